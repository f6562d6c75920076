// Face detection and face verification on the device, with the shipped
// detection, landmark and recognition nets running on the TensorFlow wasm
// backend. Everything is loaded from node_modules; nothing is fetched.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import type * as FaceApi from '@vladmandic/face-api';
import type * as TfCore from '@tensorflow/tfjs-core';
import type { FaceBox, FaceDetectOptions } from '../api';

export interface SecretStore {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
}

export interface NodeFace {
  detect(absPath: string, options?: FaceDetectOptions): Promise<FaceBox[]>;
  /** Keeps the descriptor of the photo's main face for `account`; false when no face is found. */
  enrol(store: SecretStore, account: string, absPath: string): Promise<boolean>;
  /** False when nothing is enrolled, no face is found, or the face is another person's. */
  verify(store: SecretStore, account: string, absPath: string): Promise<boolean>;
}

/**
 * Largest euclidean distance between two descriptors still taken as the same
 * person. Measured on the shipped sample photos: one person in two photos
 * 0.43; the closest two different people 0.51 (one of them looking down),
 * 0.56 or more for faces towards the camera.
 */
export const MATCH_DISTANCE = 0.5;

/** Detector confidence below which a candidate is not a face. */
const MIN_CONFIDENCE = 0.5;
/** Descriptor length of the recognition net. */
const DESCRIPTOR_LENGTH = 128;
/** Pictures above this many pixels are refused instead of decoded (memory). */
const MAX_MEGAPIXELS = 64;
/** Longest side the nets are shown; larger pictures are scaled down first. */
const MAX_SIDE = 2048;

export function faceSecretName(account: string): string {
  return `face:${account}`;
}

// ---------------------------------------------------------------- model

type Tf = typeof TfCore;
type Api = typeof FaceApi;

interface Engine {
  api: Api;
  tf: Tf;
  ssd: FaceApi.SsdMobilenetv1Options;
  /** Finds the face again once it is turned upright; faster than the main detector. */
  tiny: FaceApi.TinyFaceDetectorOptions;
}

const require = createRequire(import.meta.url);
let engine: Promise<Engine> | undefined;

async function loadEngine(): Promise<Engine> {
  const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(prefix: string, usePlatformFetch?: boolean): void };
  const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as Api;
  const tf = api.tf as unknown as Tf;
  // The .wasm binaries sit next to the backend's entry point.
  wasm.setWasmPaths(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + path.sep);
  // Under a DOM shim (the tests' happy-dom) the wasm loader would fetch the
  // binary over HTTP from the shim's page address; without fetch it reads the file.
  const shimFetch = typeof window !== 'undefined' ? globalThis.fetch : undefined;
  if (shimFetch) (globalThis as { fetch?: typeof fetch }).fetch = undefined;
  try {
    if (!(await tf.setBackend('wasm'))) throw new Error('face: the wasm backend did not start');
    await tf.ready();
  } finally {
    if (shimFetch) globalThis.fetch = shimFetch;
  }
  const models = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await Promise.all([
    api.nets.ssdMobilenetv1.loadFromDisk(models),
    api.nets.faceLandmark68Net.loadFromDisk(models),
    api.nets.faceRecognitionNet.loadFromDisk(models),
    api.nets.tinyFaceDetector.loadFromDisk(models),
  ]);
  return {
    api,
    tf,
    ssd: new api.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE, maxResults: 20 }),
    tiny: new api.TinyFaceDetectorOptions({ inputSize: 320, scoreThreshold: 0.3 }),
  };
}

function getEngine(): Promise<Engine> {
  if (!engine) {
    engine = loadEngine().catch((e: unknown) => {
      engine = undefined; // a later call tries again
      throw e;
    });
  }
  return engine;
}

// One picture at a time: bounds memory and keeps the backend's scopes apart.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

// ---------------------------------------------------------------- pictures

interface Picture {
  width: number;
  height: number;
  /** RGB, row by row. */
  data: Uint8Array;
  /** EXIF orientation (1: as stored). */
  orientation: number;
}

function decodePicture(bytes: Buffer): Picture {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return decodeJpeg(bytes);
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return decodePng(bytes);
  throw new Error('face: not a JPEG or PNG picture');
}

