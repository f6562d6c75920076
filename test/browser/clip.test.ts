// The avatar clipper as Chromium draws it: the picture under the fixed frame,
// black at 75 % outside it, the frame's green line for a camera picture only,
// the picture moved under the frame by dragging, and the clip saved by the
// panel's button alone, at full JPEG quality.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { devicePrefs, dismissAlert, submitSignIn, useRunningApp, WAIT } from './app.js';

const run = useRunningApp('127.0.6.1');

const { zhang, li, wang } = SEED_USERS;
type User = (typeof SEED_USERS)[keyof typeof SEED_USERS];
// A phone screen on which the centred 200 px frame lies on whole pixels: (376 - 200) / 2, (668 - 200) / 2.
const SCREEN = { width: 376, height: 668 };
const FRAME = { x: 88, y: 234, w: 200 };
const WHITE = [255, 255, 255];
const BLUE = [0, 0, 255];
const RED = [255, 0, 0];

/**
 * 752 x 1000 (shown at half size): white, the right half blue, so the frame
 * shows white left of its middle and blue right of it; a red stripe across
 * rows 400 to 449, 100 rows above the middle.
 */
function picture(): Buffer {
  const w = 752;
  const h = 1000;
  const data = Buffer.alloc(w * h * 4, 255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (y >= 400 && y < 450) [data[i + 1], data[i + 2]] = [0, 0];
      else if (x >= w / 2) [data[i], data[i + 1]] = [0, 0];
    }
  }
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 100).data);
}

/** RGB of screen points of a PNG, read by Chromium itself on a blank page. */
async function pixels(png: Buffer, points: [number, number][]): Promise<number[][]> {
  const p = await run.browser.newPage();
  try {
    return await p.evaluate(
      async ({ b64, points }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      },
      { b64: png.toString('base64'), points },
    );
  } finally {
    await p.close();
  }
}

/** Every quantisation value of a baseline JPEG (all 1 at full quality). */
function quantValues(file: Buffer): number[] {
  const out: number[] = [];
  let i = 2;
  while (i + 4 <= file.length && file[i] === 0xff) {
    const marker = file[i + 1]!;
    const len = file.readUInt16BE(i + 2);
    if (marker === 0xdb) {
      for (let j = i + 4; j < i + 2 + len; ) {
        const wide = file[j]! >> 4;
        j++;
        for (let k = 0; k < 64; k++, j += wide ? 2 : 1) out.push(wide ? file.readUInt16BE(j) : file[j]!);
      }
    }
    if (marker === 0xda) break;
    i += 2 + len;
  }
  return out;
}

const near = (got: number[], want: number[], tolerance = 6) => got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

