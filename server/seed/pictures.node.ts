// Pictures of the seed: JPEG photos with a little structure, so that they
// compress and scale like real ones, each distinct by its tint.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

/** A width x height JPEG: a tinted gradient with soft bands. */
export function seedPicture(rgb: readonly [number, number, number], width = 320, height = 240): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 0.55 + 0.35 * (x / width) + 0.1 * Math.sin((x + 2 * y) / 9);
      const i = (y * width + x) * 4;
      data[i] = Math.min(255, Math.round(rgb[0] * shade));
      data[i + 1] = Math.min(255, Math.round(rgb[1] * shade));
      data[i + 2] = Math.min(255, Math.round(rgb[2] * (1.1 - 0.3 * (y / height))));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

/** The picture file name: an optional prefix, the MD5 of the bytes and ".jpg". */
export function pictureName(prefix: string, bytes: Buffer): string {
  return prefix + createHash('md5').update(bytes).digest('hex') + '.jpg';
}

/** Writes a seeded file under `filesDir/folder`. */
export function writeSeedFile(filesDir: string, folder: string, name: string, bytes: Buffer): void {
  mkdirSync(join(filesDir, folder), { recursive: true });
  writeFileSync(join(filesDir, folder, name), bytes);
}
