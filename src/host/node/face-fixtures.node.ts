// Photos for tests that need a face: single-face crops of the pictures that
// ship with the face package, and a plain grey picture with no face at all.
// Written once into the temp folder and reused.

import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

export type SampleKind =
  /** One woman, frontal. */
  | 'face'
  /** The same woman as `face`, in another photo, head tilted. */
  | 'same'
  /** Another woman, frontal. */
  | 'other'
  /** Plain grey, no face. */
  | 'blank';

interface Crop { sample: string; x: number; y: number; w: number; h: number }

// Regions of the shipped group photos that hold exactly one face.
const CROPS: Record<Exclude<SampleKind, 'blank'>, Crop> = {
  face: { sample: 'sample3.jpg', x: 900, y: 20, w: 570, h: 700 },
  same: { sample: 'sample1.jpg', x: 1300, y: 30, w: 600, h: 530 },
  other: { sample: 'sample6.jpg', x: 1060, y: 180, w: 400, h: 520 },
};

const VERSION = 1; // bump when a crop changes, so stale files are not reused

const require = createRequire(import.meta.url);
const cache = new Map<SampleKind, string>();

/** Absolute path of a JPEG for tests; `blank` shows no face. */
export function samplePhoto(kind: SampleKind): string {
  const known = cache.get(kind);
  if (known && existsSync(known)) return known;
  const file = path.join(os.tmpdir(), `mvl-face-${kind}-v${VERSION}.jpg`);
  if (!existsSync(file)) {
    // Write aside and rename, so parallel test files never read half a picture.
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    writeFileSync(tmp, kind === 'blank' ? greyJpeg(320, 240) : cropJpeg(CROPS[kind]));
    renameSync(tmp, file);
  }
  cache.set(kind, file);
  return file;
}

/** The shipped group photos, for tests that want several faces in one picture. */
export function groupPhoto(n: 1 | 2 | 3 | 4 | 5 | 6): string {
  return path.join(samplesDir(), `sample${n}.jpg`);
}

function samplesDir(): string {
  return path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
}

function jpegJs(): typeof import('jpeg-js') {
  return require('jpeg-js') as typeof import('jpeg-js');
}

export function greyJpeg(width: number, height: number, level = 128): Buffer {
  const data = Buffer.alloc(width * height * 4, level);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return Buffer.from(jpegJs().encode({ width, height, data }, 90).data);
}

function cropJpeg(c: Crop): Buffer {
  const jpeg = jpegJs();
  const src = jpeg.decode(readFileSync(path.join(samplesDir(), c.sample)), { useTArray: true, maxMemoryUsageInMB: 1024 });
  const data = Buffer.alloc(c.w * c.h * 4);
  for (let y = 0; y < c.h; y++) {
    const from = ((c.y + y) * src.width + c.x) * 4;
    data.set(src.data.subarray(from, from + c.w * 4), y * c.w * 4);
  }
  return Buffer.from(jpeg.encode({ width: c.w, height: c.h, data }, 92).data);
}