async function openAccount(device: string, user: User = zhang): Promise<{ page: Page; errors: string[] }> {
  const page = await run.browser.newPage({ viewport: SCREEN, hasTouch: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${run.app.url}?device=${device}`);
  await submitSignIn(page, user);
  const main = page.locator('[data-win="main"]');
  await expect.poll(() => main.locator('header .nick').textContent().catch(() => ''), WAIT).toBe(user.nickname);
  // with no compound chosen yet, main says so once
  await expect.poll(() => main.locator('.compound .label').textContent(), WAIT).not.toBe('某某小区');
  await dismissAlert(page, '当前未定位小区，请搜索');
  await page.locator('[data-win="main"] .profile').click();
  await page.locator('[data-win="user"]').getByText('帐号管理', { exact: true }).click();
  await page.locator('[data-win="account"]').getByText('修改头像', { exact: true }).waitFor(WAIT);
  return { page, errors };
}

async function pick(page: Page, source: '拍照' | '从相册中'): Promise<void> {
  await page.locator('[data-win="account"]').getByText('修改头像', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser', WAIT);
  await page.getByRole('menuitem', { name: source }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture() });
  // shown once the picture has loaded
  await page.locator('.mvl-clipper-img').waitFor(WAIT);
}

/** The avatar the account shows now: the uploaded clip, once stored. */
const avatar = (device: string, user: User = zhang) => devicePrefs(run.app, device)[`${user.uid}_my_hphoto`] ?? '';
const avatarFile = (device: string, path: string) => readFileSync(join(run.app.dataDir, 'devices', device, 'files', path.replace(/^fs:\/\//, '')));
/** RGB of a pixel of a decoded 200 x 200 clip. */
const rgb = (clip: { data: Uint8Array }, x: number, y: number) => [...clip.data.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 3)];

describe('avatar clipper in Chromium', () => {
  it('darkens outside the frame, draws the green line for a camera picture only, and saves in one step at full quality', async () => {
    const { page, errors } = await openAccount('clip1');
    const { x, y, w } = FRAME;
    const mid = y + w / 2;
    // outside (over the white picture), inside left and right of the middle, and the frame's left and right edges
    const points: [number, number][] = [
      [20, 150],
      [x + 40, mid],
      [x + w - 40, mid],
      [x, mid],
      [x + w - 1, mid],
      [x + 1, mid],
    ];

    const seeded = avatar('clip1');
    await pick(page, '拍照');
    const camera = await pixels(await page.screenshot(), points);
    expect(near(camera[0]!, [64, 64, 64]), `outside: ${camera[0]}`).toBe(true);
    expect(near(camera[1]!, WHITE), `inside: ${camera[1]}`).toBe(true);
    expect(near(camera[2]!, BLUE), `inside: ${camera[2]}`).toBe(true);
    expect(camera[3], 'left edge').toEqual([0, 255, 0]);
    expect(camera[4], 'right edge').toEqual([0, 255, 0]);
    expect(near(camera[5]!, WHITE), `inside the line: ${camera[5]}`).toBe(true);
    // the clip panel shows below the clipper, and its button is the only step
    await page.locator('[data-win="account"]').getByText('截取头像', { exact: true }).click();
    await page.locator('.mvl-clipper').waitFor({ state: 'detached', ...WAIT });
    await page.getByText('上传成功').waitFor(WAIT);
    expect(await page.getByRole('button', { name: '确定' }).count()).toBe(0);

    await expect.poll(() => avatar('clip1'), WAIT).not.toBe(seeded);
    const first = avatar('clip1');
    expect(first).toMatch(new RegExp(`^fs://${zhang.uid}_[0-9a-f]{32}\\.jpg$`));
    const file = avatarFile('clip1', first);
    const clip = jpeg.decode(file);
    expect([clip.width, clip.height]).toEqual([200, 200]);
    const at = (px: number, py: number) => rgb(clip, px, py);
    expect(near(at(40, 100), WHITE), `clip left: ${at(40, 100)}`).toBe(true);
    expect(near(at(160, 100), BLUE), `clip right: ${at(160, 100)}`).toBe(true);
    const q = quantValues(file);
    expect(q.length).toBeGreaterThan(0);
    expect(new Set(q)).toEqual(new Set([1]));

    await pick(page, '从相册中');
    // dragged 100 px to the left, the picture stops where its right edge meets the frame's
    await page.mouse.move(x + w / 2, mid);
    await page.mouse.down();
    await page.mouse.move(x + w / 2 - 50, mid, { steps: 5 });
    await page.mouse.move(x + w / 2 - 100, mid, { steps: 5 });
    await page.mouse.up();
    const album = await pixels(await page.screenshot(), points);
    expect(near(album[0]!, [64, 64, 64]), `outside: ${album[0]}`).toBe(true);
    expect(near(album[3]!, WHITE), `left edge without a line: ${album[3]}`).toBe(true);
    expect(near(album[4]!, BLUE), `right edge without a line: ${album[4]}`).toBe(true);
    expect(near(album[1]!, BLUE), `inside, after the drag: ${album[1]}`).toBe(true);
    await page.locator('[data-win="account"]').getByText('截取头像', { exact: true }).click();
    await page.locator('.mvl-clipper').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => avatar('clip1'), WAIT).not.toBe(first);
    const moved = jpeg.decode(avatarFile('clip1', avatar('clip1')));
    const mat = (px: number, py: number) => rgb(moved, px, py);
    // the picture's pixels 352 to 752 across: white for the first 24 of them, blue after
    expect(near(mat(4, 100), WHITE), `moved clip left: ${mat(4, 100)}`).toBe(true);
    expect(near(mat(40, 100), BLUE), `moved clip: ${mat(40, 100)}`).toBe(true);
    await page.close();
    expect(errors).toEqual([]);
  });

  const cx = FRAME.x + FRAME.w / 2;
  const cy = FRAME.y + FRAME.w / 2;
  it.each([
    [
      'two fingers',
      li,
      async (page: Page) => {
        const touch = await page.context().newCDPSession(page);
        const fingers = (d: number) => [
          { x: cx - d, y: cy, id: 0 },
          { x: cx + d, y: cy, id: 1 },
        ];
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
        for (const d of [25, 30, 35, 40]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
    ],
    [
      'the wheel',
      wang,
      async (page: Page) => {
        await page.mouse.move(cx, cy);
        await page.mouse.wheel(0, -500 * Math.LN2);
      },
    ],
  ])('zooms the picture under the frame with %s', async (_how, user, zoomTwice) => {
    // a user of its own, whose avatar no other test sets
    const device = `zoom_${user.uid}`;
    const { page, errors } = await openAccount(device, user);
    const before = avatar(device, user);
    await pick(page, '从相册中');
    await zoomTwice(page);
    await page.locator('[data-win="account"]').getByText('截取头像', { exact: true }).click();
    await expect.poll(() => avatar(device, user), WAIT).not.toBe(before);
    // twice the size about the frame's middle: the frame covers picture rows 400 to 599, the stripe on top
    const clip = jpeg.decode(avatarFile(device, avatar(device, user)));
    expect(near(rgb(clip, 40, 20), RED), `top: ${rgb(clip, 40, 20)}`).toBe(true);
    expect(near(rgb(clip, 40, 120), WHITE), `left: ${rgb(clip, 40, 120)}`).toBe(true);
    expect(near(rgb(clip, 160, 120), BLUE), `right: ${rgb(clip, 160, 120)}`).toBe(true);
    await page.close();
    expect(errors).toEqual([]);
  });
});
