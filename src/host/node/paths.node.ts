// File-area paths: relative, forward-slash paths below `<dir>/files`, optionally
// written as `fs://<relative path>`. Anything that could leave the area is refused,
// by its spelling and by where it really leads: a link planted in the area is
// followed only as far as the area goes.
import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

const FS_PREFIX = 'fs://';

/** A path that names something outside the file area, by its spelling or by a link. */
export class AreaError extends Error {}

/** The relative, normalised form of a file-area path; throws for a path that leaves the area. */
export function areaRelative(path: string): string {
  if (typeof path !== 'string') throw new Error('path must be a text');
  let p = path.startsWith(FS_PREFIX) ? path.slice(FS_PREFIX.length) : path;
  if (p.includes('\0')) throw new Error('path holds a NUL character');
  if (p.includes('\\')) throw new Error('path holds a backslash');
  if (p.startsWith('/') || isAbsolute(p) || /^[A-Za-z]:/.test(p)) throw new AreaError('path is absolute');
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '..') throw new AreaError('path leaves the file area');
    if (seg === '' || seg === '.') continue;
    parts.push(seg);
  }
  if (parts.length === 0) throw new Error('path names no file');
  p = parts.join('/');
  return p;
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Where an absolute path really leads: the real location of its deepest
 * existing part, with the parts that do not exist yet after it. A link whose
 * target is missing is refused, since writing through it would create the
 * target wherever it points.
 */
function realLocation(abs: string): string {
  const rest: string[] = [];
  let probe = abs;
  for (;;) {
    try {
      return join(realpathSync.native(probe), ...rest.reverse());
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    let dangling = false;
    try {
      dangling = lstatSync(probe).isSymbolicLink();
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    if (dangling) throw new AreaError('path leads through a broken link');
    const up = dirname(probe);
    if (up === probe) return abs;
    rest.push(basename(probe));
    probe = up;
  }
}

function below(root: string, abs: string): boolean {
  return abs.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Absolute, real path of a file-area path: links are followed, and where they
 * lead must still lie below the area. Throws for a path that leaves the area.
 */
export function resolveInArea(filesDir: string, path: string): string {
  return realBelow(filesDir, areaRelative(path));
}

/** The real location of a path below the area's folder (an absolute path, or one relative to the area). */
export function realBelow(filesDir: string, path: string): string {
  const root = realLocation(resolve(filesDir));
  const abs = realLocation(resolve(root, path));
  if (!below(root, abs)) throw new AreaError('path leaves the file area');
  return abs;
}

/**
 * The entry itself a path names, for removing or renaming it: its folder is
 * resolved as `resolveInArea` does, its last part is not followed (removing a
 * link removes the link, not what it points to).
 */
export function entryInArea(filesDir: string, path: string): string {
  const rel = areaRelative(path);
  const slash = rel.lastIndexOf('/');
  const name = rel.slice(slash + 1);
  const folder = slash < 0 ? realLocation(resolve(filesDir)) : resolveInArea(filesDir, rel.slice(0, slash));
  return join(folder, name);
}

/** The form handed to pages: `fs://<relative path>`. */
export function toFsPath(path: string): string {
  return FS_PREFIX + areaRelative(path);
}
