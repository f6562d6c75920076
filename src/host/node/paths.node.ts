// File-area paths: relative, forward-slash paths below `<dir>/files`, optionally
// written as `fs://<relative path>`. Anything that could leave the area is refused.
import { isAbsolute, resolve, sep } from 'node:path';

const FS_PREFIX = 'fs://';

/** The relative, normalised form of a file-area path; throws for a path that leaves the area. */
export function areaRelative(path: string): string {
  if (typeof path !== 'string') throw new Error('path must be a text');
  let p = path.startsWith(FS_PREFIX) ? path.slice(FS_PREFIX.length) : path;
  if (p.includes('\0')) throw new Error('path holds a NUL character');
  if (p.includes('\\')) throw new Error('path holds a backslash');
  if (p.startsWith('/') || isAbsolute(p) || /^[A-Za-z]:/.test(p)) throw new Error('path is absolute');
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '..') throw new Error('path leaves the file area');
    if (seg === '' || seg === '.') continue;
    parts.push(seg);
  }
  if (parts.length === 0) throw new Error('path names no file');
  p = parts.join('/');
  return p;
}

/** Absolute path of a file-area path; throws for a path that leaves the area. */
export function resolveInArea(filesDir: string, path: string): string {
  const root = resolve(filesDir);
  const abs = resolve(root, areaRelative(path));
  // Belt and braces: the joined path must still lie below the area.
  if (!abs.startsWith(root + sep)) throw new Error('path leaves the file area');
  return abs;
}

/** The form handed to pages: `fs://<relative path>`. */
export function toFsPath(path: string): string {
  return FS_PREFIX + areaRelative(path);
}
