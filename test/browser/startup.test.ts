// Start-up as the browser sees it: the first screen's code arrives in one wave
// named by index.html, and no page starts before the device's stored settings
// are in, however late they come.
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { loginFrame, openPhone, signIn, useRunningApp, WAIT, windowNames } from './app.js';
import { listen, markOf, watchMarks } from './marks.js';

const run = useRunningApp('127.0.7.10');
const FORM = 'input[name="phone"]';

// In the page: holds back the bridge's answer to the store's first read by `ms`,
// and notes which windows exist at the moment it is handed over.
function holdStoreAnswer(ms: number): void {
  const w = window as unknown as { __windowsAtStore?: string[] };
  let storeCall: unknown;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    try {
      const m = JSON.parse(String(data)) as { id?: unknown; service?: unknown; method?: unknown };
      if (m.service === 'prefs' && m.method === 'all' && storeCall === undefined) storeCall = m.id;
    } catch {
      // not ours
    }
    return send.call(this, data as string);
  };
  const add = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (this: WebSocket, type: string, listener: unknown, options?: unknown) {
    if (type !== 'message' || typeof listener !== 'function') return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    const wrapped = (e: MessageEvent) => {
      let id: unknown;
      try {
        id = (JSON.parse(String(e.data)) as { id?: unknown }).id;
      } catch {
        // not ours
      }
      if (storeCall === undefined || id !== storeCall) return (listener as (e: MessageEvent) => void).call(this, e);
      setTimeout(() => {
        w.__windowsAtStore = [...document.querySelectorAll('[data-win]')].map((x) => x.getAttribute('data-win') ?? '');
        (listener as (e: MessageEvent) => void).call(this, e);
      }, ms);
    };
    return add.call(this, type, wrapped as EventListener, options as AddEventListenerOptions);
  };
}

describe('start-up', () => {
  it('fetches no script that index.html does not name before the sign-in form is on screen', async () => {
    const html = await (await fetch(run.app.url)).text();
    const named = new Set(
      [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? m[2]),
    );
    expect(named.size).toBeGreaterThan(1);

    const context = await run.browser.newContext();
    try {
      await watchMarks(context, [{ page: 'login_frame', sel: FORM }]);
      const page = await context.newPage();
      listen(page);
      await page.goto(`${run.app.url}?device=wave`, { waitUntil: 'commit' });
      const shownAt = await markOf(page, FORM, WAIT.timeout);
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
          .filter((e) => e.path.endsWith('.js')),
      );
      const beforeForm = scripts.filter((s) => s.start < shownAt).map((s) => s.path);
      expect(beforeForm.length).toBeGreaterThan(0);
      expect(beforeForm.filter((p) => !named.has(p))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('starts no page before the stored settings are in, so a late store still signs in by itself', async () => {
    const user = SEED_USERS.zhang;
    const first = await openPhone(run.browser, run.app, 'late');
    await signIn(run.app, first, user, { remember: true });
    await first.context.close();

    const context = await run.browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      await context.addInitScript(holdStoreAnswer, 700);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${run.app.url}?device=late`);
      // a start this slow says so, and the message goes once the first window is there
      await expect.poll(() => page.locator('#phone > .mvl-message').textContent().catch(() => ''), WAIT).toBe('MVL 正在启动…');
      await loginFrame(page).locator(FORM).waitFor(WAIT);
      expect(await page.locator('#phone > .mvl-message').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __windowsAtStore?: string[] }).__windowsAtStore)).toEqual([]);
      // the remembered sign-in saw `auto_flag` "1": main opens with no input
      await expect.poll(() => windowNames(page), WAIT).toEqual(['root', 'main']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
