/*
 * Checks the picture files kept under PUBLIC_DIR, the emoji table and the GIF encoder. Two helpers
 * work on raw bytes without calling the tested module: one reads a picture's size from its header,
 * the other undoes the LZW packing, so an encoder error cannot cancel itself out. The picture and
 * table checks read files from disk and need the generated output in place, while the GIF checks
 * build their data in memory.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EMOJI, EMOJI_TABLE_FILE, PICTURES, PUBLIC_DIR, emojiTable, encodeGif, lzw } from './icons.node.js';

/** Width and height from a PNG, JPEG or GIF header. */
function dimensions(b: Buffer): [number, number] {
  // A PNG signature has its letters at bytes 1 to 3, and IHDR comes first, so width and height sit
  // at fixed big-endian offsets.
  if (b.subarray(1, 4).toString('latin1') === 'PNG') return [b.readUInt32BE(16), b.readUInt32BE(20)];
  if (b.subarray(0, 6).toString('latin1') === 'GIF89a') return [b.readUInt16LE(6), b.readUInt16LE(8)];
  if (b[0] === 0xff && b[1] === 0xd8) {
    // Starts after the two-byte start marker and hops from segment to segment. A segment's length
    // counts its own two bytes but not the marker's, hence the step of 2 + len.
    let i = 2;
    while (i < b.length) {
      const marker = b[i + 1];
      const len = b.readUInt16BE(i + 2);
      // The frame header holds precision, then height at +5, then width at +7, so the reads are
      // swapped to return width first.
      if (marker >= 0xc0 && marker <= 0xc3) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
      i += 2 + len;
    }
  }
  throw new Error('unknown picture format');
}

/** A plain GIF LZW decoder, written the way decoders read the stream. */
function unlzw(data: Uint8Array, minCodeSize: number, count: number): Uint8Array {
  // With minCodeSize 8, clear is 256, eoi is 257 and codes start 9 bits wide.
  const clear = 1 << minCodeSize, eoi = clear + 1;
  const out = new Uint8Array(count);
  let pos = 0, bitPos = 0, size = minCodeSize + 1;
  let dict: number[][] = [];
  // The empty slots for clear and eoi keep dict.length equal to the next free code, so the first
  // learned entry lands at 258.
  const reset = () => { dict = []; for (let i = 0; i < clear; i++) dict[i] = [i]; dict[clear] = []; dict[eoi] = []; size = minCodeSize + 1; };
  const read = () => {
    let code = 0;
    // Bits are packed lowest first: bitPos 9 is bit 1 of byte 1.
    for (let i = 0; i < size; i++, bitPos++) code |= ((data[bitPos >> 3] >> (bitPos & 7)) & 1) << i;
    return code;
  };
  reset();
  let prev: number[] | null = null;
  for (;;) {
    const code = read();
    // Dropping prev stops the first code after a clear from adding an entry.
    if (code === clear) { reset(); prev = null; continue; }
    if (code === eoi) break;
    let entry: number[];
    // The encoder may use a code one step before the decoder has stored it. After a clear, codes 7
    // and 258 decode to 7, then 7 7.
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && prev) entry = [...prev, prev[0]];
    else throw new Error(`bad code ${code}`);
    for (const v of entry) out[pos++] = v;
    if (prev) {
      dict.push([...prev, entry[0]]);
      // Nine-bit codes end when the table reaches 512 entries; the width stays at 12 until a
      // clear.
      if (dict.length === 1 << size && size < 12) size++;
    }
    prev = entry;
  }
  // Writes past the end of a typed array are ignored, so only pos reveals surplus output.
  expect(pos).toBe(count);
  return out;
}