function decodeJpeg(bytes: Buffer): Picture {
  const jpeg = require('jpeg-js') as typeof import('jpeg-js');
  let img: { width: number; height: number; data: Uint8Array };
  try {
    img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 1024 });
  } catch (e) {
    throw new Error(`face: unreadable JPEG (${(e as Error).message})`);
  }
  return { width: img.width, height: img.height, data: img.data, orientation: jpegOrientation(bytes) };
}

/** The EXIF orientation tag of a JPEG, 1 when absent or unreadable. */
export function jpegOrientation(b: Uint8Array): number {
  let p = 2;
  while (p + 4 <= b.length && b[p] === 0xff) {
    const marker = b[p + 1]!;
    if (marker === 0xda || marker === 0xd9) break; // image data starts: no more headers
    const len = (b[p + 2]! << 8) | b[p + 3]!;
    if (marker === 0xe1 && len >= 16 && readAscii(b, p + 4, 6) === 'Exif\0\0') {
      return tiffOrientation(b, p + 10, Math.min(b.length, p + 2 + len));
    }
    p += 2 + len;
  }
  return 1;
}

function readAscii(b: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...b.subarray(at, at + n));
}

function tiffOrientation(b: Uint8Array, start: number, end: number): number {
  const order = readAscii(b, start, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (at: number) => (at + 2 > end ? -1 : le ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!);
  const u32 = (at: number) => (at + 4 > end ? -1 : le ? (u16(at) + u16(at + 2) * 65536) : (u16(at) * 65536 + u16(at + 2)));
  const ifd = u32(start + 4);
  if (ifd < 0) return 1;
  const count = u16(start + ifd);
  for (let i = 0; i < count; i++) {
    const entry = start + ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) {
      const v = u16(entry + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** 8- and 16-bit PNGs without interlacing: grey, RGB, palette, with or without alpha (alpha dropped). */
function decodePng(bytes: Buffer): Picture {
  let p = 8;
  let width = 0, height = 0, depth = 0, type = -1, interlace = 0;
  let palette: Buffer | undefined;
  const parts: Buffer[] = [];
  while (p + 8 <= bytes.length) {
    const len = bytes.readUInt32BE(p);
    const kind = bytes.toString('latin1', p + 4, p + 8);
    const body = bytes.subarray(p + 8, p + 8 + len);
    if (body.length < len) throw new Error('face: truncated PNG');
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0); height = body.readUInt32BE(4);
      depth = body[8]!; type = body[9]!; interlace = body[12]!;
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'IDAT') parts.push(body);
    else if (kind === 'IEND') break;
    p += 12 + len;
  }
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[type];
  if (!channels || !width || !height || interlace !== 0 || !(depth === 8 || (depth === 16 && type !== 3)) || (type === 3 && !palette)) {
    throw new Error('face: unsupported PNG');
  }
  if (width * height > MAX_MEGAPIXELS * 1e6) throw new Error('face: picture too large');
  const bpp = channels * (depth / 8);
  const stride = width * bpp;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(parts));
  } catch {
    throw new Error('face: unreadable PNG');
  }
  if (raw.length < (stride + 1) * height) throw new Error('face: truncated PNG');
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? rows[row + x - bpp]! : 0;
      const up = y > 0 ? rows[row - stride + x]! : 0;
      const c = x >= bpp && y > 0 ? rows[row - stride + x - bpp]! : 0;
      let v = raw[src + x]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += up;
      else if (filter === 3) v += (a + up) >> 1;
      else if (filter === 4) {
        const pa = Math.abs(up - c), pb = Math.abs(a - c), pc = Math.abs(a + up - 2 * c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? up : c;
      } else if (filter !== 0) throw new Error('face: unreadable PNG');
      rows[row + x] = v & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 3);
  const step = depth / 8; // 16-bit samples: keep the high byte
  for (let i = 0; i < width * height; i++) {
    const s = i * bpp;
    if (type === 3) {
      const e = rows[s]! * 3;
      data[i * 3] = palette![e] ?? 0; data[i * 3 + 1] = palette![e + 1] ?? 0; data[i * 3 + 2] = palette![e + 2] ?? 0;
    } else if (channels <= 2) {
      data[i * 3] = data[i * 3 + 1] = data[i * 3 + 2] = rows[s]!;
    } else {
      data[i * 3] = rows[s]!; data[i * 3 + 1] = rows[s + step]!; data[i * 3 + 2] = rows[s + 2 * step]!;
    }
  }
  return { width, height, data, orientation: 1 };
}

