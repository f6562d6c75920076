/*
 * Runs the built app in a real Chromium and checks what needs a true browser: layout, content
 * policy, the file picker and the device folders on disk. One app and one browser are started for
 * all tests, and each test opens and closes a page of its own. Tests that need a device of their
 * own name it in the address, so their folders under the shared data directory stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { join } from 'node:path';
import { launchChromium, startApp, type RunningApp } from './app.js';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp('127.0.0.44');
  browser = await launchChromium();
});

// The hook also runs when the start-up failed, possibly before either variable was set, hence the
// `?.`.
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the app in Chromium', () => {
  it('shows window root in a phone frame on a wide screen', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const blocked: string[] = [];
    // Attached before `goto`, so that violations reported while the page loads are caught as well.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await page.goto(app.url);
    const root = page.locator('#phone [data-win="root"]');
    await root.waitFor({ state: 'attached', timeout: 20000 });
    const phone = await page.locator('#phone').boundingBox();
    expect(phone).toMatchObject({ width: 375, height: 667 });
    // (1280 - 375) / 2 is 452.5; a precision of 0 accepts a difference of less than half a pixel.
    expect(phone!.x).toBeCloseTo((1280 - 375) / 2, 0);
    expect(blocked).toEqual([]);
    // The phone's own device folder exists once the tab has connected.
    expect(existsSync(join(app.dataDir, 'devices', 'phone1'))).toBe(true);
    await page.close();
  });

  it('fills a narrow screen, one device folder per ?device=', async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.goto(`${app.url}?device=phone_2`);
    await page.locator('[data-win="root"]').waitFor({ state: 'attached', timeout: 20000 });
    expect(await page.locator('#phone').boundingBox()).toMatchObject({ x: 0, y: 0, width: 360, height: 640 });
    expect(existsSync(join(app.dataDir, 'devices', 'phone_2'))).toBe(true);
    await page.close();
  });

  it('takes a picture through the file picker into the file area as a JPEG', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${app.url}?device=camera1`);
    await page.getByText('人脸识别登录').waitFor({ timeout: 20000 });
    await page.locator('[data-win="root"] [data-frame="login_frame"] .face button').click();
    // Waiting starts before the click and is awaited only afterwards, so the chooser event cannot
    // slip by in between.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '拍照' }).click();
    // Four bytes per pixel, all 200: 64 * 48 * 4 = 12288 bytes of plain grey.
    const pixels = Buffer.alloc(64 * 48 * 4, 200);
    const photo = jpeg.encode({ data: pixels, width: 64, height: 48 }, 90).data;
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    const folder = join(app.dataDir, 'devices', 'camera1', 'files', 'picture');
    // The folder may not exist until the picture is stored, so a missing one counts as empty and
    // polling goes on.
    await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : []), { timeout: 20000 }).toHaveLength(1);
    const [file] = readdirSync(folder);
    expect(file).toMatch(/^[0-9a-f-]+\.jpg$/);
    // Re-encoded by the page's canvas, served back by the bridge's file route.
    const served = await fetch(`${app.url}files/camera1/picture/${file}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const decoded = jpeg.decode(Buffer.from(await served.arrayBuffer()));
    expect([decoded.width, decoded.height]).toEqual([64, 48]);
    // The two bytes every JPEG starts with, read from the stored file itself and not from the
    // served copy.
    expect(readFileSync(join(folder, file)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    await page.close();
  });

  it('refuses a device name that is not a plain name', async () => {
    const page = await browser.newPage();
    await page.goto(`${app.url}?device=..%2Fserver`);
    await expect(page.locator('#phone').textContent()).resolves.toContain('设备名');
    expect(await page.locator('[data-win]').count()).toBe(0);
    await page.close();
  });
});
