// Makes public/music/1.mp3: the music corner's tune, a pentatonic melody over
// soft chords, one phrase per lyric line on the timing of src/nearby/song.ts.
// Run: npx tsx scripts/music.node.ts (the output is committed; run again only
// when the tune or the timing changes).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LINE_SECONDS, SUNG_LINES, SUNG_START } from '../src/nearby/song';

interface Encoder {
  encodeBuffer(samples: Int16Array): Int8Array;
  flush(): Int8Array;
}
// The package's module entry misses a shared definition; its one-file build is
// whole. Its encoder picks a lower (MPEG-2) rate for low bit rates on its own:
// keep the input rate, so that the file is MPEG-1 Layer III.
const KEEP_RATE = 'gfp.in_samplerate = samplerate;';
const source = readFileSync(createRequire(import.meta.url).resolve('lamejs/lame.all.js'), 'utf8');
if (!source.includes(KEEP_RATE)) throw new Error('unexpected lamejs build');
const bundle = source.replace(KEEP_RATE, `${KEEP_RATE} gfp.out_samplerate = samplerate;`);
const lamejs = new Function(`${bundle}\nreturn lamejs;`)() as { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Encoder };

const RATE = 32000; // an MPEG-1 rate
const KBPS = 32;
const BEAT = LINE_SECONDS / 8; // 8 beats a line: 96 bpm
const END = SUNG_START + SUNG_LINES.length * LINE_SECONDS + 3;

const out = new Float32Array(Math.ceil(END * RATE));

// Scale degrees of C major pentatonic from C4 upwards.
const PENTA = [0, 2, 4, 7, 9];
function midiOf(degree: number): number {
  const octave = Math.floor(degree / 5);
  return 60 + 12 * octave + PENTA[((degree % 5) + 5) % 5];
}
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** A soft tone: sine with a little second and third harmonic, quick attack, exponential decay. */
function tone(start: number, seconds: number, freq: number, gain: number): void {
  const from = Math.floor(start * RATE);
  const n = Math.floor(seconds * RATE);
  for (let i = 0; i < n && from + i < out.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.015);
    const release = Math.min(1, (n - i) / (0.04 * RATE));
    const env = attack * release * Math.exp(-t * 2.2);
    const w = 2 * Math.PI * freq * t;
    out[from + i] += gain * env * (Math.sin(w) + 0.25 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w));
  }
}

// Chord roots by bar (a bar is one lyric line): I vi IV V.
const CHORDS = [
  [48, 52, 55],
  [45, 48, 52],
  [41, 45, 48],
  [43, 47, 50],
];

// Phrases of 8 beats: [scale degree, beats]; a verse pair and a chorus pair.
const PHRASES: [number, number][][] = [
  [[2, 1], [3, 1], [4, 1], [3, 1], [2, 2], [1, 2]],
  [[1, 1], [2, 1], [3, 2], [2, 1], [1, 1], [0, 2]],
  [[4, 1], [5, 1], [6, 2], [5, 1], [4, 1], [3, 2]],
  [[3, 1], [2, 1], [1, 1], [2, 1], [0, 4]],
];

function bar(start: number, chord: number[], phrase: [number, number][] | undefined): void {
  tone(start, BEAT * 4, hz(chord[0] - 12), 0.16);
  tone(start + BEAT * 4, BEAT * 4, hz(chord[0] - 12), 0.12);
  for (let b = 0; b < 8; b++) tone(start + b * BEAT, BEAT * 0.9, hz(chord[b % 3] + 12), 0.05);
  if (!phrase) return;
  let at = start;
  for (const [degree, beats] of phrase) {
    tone(at, beats * BEAT * 0.95, hz(midiOf(degree)), 0.22);
    at += beats * BEAT;
  }
}

// Intro: chords only up to the first sung line, ending on the dominant.
const introBars = Math.floor(SUNG_START / LINE_SECONDS);
const introStart = SUNG_START - introBars * LINE_SECONDS;
for (let i = 0; i < introBars; i++) bar(introStart + i * LINE_SECONDS, CHORDS[i % 4], i === introBars - 1 ? PHRASES[3] : undefined);
SUNG_LINES.forEach((_, i) => {
  const section = Math.floor(i / 4) % 4 >= 2 ? 2 : 0; // verse, verse, chorus, chorus …
  bar(SUNG_START + i * LINE_SECONDS, CHORDS[i % 4], PHRASES[section + (i % 2)]);
});
// Final chord.
const coda = SUNG_START + SUNG_LINES.length * LINE_SECONDS;
for (const m of CHORDS[0]) tone(coda, 3, hz(m), 0.12);

// Normalise to -3 dBFS and encode.
let peak = 0;
for (const v of out) peak = Math.max(peak, Math.abs(v));
const scale = (0.7 * 32767) / (peak || 1);
const pcm = new Int16Array(out.length);
for (let i = 0; i < out.length; i++) pcm[i] = Math.round(out[i] * scale);

const encoder = new lamejs.Mp3Encoder(1, RATE, KBPS);
const chunks: Uint8Array[] = [];
for (let i = 0; i < pcm.length; i += 1152) {
  const mp3 = encoder.encodeBuffer(pcm.subarray(i, i + 1152));
  if (mp3.length) chunks.push(new Uint8Array(mp3.buffer, mp3.byteOffset, mp3.length).slice());
}
const tail = encoder.flush();
if (tail.length) chunks.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length).slice());

const target = join(dirname(fileURLToPath(import.meta.url)), '../public/music/1.mp3');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, Buffer.concat(chunks));
console.log(`${target}: ${END.toFixed(1)} s, ${chunks.reduce((n, c) => n + c.length, 0)} bytes`);
