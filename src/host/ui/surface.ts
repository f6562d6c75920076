// A page's scrolling surface: the scroll-to-bottom event, scrolling to the end,
// and the pull-to-refresh header (a drag down while the page is at its top).
// A drag up at the end also counts as reaching the bottom, so that a list
// shorter than its frame (which never scrolls) can still ask for more.
//
// Scroll-to-bottom is one event per arrival: reaching the end by scrolling, or
// one push past it (a drag up, a burst of wheel turns). Scroll events while the
// page stays at its end, and the push of a gesture whose scroll already arrived,
// ask nothing more, so an empty page is asked for once per push.
import type { PullRefreshOptions } from '../api';
import { h, pointX, pointY } from './dom';
import type { Deliver } from './layer';

const RELEASE_AT = 50; // header height (half the finger's travel) from which a release refreshes
const MAX_PULL = 90;
const REFRESHING_HEIGHT = 44;
/** How far a drag goes before it is one (below that it is a tap). */
const DRAG_SLOP = 10;
/** Wheel events closer together than this are one turn of the wheel (or one swipe of a pad). */
const WHEEL_BURST_MS = 250;

type Handler = () => void | Promise<void>;
type State = 'idle' | 'pulling' | 'ready' | 'refreshing';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A drag or a burst of wheel turns: it asks for the bottom once per end it reaches (an end is the page's height there). */
interface Gesture {
  askedAt?: number;
}

function inField(e: Event): boolean {
  const t = (e.composedPath?.()[0] ?? e.target) as Partial<Element> | null;
  return typeof t?.closest === 'function' && t.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null;
}

export class PageSurface {
  private bottomHandler: Handler | null = null;
  private bottomPending = false;
  private pull: { options: PullRefreshOptions; onRefresh: Handler } | undefined;
  private header: HTMLElement | undefined;
  private headerText: HTMLElement | undefined;
  private headerTime: HTMLElement | undefined;
  private state: State = 'idle';
  private startY: number | undefined;
  /** Where the finger or button went down, the page's height when that drag asked for the bottom, and whether the mouse has dragged. */
  private gesture: (Gesture & { x: number; y: number; mouse: boolean; dragging: boolean }) | undefined;
  /** The current burst of wheel events: when it ends, and the page's height when it asked for the bottom. */
  private wheel: (Gesture & { until: number }) | undefined;
  /** The page was at its end at the last look: scroll events there are no new arrival. */
  private wasAtEnd = false;
  /** The page's height at that look. */
  private endHeight = 0;
  private lastRefresh: Date | undefined;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly outer: HTMLElement,
    readonly scroller: HTMLElement,
    private readonly deliver: Deliver,
    private readonly src: (path: string) => string,
  ) {
    this.listen(scroller, 'scroll', () => this.onScroll());
    this.listen(scroller, 'wheel', (e) => this.onWheel(e as WheelEvent));
    this.listen(scroller, 'touchstart', (e) => this.dragStart(e, false));
    this.listen(scroller, 'touchmove', (e) => this.dragMove(e), { passive: false });
    this.listen(scroller, 'touchend', () => this.dragEnd());
    this.listen(scroller, 'touchcancel', () => this.dragEnd());
    this.listen(scroller, 'mousedown', (e) => {
      if ((e as MouseEvent).button !== 0) return;
      this.dragStart(e, true);
      const doc = scroller.ownerDocument;
      const move = (ev: Event) => this.dragMove(ev);
      const up = () => {
        doc.removeEventListener('mousemove', move);
        doc.removeEventListener('mouseup', up);
        if (this.gesture?.dragging) this.swallowClick();
        this.dragEnd();
      };
      doc.addEventListener('mousemove', move);
      doc.addEventListener('mouseup', up);
    });
    // A drag over the page (a pull, a push, a scroll by hand) is not a selection
    // of the text under it; a press that stays put still selects as usual.
    this.listen(scroller, 'selectstart', (e) => {
      if (this.state === 'pulling' || this.state === 'ready' || this.gesture?.dragging) e.preventDefault();
    });
  }

  /** The click that ends a mouse drag is no tap on what lies under it. */
  private swallowClick(): void {
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    this.scroller.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => this.scroller.removeEventListener('click', swallow, { capture: true }), 0);
  }

  private listen(el: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void {
    el.addEventListener(type, fn, opts);
    this.cleanups.push(() => el.removeEventListener(type, fn, opts));
  }

  // ------------------------------------------------------------ scroll to bottom

  onScrollToBottom(handler: Handler | null): void {
    this.bottomHandler = handler;
  }

  private atEnd(): boolean {
    const s = this.scroller;
    return s.scrollTop + s.clientHeight >= s.scrollHeight - 1;
  }

  /** The gesture under way, if any: a drag, or a burst of wheel events. */
  private current(): Gesture | undefined {
    if (this.gesture) return this.gesture;
    return this.wheel && this.wheel.until > Date.now() ? this.wheel : undefined;
  }

  private onScroll(): void {
    // rows added below since the last look make the end a new one
    const height = this.scroller.scrollHeight;
    const arrived = this.atEnd() && (!this.wasAtEnd || height !== this.endHeight);
    this.wasAtEnd = this.atEnd();
    this.endHeight = height;
    if (!arrived) return;
    const g = this.current();
    if (g?.askedAt === height) return;
    if (g) g.askedAt = height;
    this.checkBottom();
  }

  private onWheel(e: WheelEvent): void {
    const now = Date.now();
    if (!this.wheel || this.wheel.until <= now) this.wheel = { until: 0 };
    this.wheel.until = now + WHEEL_BURST_MS;
    if (e.deltaY > 0) this.push(this.wheel);
  }

  /** Content pushed past the end: as a scroll to the bottom would, once per gesture and end. */
  private push(g: Gesture): void {
    const height = this.scroller.scrollHeight;
    if (g.askedAt === height || !this.atEnd()) return;
    g.askedAt = height;
    this.wasAtEnd = true;
    this.endHeight = height;
    this.checkBottom();
  }

  private checkBottom(): void {
    const handler = this.bottomHandler;
    if (!handler || this.bottomPending || !this.atEnd()) return;
    // one delivery at a time: a burst of scroll events at the end asks once
    this.bottomPending = true;
    this.deliver(() => {
      this.bottomPending = false;
      return handler();
    });
  }

  scrollToBottom(): void {
    this.scroller.scrollTop = this.scroller.scrollHeight;
  }

  // ------------------------------------------------------------ pull to refresh

  setPullRefresh(options: PullRefreshOptions, onRefresh: Handler): void {
    this.pull = { options, onRefresh };
    this.header?.remove();
    const img = options.loadingImg ? h('img', { src: this.src(options.loadingImg), alt: '' }) : null;
    this.headerText = h('span', { class: 'mvl-ptr-text' });
    this.headerTime = h('span', { class: 'mvl-ptr-time' });
    this.header = h('div', { class: 'mvl-ptr', 'aria-live': 'polite' }, img, h('div', {}, this.headerText, options.showTime === false ? null : this.headerTime));
    if (options.bgColor) this.header.style.background = options.bgColor;
    if (options.textColor) this.header.style.color = options.textColor;
    this.outer.insertBefore(this.header, this.scroller);
    this.show('idle', 0);
  }

  refreshDone(): void {
    if (this.state === 'refreshing') this.lastRefresh = new Date();
    this.show('idle', 0);
  }

  /** The header's current state, for tests and the browser's debugging. */
  get pullState(): State {
    return this.state;
  }

  private dragStart(e: Event, mouse: boolean): void {
    // a drag that starts in a text field selects its text, as a field should
    this.gesture = { x: pointX(e), y: pointY(e), mouse: mouse && !inField(e), dragging: false };
    if (!this.pull || this.state === 'refreshing' || this.scroller.scrollTop > 0) return;
    this.startY = pointY(e);
  }

  private dragMove(e: Event): void {
    const g = this.gesture;
    if (g && pointY(e) - g.y < -DRAG_SLOP) this.push(g);
    if (g?.mouse && !g.dragging && Math.max(Math.abs(pointX(e) - g.x), Math.abs(pointY(e) - g.y)) > DRAG_SLOP) {
      g.dragging = true;
      this.scroller.classList.add('mvl-dragging');
    }
    // a mouse that drags the page selects nothing, not even what its first pixels began
    if (g?.dragging) this.scroller.ownerDocument.getSelection()?.removeAllRanges();
    if (this.startY === undefined || !this.pull) return;
    const dy = pointY(e) - this.startY;
    if (dy <= 0) {
      this.show('idle', 0);
      return;
    }
    if (e.cancelable) e.preventDefault();
    const height = Math.min(dy / 2, MAX_PULL);
    if (this.state === 'idle') this.scroller.ownerDocument.getSelection()?.removeAllRanges();
    this.show(height >= RELEASE_AT ? 'ready' : 'pulling', height);
  }

  private dragEnd(): void {
    this.gesture = undefined;
    this.scroller.classList.remove('mvl-dragging');
    if (this.startY === undefined) return;
    this.startY = undefined;
    const pull = this.pull;
    if (this.state === 'ready' && pull) {
      this.show('refreshing', REFRESHING_HEIGHT);
      this.deliver(() => pull.onRefresh());
    } else if (this.state !== 'refreshing') {
      this.show('idle', 0);
    }
  }

  private show(state: State, height: number): void {
    this.state = state;
    const header = this.header;
    if (!header || !this.pull) return;
    const o = this.pull.options;
    header.style.height = `${height}px`;
    header.classList.toggle('mvl-refreshing', state === 'refreshing');
    this.scroller.classList.toggle('mvl-pulling', state === 'pulling' || state === 'ready');
    this.scroller.style.transform = height > 0 ? `translateY(${height}px)` : '';
    this.headerText!.textContent = state === 'pulling' ? o.textDown : o.textUp;
    if (this.headerTime) {
      const t = this.lastRefresh;
      this.headerTime.textContent = t
        ? ` ${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`
        : '';
    }
  }

  destroy(): void {
    for (const c of this.cleanups) c();
    this.cleanups.length = 0;
    this.header?.remove();
    this.bottomHandler = null;
    this.pull = undefined;
  }
}
