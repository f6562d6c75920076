// Thumbnails of uploaded chat pictures.
import jpeg from 'jpeg-js';

/** The chat views show a thumbnail 80 high and at most 120 wide; twice that stays sharp on dense screens. */
export const THUMB_WIDTH = 240;
export const THUMB_HEIGHT = 160;

/** Size of a JPEG the server decodes at most (a 10 MB upload is far below it). */
const MAX_MEGAPIXELS = 64;

/**
 * A JPEG that fits in THUMB_WIDTH x THUMB_HEIGHT, its aspect kept. A picture
 * that already fits is its own thumbnail; undefined when it cannot be decoded.
 */
export function thumbnail(data: Buffer): Buffer | undefined {
  let img: { width: number; height: number; data: Uint8Array };
  try {
    img = jpeg.decode(data, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 1024 });
  } catch {
    return undefined;
  }
  const { width: w, height: h } = img;
  if (w <= 0 || h <= 0) return undefined;
  const scale = Math.min(THUMB_WIDTH / w, THUMB_HEIGHT / h);
  if (scale >= 1) return data;
  const tw = Math.max(1, Math.round(w * scale));
  const th = Math.max(1, Math.round(h * scale));
  const out = Buffer.alloc(tw * th * 4);
  // Each target pixel is the mean of the source pixels its box covers.
  for (let y = 0; y < th; y++) {
    const y0 = Math.floor((y * h) / th), y1 = Math.max(y0 + 1, Math.floor(((y + 1) * h) / th));
    for (let x = 0; x < tw; x++) {
      const x0 = Math.floor((x * w) / tw), x1 = Math.max(x0 + 1, Math.floor(((x + 1) * w) / tw));
      let r = 0, g = 0, b = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * w + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += img.data[i];
          g += img.data[i + 1];
          b += img.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * tw + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data: out, width: tw, height: th }, 80).data);
}
