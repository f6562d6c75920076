/*
 * Runs the real face service against sample photos and checks detection, enrolment, verification
 * and tensor clean-up. One service instance is shared by all tests, and the first hook loads its
 * nets before any of them run. Helpers build awkward inputs by hand, such as sideways JPEGs and
 * PNGs with every row filter, and write them to a temp folder removed at the end. Enrolments go to
 * an in-memory store made afresh in each test, so no test depends on what another enrolled.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceDistance, faceSecretName, getNodeFace, jpegOrientation, MATCH_DISTANCE, type SecretStore } from './face.node.js';
import { groupPhoto, samplePhoto } from './face-fixtures.node.js';

const face = getNodeFace();
const ACCOUNT = '13800000000';

/**
 * Exposes the map behind the store, so a test can inspect what enrolment wrote as well as use the
 * store.
 */
function memoryStore(): SecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, get: (k) => values.get(k), set: (k, v) => void values.set(k, v) };
}

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mvl-face-test-'));
  // Loading here, under the hook's own 60-second limit, keeps that time out of the first test's
  // allowance.
  await face.detect(samplePhoto('blank')); // loads the nets
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// ---------------------------------------------------------------- picture helpers

interface Rgba { width: number; height: number; data: Uint8Array }
const jpeg = createRequire(import.meta.url)('jpeg-js') as typeof import('jpeg-js');
/**
 * Gives four bytes per pixel, RGBA, which the index arithmetic in the helpers below relies on.
 */
const decode = (file: string): Rgba => jpeg.decode(readFileSync(file), { useTArray: true });

/** Pixels turned a quarter anticlockwise: what a camera held sideways stores. */
function quarterTurnLeft(img: Rgba): Rgba {
  const { width: w, height: h } = img;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Column x becomes row w-1-x, and row y becomes column y. In a picture 3 wide and 2 high,
      // the top right pixel (2, 0) goes to index 0, the new top left, and (0, 0) goes to row 2,
      // the new bottom left.
      const to = ((w - 1 - x) * h + y) * 4;
      data.set(img.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), to);
    }
  }
  // Width and height swap with the turn.
  return { width: h, height: w, data };
}

