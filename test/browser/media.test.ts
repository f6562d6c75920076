// The nearby tab and its song player in Chromium: every tile opens its screen;
// the bridge serves the song in byte ranges, so the player seeks; the lyric
// line follows the song, a drag of the handle plays on from where it let go,
// a tap on the bar plays from there, the end starts the song again and pause
// stops the clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { SEED_USERS } from '../../server/standin.node.js';
import { grid } from '../../src/nearby/categories.js';
import { currentLine, parseLyric } from '../../src/nearby/lyrics.js';
import { LYRIC_SOURCE } from '../../src/nearby/song.js';
import { ROOT, submitSignIn, useRunningApp, WAIT } from './app.js';

const run = useRunningApp('127.0.1.2');
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
const errors: string[] = [];

const LYRICS = parseLyric(LYRIC_SOURCE);

/** Keeps the page's audio element at hand as `window.__audio` once it is asked to play. */
function catchAudio(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    (window as unknown as { __audio: HTMLMediaElement }).__audio = this;
    return play.call(this);
  };
}

interface Clock {
  t: number;
  duration: number;
  paused: boolean;
  src: string;
}

function clock(): Promise<Clock> {
  return page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return { t: a?.currentTime ?? -1, duration: a?.duration ?? 0, paused: a?.paused ?? true, src: a?.currentSrc ?? '' };
  });
}

function pause(ms: number): Promise<void> {
  return page.evaluate((n) => new Promise<void>((ok) => setTimeout(ok, n)), ms);
}

beforeAll(async () => {
  context = await run.browser.newContext({ viewport: { width: 1280, height: 900 }, hasTouch: true });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(catchAudio);
  cdp = await context.newCDPSession(page);
  await page.goto(`${run.app.url}?device=nearby`);
  await submitSignIn(page, SEED_USERS.zhang);
  await page.locator('[data-win="main"] header .nick').waitFor(WAIT);
  // A phone without a current compound is asked to find one; the nearby tab needs none.
  const ask = page.getByRole('alertdialog').filter({ hasText: '当前未定位小区，请搜索确定' });
  await ask.waitFor(WAIT);
  await ask.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-win="main"] nav.footer').getByText('周边').click();
  await page.locator('[data-frame="shangquan"] button.tile').first().waitFor(WAIT);
});

const back = () => page.getByRole('navigation', { name: '导航栏' }).getByRole('button', { name: '返回' }).click();

describe('the nearby tab', () => {
  const tiles = grid().flatMap((g) => g.tiles);

  it('shows 23 tiles, each opening its own screen, which the back key leaves', async () => {
    expect(tiles).toHaveLength(23);
    for (const c of tiles) {
      await page.locator(`[data-frame="shangquan"] button.tile[data-key="${c.key}"]`).click();
      const win = page.locator(`[data-win="${c.key}"]`);
      await win.getByText(c.title, { exact: true }).first().waitFor(WAIT);
      if (c.kind === 'own') {
        // the category's one entry, whose detail window shows its address
        const row = win.locator('[data-frame]').getByText(c.entry!.title);
        await row.click();
        const notice = page.locator(`[data-win="${c.key}notice"]`);
        await notice.getByText(`地址：${c.entry!.text}`, { exact: true }).waitFor(WAIT);
        await back();
        await notice.waitFor({ state: 'detached', ...WAIT });
      }
      await back();
      await win.waitFor({ state: 'detached', ...WAIT });
    }
    expect(errors).toEqual([]);
  });
});

