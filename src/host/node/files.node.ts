// The file area: every path arrives relative (or as `fs://…`) and is resolved
// to its real location, which must lie inside `<dir>/files` (the rules are in
// policy.node.ts).
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { AreaError, areaRelative, entryInArea, resolveInArea } from './paths.node.js';

/**
 * Folders that clearing the cache empties: `cache/` for anything a page keeps
 * only as a cache, and `thumb/`, where the chat views keep picture thumbnails.
 * Avatars (top level), the chat databases (`chat/`) and other files stay.
 */
export const CACHE_FOLDERS = ['cache', 'thumb'] as const;

export class FileArea {
  constructor(
    readonly filesDir: string,
    /** Hears every path whose content changed by other means than a download. */
    private readonly changed: (rel: string) => void,
  ) {}

  private abs(path: string): string {
    return resolveInArea(this.filesDir, path);
  }

  exists(path: string): boolean {
    try {
      return statSync(this.abs(path)).isFile();
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  md5(path: string): Promise<string> {
    const abs = this.abs(path);
    return new Promise((resolve, reject) => {
      const hash = createHash('md5');
      createReadStream(abs)
        .on('data', (c) => hash.update(c))
        .on('error', reject)
        .on('end', () => resolve(hash.digest('hex')));
    });
  }

  rename(from: string, to: string): void {
    if (!statSync(this.abs(from)).isFile()) throw new Error('rename needs a file');
    // The entries move, not what a link among them points to.
    const src = entryInArea(this.filesDir, from);
    const dst = entryInArea(this.filesDir, to);
    mkdirSync(dirname(dst), { recursive: true });
    renameSync(src, dst);
    this.changed(areaRelative(from));
    this.changed(areaRelative(to));
  }

  /** Removes a file; a missing file is no error. */
  remove(path: string): void {
    rmSync(entryInArea(this.filesDir, path), { force: true });
    this.changed(areaRelative(path));
  }

  size(path: string): number {
    return statSync(this.abs(path)).size;
  }

  write(path: string, base64: string): void {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) throw new Error('data is not base64');
    const abs = this.abs(path);
    mkdirSync(dirname(abs), { recursive: true });
    writeFileSync(abs, Buffer.from(base64, 'base64'));
    this.changed(areaRelative(path));
  }

  read(path: string): string {
    return readFileSync(this.abs(path)).toString('base64');
  }

  /** Empties the cache folders (they stay, empty). */
  clearCache(): void {
    for (const folder of CACHE_FOLDERS) {
      let abs: string;
      let names: string[];
      try {
        abs = this.abs(folder);
        names = readdirSync(abs);
      } catch (err) {
        // missing, or a link that leads out of the area: nothing of ours to clear
        if (isNotFound(err) || err instanceof AreaError) continue;
        throw err;
      }
      for (const name of names) rmSync(`${abs}/${name}`, { recursive: true, force: true });
    }
  }
}

function isNotFound(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
