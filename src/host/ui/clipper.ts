// The image clipper over a window: the picture under a fixed clip frame, the
// rest darkened, the picture moved by dragging and zoomed by pinch or wheel.
// Saving (encoding what the frame covers) belongs to the host that runs it.
import type { ClipperOptions, Rect } from '../api';
import type { PageHandle } from '../device';
import { h, place } from './dom';

/** Where the picture lies in the clipper: its top-left corner and its scale. */
export interface Placement {
  x: number;
  y: number;
  scale: number;
}

/** How far the picture may be zoomed in, from the scale it opens at. */
const MAX_ZOOM = 4;

/** The smallest scale at which the picture still covers the frame. */
export function coverScale(nw: number, nh: number, frame: Rect): number {
  return Math.max(frame.w / nw, frame.h / nh);
}

/** The picture fitted into the area (never smaller than the frame), centred on the frame. */
export function fitPicture(nw: number, nh: number, area: { w: number; h: number }, frame: Rect): Placement {
  const scale = Math.max(coverScale(nw, nh, frame), Math.min(area.w / nw, area.h / nh));
  return { scale, x: frame.x + (frame.w - nw * scale) / 2, y: frame.y + (frame.h - nh * scale) / 2 };
}

/** Keeps the frame inside the picture. */
export function clampPicture(p: Placement, nw: number, nh: number, frame: Rect): Placement {
  const w = nw * p.scale;
  const hgt = nh * p.scale;
  return {
    scale: p.scale,
    x: Math.min(frame.x, Math.max(frame.x + frame.w - w, p.x)),
    y: Math.min(frame.y, Math.max(frame.y + frame.h - hgt, p.y)),
  };
}

/** Zooms by `factor` about the point (cx, cy), within [min, max]. */
export function zoomAt(p: Placement, factor: number, cx: number, cy: number, min: number, max: number): Placement {
  const scale = Math.min(max, Math.max(min, p.scale * factor));
  const k = scale / p.scale;
  return { scale, x: cx - (cx - p.x) * k, y: cy - (cy - p.y) * k };
}

/** The picture's pixels under the frame: the source rectangle for drawing the clip. */
export function frameSource(p: Placement, frame: Rect): { sx: number; sy: number; sw: number; sh: number } {
  return { sx: (frame.x - p.x) / p.scale, sy: (frame.y - p.y) / p.scale, sw: frame.w / p.scale, sh: frame.h / p.scale };
}

export class ClipperView {
  readonly element: HTMLElement;
  readonly img: HTMLImageElement;
  /** The frame in the clipper's own coordinates. */
  private readonly frame: Rect;
  private placed: Placement | undefined;
  private limits = { min: 1, max: 1 };
  private readonly pointers = new Map<number, { x: number; y: number }>();

  constructor(host: HTMLElement, options: ClipperOptions, src: string) {
    const { rect } = options;
    this.frame = { x: options.frame.x - rect.x, y: options.frame.y - rect.y, w: options.frame.w, h: options.frame.h };
    this.img = h('img', { class: 'mvl-clipper-img', alt: '', draggable: 'false' }) as HTMLImageElement;
    this.img.style.visibility = 'hidden';
    // One shadow darkens everything outside the frame; an inset one draws its line.
    const spread = Math.ceil(Math.hypot(rect.w, rect.h));
    const shadows = [`0 0 0 ${spread}px ${options.maskColor}`];
    if (options.line && options.line.width > 0) shadows.push(`inset 0 0 0 ${options.line.width}px ${options.line.color}`);
    const frameEl = h('div', { class: 'mvl-clipper-frame' });
    place(frameEl, this.frame);
    frameEl.style.boxShadow = shadows.join(', ');
    this.element = h('div', { class: 'mvl-clipper', role: 'dialog', 'aria-label': 'clipper' }, this.img, frameEl);
    place(this.element, rect);

    this.img.addEventListener('load', () => {
      const nw = this.img.naturalWidth;
      const nh = this.img.naturalHeight;
      if (!nw || !nh) return;
      this.placed = fitPicture(nw, nh, rect, this.frame);
      this.limits = { min: coverScale(nw, nh, this.frame), max: this.placed.scale * MAX_ZOOM };
      this.img.style.visibility = '';
      this.show();
    });
    this.img.src = src;
    this.listen();
    host.append(this.element);
  }