/**
 * Big camera pictures are averaged down by a whole factor before they become
 * tensors (four bytes a sample); the detector looks at 512 px anyway.
 */
function shrinkPicture(pic: Picture, maxSide = MAX_SIDE): { pic: Picture; factor: number } {
  const factor = Math.ceil(Math.max(pic.width, pic.height) / maxSide);
  if (factor <= 1) return { pic, factor: 1 };
  const width = Math.floor(pic.width / factor), height = Math.floor(pic.height / factor);
  const data = new Uint8Array(width * height * 3);
  const n = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0;
      for (let dy = 0; dy < factor; dy++) {
        let s = ((y * factor + dy) * pic.width + x * factor) * 3;
        for (let dx = 0; dx < factor; dx++, s += 3) {
          r += pic.data[s]!; g += pic.data[s + 1]!; b += pic.data[s + 2]!;
        }
      }
      const d = (y * width + x) * 3;
      data[d] = Math.round(r / n); data[d + 1] = Math.round(g / n); data[d + 2] = Math.round(b / n);
    }
  }
  return { pic: { width, height, data, orientation: pic.orientation }, factor };
}

/** The picture as an upright [height, width, 3] int32 tensor. */
function toTensor(tf: Tf, pic: Picture): TfCore.Tensor3D {
  return tf.tidy(() => {
    let t: TfCore.Tensor3D = tf.tensor3d(pic.data, [pic.height, pic.width, 3], 'int32');
    const o = pic.orientation;
    if (o >= 5) t = tf.transpose(t, [1, 0, 2]);
    if (o === 2 || o === 3 || o === 6 || o === 7) t = tf.reverse(t, 1);
    if (o === 3 || o === 4 || o === 7 || o === 8) t = tf.reverse(t, 0);
    return t;
  });
}

// ---------------------------------------------------------------- faces

type Input = FaceApi.TNetInput;
const asInput = (t: TfCore.Tensor) => t as unknown as Input;

/** The detection in picture pixels, kept inside the picture. */
function boxOf(d: FaceApi.FaceDetection, width: number, height: number, factor: number): FaceBox {
  const b = d.box;
  const x = Math.max(0, b.x), y = Math.max(0, b.y);
  const w = Math.min(width, b.x + b.width) - x, h = Math.min(height, b.y + b.height) - y;
  return { x: x * factor, y: y * factor, w: w * factor, h: h * factor, score: d.score };
}

/** The face the photo is of: the largest, the best scored among equals. */
function mainFace<T extends { detection: FaceApi.FaceDetection }>(faces: T[]): T | undefined {
  const area = (f: T) => f.detection.box.width * f.detection.box.height;
  return [...faces].sort((a, b) => area(b) - area(a) || b.detection.score - a.detection.score)[0];
}

const mean = (pts: FaceApi.Point[]) => ({
  x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
  y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
});

/**
 * Descriptor of the photo's main face, or undefined when it shows none.
 * The recognition net expects upright faces, so the face is turned until its
 * eyes are level and looked for again before it is described.
 */
async function describe(e: Engine, image: TfCore.Tensor3D): Promise<Float32Array | undefined> {
  const found = await e.api.detectAllFaces(asInput(image), e.ssd).withFaceLandmarks();
  const face = mainFace(found);
  return face && describeFace(e, image, face);
}

type Landmarked = FaceApi.WithFaceLandmarks<{ detection: FaceApi.FaceDetection }, FaceApi.FaceLandmarks68>;

