// Components a page renders in its own view: the sanitised rich-text view and the
// touch slider. Made per page so that taps reach the page through its queue.
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { UiComponents } from '../api';
import type { Deliver } from './layer';
import type { sanitizeHtml } from './sanitize';

// The sanitiser and its library are a chunk of their own, fetched after the first
// screen (which shows no article): until it is here a rich-text view stays empty.
let sanitize: typeof sanitizeHtml | undefined;
let loading: Promise<void> | undefined;

/** Loads the sanitiser once; rich-text views drawn from then on are filled at once. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitize').then(
    (m) => {
      sanitize = m.sanitizeHtml;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export interface ComponentDeps {
  deliver: Deliver;
  src(path: string): string;
}

// Server markup lives in its own box: its own positioning and stacking context,
// painted and clipped inside the view, and no box of it wider than the view, so
// it can never cover the page's own lines around it.
const RICH_BOX = 'position:relative;overflow:hidden;contain:paint;isolation:isolate';
const RICH_CSS = '.mvl-richtext-body *{max-width:100%!important;min-width:0!important;box-sizing:border-box!important}';

type SliderProps = { slides: { img: string; onTap?: () => void }[]; interval?: number; height?: number };

export function createComponents(deps: ComponentDeps): UiComponents {
  function RichText({ html, class: cls }: { html: string; class?: string }) {
    const [ready, setReady] = useState(sanitize !== undefined);
    useLayoutEffect(() => {
      if (ready) return undefined;
      let live = true;
      // through the page's queue, so that the page counts as busy until the view is filled
      deps.deliver(() => loadSanitizer().then(() => live && setReady(true)));
      return () => {
        live = false;
      };
    }, [ready]);
    const clean = useMemo(() => (ready && sanitize ? sanitize(html) : ''), [html, ready]);
    return (
      <div class={cls ? `mvl-richtext ${cls}` : 'mvl-richtext'} style={RICH_BOX}>
        <style>{RICH_CSS}</style>
        <div class="mvl-richtext-body" dangerouslySetInnerHTML={{ __html: clean }} />
      </div>
    );
  }

  function TouchSlider({ slides, interval, height }: SliderProps) {
    const [index, setIndex] = useState(0);
    const [drag, setDrag] = useState(0);
    const start = useRef<number | undefined>(undefined);
    const count = slides.length;
    const shown = count > 0 ? ((index % count) + count) % count : 0;

    useLayoutEffect(() => {
      if (!interval || interval <= 0 || count < 2) return undefined;
      const t = setInterval(() => setIndex((i) => (i + 1) % count), interval);
      return () => clearInterval(t);
    }, [interval, count]);

    const x = (e: TouchEvent | MouseEvent) => ('changedTouches' in e ? e.changedTouches[0]?.clientX ?? 0 : e.clientX);
    const begin = (e: TouchEvent | MouseEvent) => {
      start.current = x(e);
      setDrag(0);
    };
    const move = (e: TouchEvent | MouseEvent) => {
      if (start.current === undefined) return;
      const p = 'touches' in e ? e.touches[0]?.clientX ?? start.current : e.clientX;
      setDrag(p - start.current);
    };
    const end = (e: TouchEvent | MouseEvent) => {
      if (start.current === undefined) return;
      const dx = x(e) - start.current;
      start.current = undefined;
      setDrag(0);
      if (Math.abs(dx) > 40 && count > 1) setIndex((i) => (((i + (dx < 0 ? 1 : -1)) % count) + count) % count);
      else {
        const tap = slides[shown]?.onTap;
        if (tap) deps.deliver(() => tap());
      }
    };

    return (
      <div
        class="mvl-slider"
        style={{ position: 'relative', overflow: 'hidden', width: '100%', height: `${height ?? 150}px`, touchAction: 'pan-y' }}
        onTouchStart={begin}
        onTouchMove={move}
        onTouchEnd={end}
        onMouseDown={begin}
        onMouseMove={move}
        onMouseUp={end}
      >
        <div
          class="mvl-slider-track"
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-shown * 100}% + ${drag}px))`,
            transition: drag ? 'none' : 'transform .3s',
          }}
        >
          {slides.map((s, i) => (
            <img
              key={i}
              class="mvl-slide"
              src={deps.src(s.img)}
              alt=""
              draggable={false}
              aria-current={i === shown ? 'true' : undefined}
              style={{ flex: '0 0 100%', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ))}
        </div>
        {count > 1 && (
          <div class="mvl-slider-dots" style={{ position: 'absolute', bottom: '6px', width: '100%', textAlign: 'center' }}>
            {slides.map((_, i) => (
              <span
                key={i}
                style={{
                  display: 'inline-block',
                  width: '6px',
                  height: '6px',
                  margin: '0 3px',
                  borderRadius: '3px',
                  background: i === shown ? '#fff' : 'rgba(255,255,255,.5)',
                }}
              />
            ))}
          </div>
        )}
      </div>
    );
  }

  return { RichText, TouchSlider };
}