/** A JPEG with an EXIF block holding only the orientation tag. */
function jpegWithOrientation(img: Rgba, orientation: number, littleEndian: boolean): Buffer {
  const body = Buffer.from(jpeg.encode({ ...img, data: Buffer.from(img.data) }, 90).data);
  // 26 bytes: 8 of header, 2 for the entry count, 12 for the single entry and 4 for the offset of
  // the next directory.
  const tiff = Buffer.alloc(26);
  const u16 = (v: number, at: number) => (littleEndian ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (littleEndian ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at));
  tiff.write(littleEndian ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2); u32(8, 4); // header, IFD0 at 8
  u16(1, 8); // one entry
  // Tag 0x0112 is orientation, type 3 a 16-bit number, count 1. A short value sits at the start of
  // its four-byte field in both byte orders, so it is written as 16 bits at 18 and the two bytes
  // after it stay zero.
  u16(0x0112, 10); u16(3, 12); u32(1, 14); u16(orientation, 18);
  u32(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // A JPEG segment length counts its own two bytes but not the marker: 6 for the Exif prefix, 26
  // for the TIFF part and 2 make 34.
  app1.writeUInt16BE(payload.length + 2, 2);
  // The segment goes straight after the two-byte start marker, ahead of everything the encoder
  // wrote.
  return Buffer.concat([body.subarray(0, 2), app1, payload, body.subarray(2)]);
}

/** An RGB PNG whose rows cycle through all five filter types, so each is decoded. */
function png(img: Rgba): Buffer {
  const { width: w, height: h } = img;
  const stride = w * 3;
  const rgb = Buffer.alloc(stride * h);
  // Drops the alpha byte, since the PNG is written as plain RGB.
  for (let i = 0; i < w * h; i++) rgb.set(img.data.subarray(i * 4, i * 4 + 3), i * 3);
  // One extra byte per row holds the number of that row's filter.
  const raw = Buffer.alloc((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    // Row 0 is unfiltered, row 1 uses Sub, row 2 Up, row 3 Average and row 4 Paeth, then the cycle
    // repeats.
    const f = y % 5;
    raw[y * (stride + 1)] = f;
    for (let x = 0; x < stride; x++) {
      const v = rgb[y * stride + x]!;
      // a is the same channel one pixel to the left, b the byte above and c the one above left.
      // Neighbours outside the picture count as 0, as the format demands.
      const a = x >= 3 ? rgb[y * stride + x - 3]! : 0;
      const b = y > 0 ? rgb[(y - 1) * stride + x]! : 0;
      const c = x >= 3 && y > 0 ? rgb[(y - 1) * stride + x - 3]! : 0;
      // Distances from the Paeth estimate a + b - c to each neighbour, simplified. With a = 10, b
      // = 20 and c = 12 they are 8, 2 and 6, so b is the prediction. Ties go to a, then b; another
      // order would not match a decoder.
      const pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][f]!;
      // The difference is stored modulo 256: 5 - 20 = -15 becomes 241, and the decoder's addition
      // wraps back to 5.
      raw[y * (stride + 1) + 1 + x] = (v - pred) & 0xff;
    }
  }
  const chunk = (kind: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    // The checksum covers the chunk's type and data but not its length, so those two are joined
    // first.
    const typed = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const ihdr = Buffer.alloc(13);
  // Eight bits per channel and colour type 2, which is RGB. The last three bytes stay zero:
  // standard compression, standard filtering, no interlacing.
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

// ---------------------------------------------------------------- detection

describe('detect', () => {
  it.each([
    ['face', 1],
    ['same', 1],
    ['other', 1],
    ['blank', 0],
  ] as const)('finds the faces of the %s photo (%i)', async (kind, count) => {
    const file = samplePhoto(kind);
    const { width, height } = decode(file);
    const boxes = await face.detect(file, { stepSize: 1.2, edgesDensity: 0.1, initialScale: 0.5 });
    expect(boxes).toHaveLength(count);
    for (const b of boxes) {
      expect(b.score).toBeGreaterThan(0.5);
      // For the 570-pixel-wide `face` crop the box must be wider than 114 pixels.
      expect(b.w).toBeGreaterThan(width / 5); // a close-up, not a speck
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.y).toBeGreaterThanOrEqual(0);
      // Together with the two checks above, this holds the whole box inside the picture.
      expect(b.x + b.w).toBeLessThanOrEqual(width);
      expect(b.y + b.h).toBeLessThanOrEqual(height);
    }
  });

  it('reports every face of a group photo, best first', async () => {
    const boxes = await face.detect(groupPhoto(1));
    expect(boxes).toHaveLength(3);
    // `sort` works in place, so a copy is sorted and compared with the order the service gave.
    expect(boxes.map((b) => b.score)).toEqual([...boxes.map((b) => b.score)].sort((a, b) => b - a));
  });

  it('turns a sideways photo upright by its EXIF orientation', async () => {
    const upright = decode(samplePhoto('face'));
    const [expected] = await face.detect(samplePhoto('face'));
    // Stored turned left; orientation 6 asks for a quarter turn right to show it.
    for (const littleEndian of [true, false]) {
      const file = write(`sideways-${littleEndian}.jpg`, jpegWithOrientation(quarterTurnLeft(upright), 6, littleEndian));
      // Checks the orientation reader by itself, so a parsing mistake shows up apart from a
      // turning mistake.
      expect(jpegOrientation(readFileSync(file))).toBe(6);
      const boxes = await face.detect(file);
      expect(boxes).toHaveLength(1);
      // Same place as in the upright photo, in shown (upright) pixels.
      expect(Math.abs(boxes[0]!.x - expected!.x)).toBeLessThan(12);
      // A few pixels of slack are needed because the turned picture has been through JPEG
      // compression again.
      expect(Math.abs(boxes[0]!.y - expected!.y)).toBeLessThan(12);
    }
  });

  it('reads PNG pictures', async () => {
    const file = write('face.png', png(decode(samplePhoto('face'))));
    const [fromJpeg] = await face.detect(samplePhoto('face'));
    const boxes = await face.detect(file);
    expect(boxes).toHaveLength(1);
    // PNG is lossless, so the detector gets the same colours as from the JPEG and the tolerance is
    // tighter than for the recompressed photo above.
    expect(Math.abs(boxes[0]!.x - fromJpeg!.x)).toBeLessThan(6);
  });

  it('gives boxes in the pixels of a picture too big to be examined whole', async () => {
    const small = decode(samplePhoto('face'));
    const k = 4; // 2280 x 2800: scaled down before detection
    const big = { width: small.width * k, height: small.height * k, data: new Uint8Array(small.width * small.height * k * k * 4) };
    for (let y = 0; y < big.height; y++) {
      for (let x = 0; x < big.width; x++) {
        // Every source pixel becomes a 4 by 4 block: columns 4 to 7 of the big picture all read
        // source column 1.
        const from = (Math.floor(y / k) * small.width + Math.floor(x / k)) * 4;
        big.data.set(small.data.subarray(from, from + 4), (y * big.width + x) * 4);
      }
    }
    const file = write('big.jpg', Buffer.from(jpeg.encode({ ...big, data: Buffer.from(big.data) }, 80).data));
    const [expected] = await face.detect(samplePhoto('face'));
    const boxes = await face.detect(file);
    expect(boxes).toHaveLength(1);
    for (const key of ['x', 'y', 'w', 'h'] as const) {
      // Expected values are scaled by 4 and so is the slack, to 48 pixels. Boxes left in the
      // reduced picture's pixels would miss by far more.
      expect(Math.abs(boxes[0]![key] - expected![key] * k), key).toBeLessThan(12 * k);
    }
  });

  // The files are given as functions because `dir` is set only in `beforeAll`, after this table
  // has been evaluated.
  it.each([
    ['a missing file', () => path.join(dir, 'nothing.jpg')],
    ['a file that is no picture', () => write('note.jpg', Buffer.from('not a picture at all'))],
    ['a cut-off JPEG', () => write('cut.jpg', readFileSync(samplePhoto('face')).subarray(0, 400))],
  ])('rejects %s', async (_name, file) => {
    // An unreadable picture must reject, which keeps it distinct from the empty list a faceless
    // photo gives.
    await expect(face.detect(file())).rejects.toThrow();
  });
});

// ---------------------------------------------------------------- enrolment and verification

describe('enrol and verify', () => {
  it('accepts the enrolled person and nobody else', async () => {
    const store = memoryStore();
    expect(await face.enrol(store, ACCOUNT, samplePhoto('face'))).toBe(true);
    // The stored form is a JSON list of 128 numbers, the face's descriptor.
    const saved: unknown = JSON.parse(store.values.get(faceSecretName(ACCOUNT))!);
    expect(saved).toHaveLength(128);
    expect((saved as unknown[]).every((n) => typeof n === 'number')).toBe(true);

    const cases = [
      ['face', true],
      ['same', true],
      ['other', false],
      ['blank', false],
    ] as const;
    for (const [kind, expected] of cases) {
      // The kind is passed as the message, so a failure names the photo concerned.
      expect(await face.verify(store, ACCOUNT, samplePhoto(kind)), kind).toBe(expected);
    }
    // The margin either side of the threshold, so a small drift does not flip these.
    expect(await faceDistance(store, ACCOUNT, samplePhoto('same'))).toBeLessThan(MATCH_DISTANCE - 0.03);
    // Asserting the distance itself, well beyond the threshold, catches drift that the yes-or-no
    // checks above would hide.
    expect(await faceDistance(store, ACCOUNT, samplePhoto('other'))).toBeGreaterThan(MATCH_DISTANCE + 0.2);
    // The main face of a group photo is its largest.
    expect(await face.verify(store, ACCOUNT, groupPhoto(3))).toBe(true);
    // The counterpart: the group's main face is someone else, so verification must fail.
    expect(await face.verify(store, ACCOUNT, groupPhoto(6))).toBe(false);
  });

  it('verifies a PNG of the face enrolled from a JPEG', async () => {
    const store = memoryStore();
    await face.enrol(store, ACCOUNT, samplePhoto('face'));
    expect(await face.verify(store, ACCOUNT, write('verify.png', png(decode(samplePhoto('face')))))).toBe(true);
  });

  it('fails with nothing enrolled, without reading the photo', async () => {
    const store = memoryStore();
    expect(await face.verify(store, ACCOUNT, samplePhoto('face'))).toBe(false);
    // An unreadable photo normally rejects, so a plain false here shows that the missing enrolment
    // is noticed first.
    expect(await face.verify(store, ACCOUNT, path.join(dir, 'missing.jpg'))).toBe(false);
    // Verifying with an empty account answers false, whereas enrolling with one rejects, as a
    // later test checks.
    expect(await face.verify(store, '', samplePhoto('face'))).toBe(false);
  });

  it('enrols nothing from a photo without a face', async () => {
    const store = memoryStore();
    expect(await face.enrol(store, ACCOUNT, samplePhoto('blank'))).toBe(false);
    // The store must stay untouched, not merely receive an empty entry.
    expect(store.values.size).toBe(0);
  });

  it('keeps each account to its own face, the latest enrolment winning', async () => {
    const store = memoryStore();
    await face.enrol(store, ACCOUNT, samplePhoto('face'));
    await face.enrol(store, '13900000000', samplePhoto('other'));
    // The face is enrolled in this same store, but under the first account, so a match here would
    // mean the accounts are mixed up.
    expect(await face.verify(store, '13900000000', samplePhoto('face'))).toBe(false);
    expect(await face.verify(store, '13900000000', samplePhoto('other'))).toBe(true);
    expect(await face.verify(store, ACCOUNT, samplePhoto('face'))).toBe(true);

    // Enrolling again replaces the earlier descriptor, so the first face no longer passes.
    await face.enrol(store, ACCOUNT, samplePhoto('other'));
    expect(await face.verify(store, ACCOUNT, samplePhoto('face'))).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['too short', JSON.stringify([0.1, 0.2])],
    ['not numbers', JSON.stringify(Array(128).fill('x'))],
  ])('treats a damaged enrolment (%s) as none', async (_name, value) => {
    const store = memoryStore();
    // Written directly under the service's own key, bypassing `enrol`, which would not produce
    // such values.
    store.set(faceSecretName(ACCOUNT), value);
    expect(await face.verify(store, ACCOUNT, samplePhoto('face'))).toBe(false);
  });

  it('refuses to enrol without an account', async () => {
    await expect(face.enrol(memoryStore(), '', samplePhoto('face'))).rejects.toThrow();
  });

  it('fails closed on an unreadable photo', async () => {
    const store = memoryStore();
    await face.enrol(store, ACCOUNT, samplePhoto('face'));
    // The bytes open with the JPEG start marker but hold no picture. With an enrolment present the
    // photo has to be read, and the failure must surface as a rejection, never as a match.
    await expect(face.verify(store, ACCOUNT, write('junk.jpg', Buffer.from([0xff, 0xd8, 1, 2, 3])))).rejects.toThrow();
  });
});

// ---------------------------------------------------------------- one model, many callers

describe('shared model', () => {
  // The tensor count means something only if this is the same module instance the service runs on.
  const tf = (createRequire(import.meta.url)('@vladmandic/face-api/dist/face-api.node-wasm.js') as {
    tf: { memory(): { numTensors: number } };
  }).tf;

  it('answers overlapping calls as it answers them one by one, and frees every tensor', async () => {
    const store = memoryStore();
    await face.enrol(store, ACCOUNT, samplePhoto('face'));
    // Taken after the nets are loaded and one enrolment is done, so their lasting tensors belong
    // to the baseline.
    const before = tf.memory().numTensors;
    // All six calls start before any is awaited. `Promise.all` keeps their order, so each result
    // can be matched to its call.
    const results = await Promise.all([
      face.detect(samplePhoto('face')).then((b) => b.length),
      face.verify(store, ACCOUNT, samplePhoto('same')),
      face.detect(samplePhoto('blank')).then((b) => b.length),
      face.verify(store, ACCOUNT, samplePhoto('other')),
      face.detect(path.join(dir, 'gone.jpg')).catch(() => 'error'),
      face.verify(store, ACCOUNT, samplePhoto('face')),
    ]);
    // The failing fifth call must not upset the one queued after it.
    expect(results).toEqual([1, true, 0, false, 'error', true]);
    // Equality also covers the calls that found no face or failed, whose tensors must be released
    // as well.
    expect(tf.memory().numTensors).toBe(before);
  });
});
