// Moments a page reaches, timed inside it from its navigation: the first time a
// selector matches in the document or in a page's shadow root, and the first
// click. Reported on the console, so that nothing of the driver runs in the page
// while it is being timed.
import type { BrowserContext, Page } from 'playwright-core';

export type Watch = { page: string | null; sel: string };

// Runs in the page before its own scripts: marks the first moment each watched
// selector matches, in the document or in any shadow root (pages live in open ones).
export function watcher(watches: Watch[]): void {
  type Mark = Watch & { at?: number };
  const w = window as unknown as { __watch(page: string | null, sel: string): void; __clickAt?: number };
  const roots: (Document | ShadowRoot)[] = [document];
  const marks: Mark[] = watches.map((x) => ({ ...x }));
  const check = () => {
    const now = performance.now();
    for (const m of marks) {
      if (m.at !== undefined) continue;
      for (const r of roots) {
        const host = r instanceof ShadowRoot ? (r.host as HTMLElement) : null;
        if (m.page !== null && host?.dataset.page !== m.page) continue;
        if (r.querySelector(m.sel)) {
          m.at = now;
          console.debug(`mvl-mark ${m.sel} ${now}`);
          break;
        }
      }
    }
  };
  const mo = new MutationObserver(check);
  mo.observe(document, { childList: true, subtree: true });
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const r = attach.call(this, init);
    roots.push(r);
    mo.observe(r, { childList: true, subtree: true });
    return r;
  };
  w.__watch = (page, sel) => {
    marks.push({ page, sel });
    check();
  };
  addEventListener(
    'click',
    () => {
      if (w.__clickAt !== undefined) return;
      w.__clickAt = performance.now();
      console.debug(`mvl-mark click ${w.__clickAt}`);
    },
    true,
  );
  document.addEventListener('DOMContentLoaded', check);
}

/** The time the page reported for `sel` (or "click"), waiting for it. */
export function markOf(page: Page, sel: string, timeout = 30000): Promise<number> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no mark for ${sel} within ${timeout} ms`)), timeout);
    const known = marks.get(page)?.get(sel);
    if (known !== undefined) {
      clearTimeout(timer);
      ok(known);
      return;
    }
    const hear = () => {
      const at = marks.get(page)?.get(sel);
      if (at === undefined) return;
      clearTimeout(timer);
      page.off('console', hear);
      ok(at);
    };
    page.on('console', hear);
  });
}

const marks = new WeakMap<Page, Map<string, number>>();

export function listen(page: Page): void {
  const got = new Map<string, number>();
  marks.set(page, got);
  // registered first, so it runs before any waiter's listener
  page.on('console', (m) => {
    const hit = /^mvl-mark (.+) ([\d.]+)$/.exec(m.text());
    if (hit) got.set(hit[1]!, Number(hit[2]));
  });
}


/** Times `watches` (and the first click) in every page of `context` opened from now on. */
export async function watchMarks(context: BrowserContext, watches: Watch[]): Promise<void> {
  // As source text: the TS loader may wrap functions in a helper the page lacks.
  await context.addInitScript({ content: `var __name = (f) => f; (${watcher.toString()})(${JSON.stringify(watches)});` });
}

/** Starts timing one more selector in `page`'s shadow roots of `pageName`. */
export async function watchMore(page: Page, pageName: string, sel: string): Promise<void> {
  await page.evaluate(([p, s]) => (window as unknown as { __watch(p: string, s: string): void }).__watch(p!, s!), [pageName, sel]);
}