describe('package pictures', () => {
  it('lists each file once, only in the package folders, with a known format', () => {
    const files = PICTURES.map((p) => p.file);
    expect(new Set(files).size).toBe(files.length);
    for (const f of files) expect(f).toMatch(/^(icon|image|res)\/[A-Za-z0-9_/-]+\.(png|jpg|gif)$/);
  });

  it('has every generated file committed at its manifest size', () => {
    // Collecting the absent names first reports them together, before a read can throw on one.
    const missing = PICTURES.filter((p) => !existsSync(join(PUBLIC_DIR, p.file))).map((p) => p.file);
    expect(missing, 'run npm run icons').toEqual([]);
    for (const p of PICTURES) expect([p.file, ...dimensions(readFileSync(join(PUBLIC_DIR, p.file)))]).toEqual([p.file, ...p.size]);
  });

  it('keeps the star sprite rows where the rating control looks for them', () => {
    const img = jpeg.decode(readFileSync(join(PUBLIC_DIR, 'image/comment/stars.jpg')), { useTArray: true });
    // mean colour of the star pixels (anything not near white) in a band of rows
    const band = (from: number, to: number) => {
      let n = 0, rs = 0, gs = 0, bs = 0;
      for (let y = from; y < to; y++)
        for (let x = 0; x < img.width; x++) {
          const i = (y * img.width + x) * 4;
          const [r, g, b] = [img.data[i], img.data[i + 1], img.data[i + 2]];
          // White sums to 765, so anything above 700 counts as background.
          if (r + g + b > 700) continue;
          n++; rs += r; gs += g; bs += b;
        }
      return { n, r: rs / n, g: gs / n, b: bs / n };
    };
    const empty = band(0, 24), happy = band(25, 48), lit = band(48, 72), full = band(72, 96);
    for (const b of [empty, happy, lit, full]) expect(b.n).toBeGreaterThan(500);
    expect(Math.abs(empty.r - empty.b)).toBeLessThan(20); // grey
    expect(happy.r - happy.b).toBeGreaterThan(150); // orange
    expect(lit.g).toBeGreaterThan(happy.g); // yellow is lighter in green than orange
    expect(full.g).toBeLessThan(120); // red
    expect(band(24, 25).n).toBe(0); // nothing bleeds into the gap above the smiling row
  });
});

describe('emoji table', () => {
  it('maps 105 distinct tags to Expression_1 … Expression_105 and matches the committed table', () => {
    const table = emojiTable();
    expect(table).toHaveLength(105);
    expect(table.map((e) => e.name)).toEqual(Array.from({ length: 105 }, (_, i) => `Expression_${i + 1}`));
    expect(new Set(table.map((e) => e.text)).size).toBe(105);
    // a tag must survive the emoji rule's scan: one bracket pair, one line
    for (const { text } of table) expect(text).toMatch(/^\[[^[\]\r\n\u2028\u2029]+\]$/);
    expect(JSON.parse(readFileSync(EMOJI_TABLE_FILE, 'utf8'))).toEqual(table);
    expect(EMOJI).toHaveLength(105);
  });

  it('gives every emoji its own picture', () => {
    const seen = new Map<string, string>();
    for (let i = 1; i <= 105; i++) {
      const bytes = readFileSync(join(PUBLIC_DIR, `image/emotion/Expression_${i}.png`)).toString('base64');
      // Base64 text serves as the key because a Map compares buffers by identity, not by content.
      expect(seen.get(bytes), `Expression_${i}`).toBeUndefined();
      seen.set(bytes, `Expression_${i}`);
    }
  });
});

describe('GIF encoder', () => {
  it.each([
    ['empty run of one colour', 5000, () => 7],
    ['noise that fills the code table several times', 40000, (i: number) => (i * 2654435761) >>> 24],
    ['short stripes', 3000, (i: number) => (i >> 3) & 3],
  ])('LZW round trip: %s', (_, n, f) => {
    const src = Uint8Array.from({ length: n }, (_, i) => f(i));
    expect(unlzw(lzw(src, 8), 8, n)).toEqual(src);
  });

  it('writes frames with a transparent index and a loop block only when animated', () => {
    const frame = new Uint8Array(4 * 4 * 4).fill(255);
    frame[3] = 0; // first pixel transparent
    const one = Buffer.from(encodeGif([frame], 4, 4));
    expect(one.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(one.includes(Buffer.from('NETSCAPE2.0'))).toBe(false);
    expect(one[one.length - 1]).toBe(0x3b);
    const two = Buffer.from(encodeGif([frame, frame], 4, 4));
    expect(two.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    // image data of the first frame: transparent index 0 first, then the one colour
    const start = one.indexOf(0x2c) + 10; // image descriptor, then the LZW code size
    expect(one[start]).toBe(8);
    // Sixteen pixels need at most a few dozen bytes, so a single length-prefixed block holds them.
    const len = one[start + 1];
    const idx = unlzw(one.subarray(start + 2, start + 2 + len), 8, 16);
    expect(idx[0]).toBe(0);
    expect(new Set(idx.subarray(1))).toEqual(new Set([1]));
  });
});
