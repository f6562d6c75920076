// The host sits below the pages and their shared helpers: nothing under
// src/host reaches up into src/core. What the host needs of them is its own
// or handed in by the app.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const HOST = dirname(fileURLToPath(import.meta.url));
const CORE = resolve(HOST, '..', 'core');

/** Module names of static imports and re-exports, dynamic imports and requires. */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)(['"])([^'"\n]+)\1/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(m?[jt]sx?)$/.test(e.name) ? [p] : [];
  });
}

function upwardImports(file: string, text: string): string[] {
  return [...text.matchAll(SPECIFIER)]
    .map((m) => m[2]!)
    .filter((spec) => spec.startsWith('.') && `${resolve(dirname(file), spec)}${sep}`.startsWith(`${CORE}${sep}`));
}

it('finds an import into core however it is written', () => {
  const file = join(HOST, 'ui', 'x.ts');
  const text = [
    "import { a } from '../../core/emoji';",
    "import t from \"../../core/emoji-table.json\";",
    "export { b } from '../../core';",
    "const c = await import('../../core/settings');",
    "import '../../core/side';",
    "import { d } from '../api';",
    "import { e } from '../../corex/y';",
  ].join('\n');
  expect(upwardImports(file, text)).toEqual(['../../core/emoji', '../../core/emoji-table.json', '../../core', '../../core/settings', '../../core/side']);
});

it('has no module under src/host that imports from src/core', () => {
  const found = sources(HOST).flatMap((f) => upwardImports(f, readFileSync(f, 'utf8')).map((s) => `${relative(HOST, f)}: ${s}`));
  expect(found).toEqual([]);
});