describe('the song', () => {
  it('is served in byte ranges', async () => {
    const song = readFileSync(join(ROOT, 'dist', 'music', '1.mp3'));
    const got = await page.evaluate(async () => {
      const res = await fetch('/music/1.mp3', { headers: { Range: 'bytes=1000-1999' } });
      return { status: res.status, range: res.headers.get('content-range'), type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
    });
    expect([got.status, got.range, got.type]).toEqual([206, `bytes 1000-1999/${song.length}`, 'audio/mpeg']);
    expect(Buffer.from(got.bytes).equals(song.subarray(1000, 2000))).toBe(true);
  });

  it('plays with its lyrics, seeks where the handle is let go, starts again at its end and pauses', async () => {
    await page.locator('[data-frame="shangquan"] button.tile[data-key="music"]').click();
    await page.locator('[data-win="music"] [data-frame="music_list"]').getByText('播放全部').click();
    const player = page.locator('[data-win="music_play"]');
    await expect.poll(async () => (await clock()).t, WAIT).toBeGreaterThan(3);
    const { duration } = await clock();
    expect(duration).toBeGreaterThan(150);

    // The marked line is the one being sung at the time the label shows.
    const shown = await player.evaluate((el) => {
      const root = el.querySelector('.mvl-scroller')!.shadowRoot!;
      const [m, s] = root.querySelector('.elapsed')!.textContent!.split(':').map(Number);
      return { label: m * 60 + s, on: [...root.querySelectorAll('.line.on')].map((l) => l.id) };
    });
    const lines = new Set([currentLine(LYRICS, shown.label + 0.01), currentLine(LYRICS, shown.label + 0.99)].map((k) => `line-${k}`));
    expect(shown.on).toHaveLength(1);
    expect(lines).toContain(shown.on[0]);

    // A touch drag of the handle to 60 % of the bar plays on from about 60 % of the song.
    const bar = (await player.locator('.bar').boundingBox())!;
    const handle = (await player.locator('.handle').boundingBox())!;
    const y = handle.y + handle.height / 2;
    const drag = async (to: number) => {
      const from = (await player.locator('.handle').boundingBox())!;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x + from.width / 2, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: (from.x + to) / 2, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await drag(bar.x + bar.width * 0.6);
    await expect.poll(async () => (await clock()).t / duration, WAIT).toBeGreaterThan(0.58);
    const after = await clock();
    await pause(1500);
    const later = await clock();
    expect(later.paused).toBe(false);
    expect(later.t / duration).toBeGreaterThan(0.59);
    expect(later.t / duration).toBeLessThan(0.66);
    expect(later.t).toBeGreaterThan(after.t);

    // Let go past the bar's end: the song ends and starts again from its beginning.
    await drag(bar.x + bar.width + 30);
    await expect.poll(async () => (await clock()).t, WAIT).toBeLessThan(5);
    await expect.poll(async () => (await clock()).t, WAIT).toBeGreaterThan(1);
    expect((await clock()).paused).toBe(false);

    // Pause stops the clock and the elapsed label.
    await player.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await clock()).paused, WAIT).toBe(true);
    // the time update that the pause itself fires has been shown
    await pause(300);
    const stopped = await clock();
    const label = await player.locator('.elapsed').textContent();
    await pause(1500);
    expect(await clock()).toMatchObject({ t: stopped.t, paused: true });
    expect(await player.locator('.elapsed').textContent()).toBe(label);
    await player.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => (await clock()).t, WAIT).toBeGreaterThan(stopped.t);

    // Closing the player ends playback.
    await back();
    await player.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(async () => (await clock()).paused, WAIT).toBe(true);
    expect(errors).toEqual([]);
  });

  it('plays from where the bar is tapped, by finger or mouse, and a tap on the handle resumes in place', async () => {
    await page.locator('[data-win="music"] [data-frame="music_list"]').getByText('播放全部').click();
    const player = page.locator('[data-win="music_play"]');
    await expect.poll(async () => (await clock()).t, WAIT).toBeGreaterThan(1);
    const { duration } = await clock();
    const bar = (await player.locator('.bar').boundingBox())!;
    const y = bar.y + bar.height / 2;
    const at = (share: number) => bar.x + bar.width * share;
    const share = async () => (await clock()).t / duration;

    // a finger's tap, a little above the thin bar
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at(0.3), y: y - 8 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(share, WAIT).toBeGreaterThan(0.29);
    expect(await share()).toBeLessThan(0.36);
    expect((await clock()).paused).toBe(false);

    // a mouse click
    await page.mouse.click(at(0.75), y);
    await expect.poll(share, WAIT).toBeGreaterThan(0.74);
    expect(await share()).toBeLessThan(0.81);
    expect((await clock()).paused).toBe(false);

    // a tap on the handle without a move goes on from where the song was
    const handle = (await player.locator('.handle').boundingBox())!;
    const before = await share();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: handle.x + handle.width / 2 + 6, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(300);
    expect(await share()).toBeGreaterThanOrEqual(before);
    expect(await share()).toBeLessThan(before + 0.05);
    await expect.poll(async () => (await clock()).paused, WAIT).toBe(false);

    await back();
    await player.waitFor({ state: 'detached', ...WAIT });
    expect(errors).toEqual([]);
  });
});
