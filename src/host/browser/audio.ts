// The audio player pages get: a thin wrapper over one HTMLAudioElement. Plain
// DOM, so it also loads (silently) under happy-dom.
import type { AudioPlayer } from '../api';

type AudioEvent = 'loadstart' | 'canplay' | 'timeupdate' | 'ended';
const EVENTS: AudioEvent[] = ['loadstart', 'canplay', 'timeupdate', 'ended'];

export function createElementAudio(doc: Document = document): AudioPlayer {
  const el = doc.createElement('audio');
  el.preload = 'auto';
  const handlers = new Map<AudioEvent, (() => void | Promise<void>)[]>();
  // One DOM listener per event, looking up the page's handlers when it fires, so `on` may be
  // called at any time. The function references are kept because `destroy` needs the same ones to
  // remove them.
  const listeners = EVENTS.map((name) => {
    const fn = () => {
      for (const h of handlers.get(name) ?? []) void h();
    };
    el.addEventListener(name, fn);
    return [name, fn] as const;
  });
  let destroyed = false;
  return {
    load(src) {
      if (destroyed) return;
      el.src = src;
      el.load();
    },
    play() {
      if (destroyed) return;
      // Autoplay refusals and aborted loads are not the page's business.
      const p = el.play() as Promise<void> | undefined;
      // The optional call covers a DOM whose `play()` returns no promise.
      p?.catch(() => undefined);
    },
    pause() {
      if (!destroyed) el.pause();
    },
    seek(seconds) {
      // Assigning NaN or Infinity to `currentTime` would throw; a negative position such as -3
      // becomes 0.
      if (destroyed || !Number.isFinite(seconds)) return;
      el.currentTime = Math.max(0, seconds);
    },
    get currentTime() {
      return el.currentTime || 0;
    },
    get paused() {
      return el.paused;
    },
    get duration() {
      // The element reports NaN before metadata is loaded and Infinity for an unbounded stream;
      // pages see 0 for both.
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    on(event, handler) {
      if (!EVENTS.includes(event)) return;
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // Listeners go first so that nothing the teardown sets off reaches a page; `load()` without
      // a `src` then makes the element let go of its media.
      for (const [name, fn] of listeners) el.removeEventListener(name, fn);
      handlers.clear();
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}