  /** The picture's pixels under the frame, once the picture has loaded. */
  source(): { sx: number; sy: number; sw: number; sh: number } | undefined {
    return this.placed && frameSource(this.placed, this.frame);
  }

  get frameSize(): { w: number; h: number } {
    return { w: this.frame.w, h: this.frame.h };
  }

  private move(next: Placement): void {
    if (!this.placed) return;
    this.placed = clampPicture(next, this.img.naturalWidth, this.img.naturalHeight, this.frame);
    this.show();
  }

  private show(): void {
    const p = this.placed;
    if (!p) return;
    Object.assign(this.img.style, {
      width: `${this.img.naturalWidth * p.scale}px`,
      height: `${this.img.naturalHeight * p.scale}px`,
      transform: `translate(${p.x}px, ${p.y}px)`,
    });
  }

  private local(e: { clientX: number; clientY: number }): { x: number; y: number } {
    const r = this.element.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private listen(): void {
    const el = this.element;
    const spanOf = () => {
      const [a, b] = [...this.pointers.values()];
      return a && b ? { d: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 } : undefined;
    };
    el.addEventListener('pointerdown', (e) => {
      this.pointers.set(e.pointerId, this.local(e));
      el.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    });
    el.addEventListener('pointermove', (e) => {
      const was = this.pointers.get(e.pointerId);
      if (!was || !this.placed) return;
      const before = spanOf();
      const now = this.local(e);
      this.pointers.set(e.pointerId, now);
      const after = spanOf();
      if (before && after && before.d > 0) {
        // two fingers: zoom about their middle and follow it
        const z = zoomAt(this.placed, after.d / before.d, before.cx, before.cy, this.limits.min, this.limits.max);
        this.move({ ...z, x: z.x + after.cx - before.cx, y: z.y + after.cy - before.cy });
      } else if (this.pointers.size === 1) {
        this.move({ ...this.placed, x: this.placed.x + now.x - was.x, y: this.placed.y + now.y - was.y });
      }
    });
    const up = (e: PointerEvent) => void this.pointers.delete(e.pointerId);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener(
      'wheel',
      (e) => {
        if (!this.placed) return;
        e.preventDefault();
        const at = this.local(e);
        this.move(zoomAt(this.placed, Math.exp(-e.deltaY / 500), at.x, at.y, this.limits.min, this.limits.max));
      },
      { passive: false },
    );
  }

  destroy(): void {
    this.element.remove();
  }
}

/**
 * A page's one clipper over `host`: opening replaces it, and it goes when the
 * page closes. The back key closes it too, and then `onClosed` tells the page.
 */
export function clipperSlot(
  host: () => HTMLElement,
  src: (path: string) => string,
  page: Pick<PageHandle, 'onClose' | 'cover' | 'enqueue' | 'closed'>,
) {
  let view: ClipperView | undefined;
  let uncover: (() => void) | undefined;
  const close = () => {
    uncover?.();
    uncover = undefined;
    view?.destroy();
    view = undefined;
  };
  page.onClose(close);
  return {
    open(options: ClipperOptions, onClosed?: () => void | Promise<void>): void {
      close();
      view = new ClipperView(host(), options, src(options.path));
      uncover = page.cover(() => {
        uncover = undefined;
        close();
        if (onClosed && !page.closed) page.enqueue(onClosed);
      });
    },
    get view(): ClipperView | undefined {
      return view;
    },
    close,
  };
}