async function describeFace(e: Engine, image: TfCore.Tensor3D, face: Landmarked): Promise<Float32Array> {
  const { api, tf, tiny } = e;
  const [height, width] = image.shape;
  const b = face.detection.box;
  const left = mean(face.landmarks.getLeftEye()), right = mean(face.landmarks.getRightEye());
  const angle = Math.atan2(right.y - left.y, right.x - left.x);
  const cx = b.x + b.width / 2, cy = b.y + b.height / 2, half = Math.max(b.width, b.height) * 1.2;
  const x0 = Math.max(0, Math.round(cx - half)), y0 = Math.max(0, Math.round(cy - half));
  const x1 = Math.min(width, Math.round(cx + half)), y1 = Math.min(height, Math.round(cy + half));
  const upright = tf.tidy(() => {
    const crop = tf.expandDims<TfCore.Tensor4D>(tf.cast(tf.slice(image, [y0, x0, 0], [y1 - y0, x1 - x0, 3]), 'float32'), 0);
    const turned = tf.image.rotateWithOffset(crop, angle, 0, [(cx - x0) / (x1 - x0), (cy - y0) / (y1 - y0)]);
    return tf.cast(tf.round(tf.squeeze<TfCore.Tensor3D>(turned, [0])), 'int32');
  });
  try {
    const again = await api.detectAllFaces(asInput(upright), tiny).withFaceLandmarks().withFaceDescriptors();
    // Nearest to where the face was put, in case a neighbour's face got into the crop.
    const ux = cx - x0, uy = cy - y0;
    const near = (f: (typeof again)[number]) => {
      const d = f.detection.box;
      return Math.hypot(d.x + d.width / 2 - ux, d.y + d.height / 2 - uy);
    };
    const best = again.sort((p, q) => near(p) - near(q))[0];
    if (best && near(best) < Math.max(b.width, b.height) / 2) return best.descriptor;
  } finally {
    upright.dispose();
  }
  // Lost when turned (a face seen from below, in profile): describe it as it stands.
  const [patch] = await api.extractFaceTensors(asInput(image) as unknown as FaceApi.tf.Tensor3D, [face.alignedRect]);
  try {
    return (await api.nets.faceRecognitionNet.computeFaceDescriptor(patch as unknown as Input)) as Float32Array;
  } finally {
    patch?.dispose();
  }
}

/** Runs `job` on the upright picture; `factor` is how many picture pixels one tensor pixel stands for. */
async function withImage<T>(absPath: string, job: (e: Engine, image: TfCore.Tensor3D, factor: number) => Promise<T>): Promise<T> {
  const bytes = await readFile(absPath);
  return serial(async () => {
    const e = await getEngine();
    const { pic, factor } = shrinkPicture(decodePicture(bytes));
    const image = toTensor(e.tf, pic);
    try {
      return await job(e, image, factor);
    } finally {
      image.dispose();
    }
  });
}

function parseDescriptor(text: string | undefined): number[] | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v) && v.length === DESCRIPTOR_LENGTH && v.every((n) => typeof n === 'number' && Number.isFinite(n))) return v;
  } catch {
    // a damaged entry counts as nothing enrolled
  }
  return undefined;
}

export function descriptorDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(s);
}

/** Distance between the enrolled face of `account` and the main face of the photo; undefined when either is missing. */
export async function faceDistance(store: SecretStore, account: string, absPath: string): Promise<number | undefined> {
  const enrolled = account ? parseDescriptor(store.get(faceSecretName(account))) : undefined;
  if (!enrolled) return undefined;
  const seen = await withImage(absPath, describe);
  return seen ? descriptorDistance(enrolled, seen) : undefined;
}

const nodeFace: NodeFace = {
  // The callers' detector settings (step size, edge density, scale) belong to
  // another kind of detector; this one finds its own scales.
  async detect(absPath, _options) {
    return withImage(absPath, async ({ api, ssd }, image, factor) => {
      const [height, width] = image.shape;
      const found = await api.detectAllFaces(asInput(image), ssd);
      return found.map((d) => boxOf(d, width, height, factor)).sort((a, b) => b.score - a.score);
    });
  },

  async enrol(store, account, absPath) {
    if (!account) throw new Error('face: no account to enrol');
    const descriptor = await withImage(absPath, describe);
    if (!descriptor) return false;
    store.set(faceSecretName(account), JSON.stringify(Array.from(descriptor)));
    return true;
  },

  async verify(store, account, absPath) {
    const d = await faceDistance(store, account, absPath);
    return d !== undefined && d <= MATCH_DISTANCE;
  },
};

/** The device's face service; the nets are loaded on first use, once per process. */
export function getNodeFace(): NodeFace {
  return nodeFace;
}
