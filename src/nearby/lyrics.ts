// Timed lyrics: the parser of the LRC text the player carries, and the small
// sums that tie the lyric column and the progress bar to the song's time.

export interface LyricEntry {
  /** Seconds from the song's start. */
  time: number;
  /** The line with its stamps taken out, spaces kept. */
  text: string;
}

/** Height of one lyric line, and the column's scroll step, in px. */
export const LINE_H = 42;

// "[mm:ss.hh]" with exactly two digits in each field.
const STAMP = /\[(\d{2}):(\d{2})\.(\d{2})\]/g;

/**
 * One entry per stamp of every stamped line; lines without a stamp (header
 * tags, empty lines) are skipped. Sorted by time, equal times in text order.
 */
export function parseLyric(source: string): LyricEntry[] {
  const entries: LyricEntry[] = [];
  for (const raw of source.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const times: number[] = [];
    for (const m of line.matchAll(STAMP)) {
      // In hundredths first, so that "[01:03.87]" is exactly 63.87.
      times.push((Number(m[1]) * 6000 + Number(m[2]) * 100 + Number(m[3])) / 100);
    }
    if (times.length === 0) continue;
    const text = line.replace(STAMP, '');
    for (const time of times) entries.push({ time, text });
  }
  return entries.sort((a, b) => a.time - b.time);
}

/** The current line at `t`: entries strictly before `t`, less one (-1: none yet). */
export function currentLine(list: readonly LyricEntry[], t: number): number {
  let n = 0;
  for (const e of list) if (e.time < t) n++;
  return n - 1;
}

/** Whole minutes and remaining whole seconds, each at least two digits: "02:47". */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const min = Math.floor(s / 60);
  const sec = Math.floor(s - min * 60);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(min)}:${two(sec)}`;
}

/** Width of the progress fill in whole percent at `t` of `duration`. */
export function progressPercent(t: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(t)) return 0;
  return Math.min(100, Math.max(0, Math.floor((t / duration) * 100)));
}

/** Width of the fill in percent while the handle is dragged `d` px from the bar's left edge. */
export function dragPercent(d: number, width: number): number {
  if (d <= 0 || !(width > 0)) return 0;
  if (d > width) return 100;
  return (d / width) * 100;
}

/** Where a drag released `d` px from the bar's left edge takes the song, within its start and end. */
export function seekTarget(d: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(duration, Math.max(0, (d / width) * duration));
}
