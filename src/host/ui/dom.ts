// Small DOM builders for the host's own controls. Every text goes in as text.

type Attrs = Record<string, string | number | boolean | undefined>;
/**
 * The empty values let a caller write an optional child inline, as `cond ? h(...) : null`.
 */
type Child = Node | string | null | undefined | false;

export function h(tag: string, attrs: Attrs = {}, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // Only undefined and false drop an attribute; 0 and '' are still written. An ARIA state that
    // must read "false" has to come as the string.
    if (v === undefined || v === false) continue;
    el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' ? document.createTextNode(c) : c);
  }
  return el;
}

/**
 * Rounds to hundredths: 33.3333 gives "33.33px".
 */
export function px(n: number): string {
  return `${Math.round(n * 100) / 100}px`;
}

export function place(el: HTMLElement, r: { x: number; y: number; w: number; h: number }): void {
  el.style.left = px(r.x);
  el.style.top = px(r.y);
  el.style.width = px(r.w);
  el.style.height = px(r.h);
}

/**
 * One counter serves every prefix, so 'mvl-t' then 'mvl-m' yields mvl-t-1 and mvl-m-2.
 */
let ids = 0;
export function uid(prefix: string): string {
  return `${prefix}-${++ids}`;
}

/** Vertical position of a mouse or touch event. */
export function pointY(e: Event): number {
  // On touchend `touches` no longer holds the lifted finger, so its last position comes from
  // `changedTouches`.
  const t = (e as TouchEvent).touches?.[0] ?? (e as TouchEvent).changedTouches?.[0];
  return t ? t.clientY : (e as MouseEvent).clientY ?? 0;
}

export function pointX(e: Event): number {
  const t = (e as TouchEvent).touches?.[0] ?? (e as TouchEvent).changedTouches?.[0];
  return t ? t.clientX : (e as MouseEvent).clientX ?? 0;
}
