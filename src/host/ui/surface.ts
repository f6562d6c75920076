// A page's scrolling surface: the scroll-to-bottom event, scrolling to the end,
// and the pull-to-refresh header (a drag down while the page is at its top).
// A drag up at the end also counts as reaching the bottom, so that a list
// shorter than its frame (which never scrolls) can still ask for more.
import type { PullRefreshOptions } from '../api';
import { h, pointY } from './dom';
import type { Deliver } from './layer';

const RELEASE_AT = 50; // header height (half the finger's travel) from which a release refreshes
const MAX_PULL = 90;
const REFRESHING_HEIGHT = 44;
/** How far a drag goes before it is one (below that it is a tap). */
const DRAG_SLOP = 10;

type Handler = () => void | Promise<void>;
type State = 'idle' | 'pulling' | 'ready' | 'refreshing';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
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
  /** Where the finger or button went down, and whether that drag already asked for the bottom. */
  private gesture: { y: number; asked: boolean } | undefined;
  private lastRefresh: Date | undefined;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly outer: HTMLElement,
    readonly scroller: HTMLElement,
    private readonly deliver: Deliver,
    private readonly src: (path: string) => string,
  ) {
    this.listen(scroller, 'scroll', () => this.checkBottom());
    this.listen(scroller, 'wheel', (e) => {
      if ((e as WheelEvent).deltaY > 0) this.checkBottom();
    });
    this.listen(scroller, 'touchstart', (e) => this.dragStart(e));
    this.listen(scroller, 'touchmove', (e) => this.dragMove(e), { passive: false });
    this.listen(scroller, 'touchend', () => this.dragEnd());
    this.listen(scroller, 'touchcancel', () => this.dragEnd());
    this.listen(scroller, 'mousedown', (e) => {
      if ((e as MouseEvent).button !== 0) return;
      this.dragStart(e);
      const doc = scroller.ownerDocument;
      const move = (ev: Event) => this.dragMove(ev);
      const up = () => {
        doc.removeEventListener('mousemove', move);
        doc.removeEventListener('mouseup', up);
        this.dragEnd();
      };
      doc.addEventListener('mousemove', move);
      doc.addEventListener('mouseup', up);
    });
    // A pull is a drag, not a selection of the text under it.
    this.listen(scroller, 'selectstart', (e) => {
      if (this.state === 'pulling' || this.state === 'ready') e.preventDefault();
    });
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

  private dragStart(e: Event): void {
    this.gesture = { y: pointY(e), asked: false };
    if (!this.pull || this.state === 'refreshing' || this.scroller.scrollTop > 0) return;
    this.startY = pointY(e);
  }

  private dragMove(e: Event): void {
    const g = this.gesture;
    if (g && !g.asked && pointY(e) - g.y < -DRAG_SLOP && this.atEnd()) {
      // content pushed up at the end: as a scroll to the bottom would
      g.asked = true;
      this.checkBottom();
    }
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
