// The avatar cache: an avatar is a file at the top of the file area under the
// name the server gives; a missing one is downloaded, an empty download means
// the user has no avatar.
import type { FileArea, HttpClient } from '../host/api';
import { isSafeName } from './pictures';
import { avatarDownloadUrl, businessHost } from './settings';

/** The main window's stock avatar. */
export const STOCK_AVATAR = 'icon/photo.png';

/** File-area path of a cached avatar. */
export function avatarPath(fileName: string): string {
  return `fs://${fileName}`;
}

/**
 * - `none`: no file name given; the caller keeps what it shows.
 * - `stock`: the server has no avatar, or the name is not a safe file name.
 * - `cached` / `downloaded`: `path` is the local file.
 * - `failed`: the download failed; the caller keeps what it shows.
 */
export type AvatarResult =
  | { kind: 'none' }
  | { kind: 'stock'; path: string }
  | { kind: 'cached'; path: string }
  | { kind: 'downloaded'; path: string }
  | { kind: 'failed' };

export interface AvatarServices {
  files: Pick<FileArea, 'exists' | 'size' | 'remove'>;
  http: Pick<HttpClient, 'download'>;
  log(...parts: unknown[]): void;
}

/**
 * The cached avatar file of that name, or undefined when it is not cached (or
 * the name is unsafe). An empty file counts as not cached.
 */
export async function cachedAvatar(services: Pick<AvatarServices, 'files' | 'log'>, fileName: string): Promise<string | undefined> {
  if (!isSafeName(fileName)) return undefined;
  try {
    if (!(await services.files.exists(fileName))) return undefined;
    if ((await services.files.size(fileName)) === 0) return undefined;
    return avatarPath(fileName);
  } catch (e) {
    services.log('avatar cache', fileName, String(e));
    return undefined;
  }
}

/**
 * Shows an avatar the cache's way: the cached file when it is there, otherwise
 * a download from `UserAvatarDownloader` of the host `serverFlag` selects.
 * A completed download of zero bytes gives the stock picture (and its empty
 * file is removed, so it does not pass for a cached avatar later).
 * `download: false` only looks in the cache (a miss then gives the stock picture).
 */
export async function loadAvatar(
  services: AvatarServices,
  serverHosts: readonly [string, string],
  serverFlag: string | number | null | undefined,
  ownerUid: string,
  fileName: string,
  options: { stock?: string; download?: boolean; onProgress?: (percent: number) => void } = {},
): Promise<AvatarResult> {
  const stock = options.stock ?? STOCK_AVATAR;
  if (fileName === '') return { kind: 'none' };
  if (!isSafeName(fileName)) {
    services.log('avatar name refused', JSON.stringify(fileName));
    return { kind: 'stock', path: stock };
  }
  const cached = await cachedAvatar(services, fileName);
  if (cached) return { kind: 'cached', path: cached };
  if (options.download === false) return { kind: 'stock', path: stock };
  const url = avatarDownloadUrl(businessHost(serverHosts, serverFlag), ownerUid, fileName);
  try {
    const done = await services.http.download(
      { url, savePath: fileName, cache: true, allowResume: true },
      (p) => {
        if (p.state === 0) options.onProgress?.(p.percent);
      },
    );
    if (done.state !== 1) {
      services.log('avatar download failed', fileName);
      return { kind: 'failed' };
    }
    if (done.fileSize === 0) {
      await services.files.remove(fileName).catch(() => undefined);
      return { kind: 'stock', path: stock };
    }
    return { kind: 'downloaded', path: avatarPath(fileName) };
  } catch (e) {
    services.log('avatar download failed', fileName, String(e));
    return { kind: 'failed' };
  }
}
