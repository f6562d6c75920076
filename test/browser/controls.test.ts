// Host controls as Chromium lays them out and edits with them: the work-order
// form's list picker shows three whole rows, and the emoji panel's delete key
// works at the caret that the field kept when the panel took the focus.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { dismissAlert, submitSignIn, useRunningApp, WAIT } from './app.js';

const run = useRunningApp('127.0.6.2');
/**
 * Uncaught page errors from both tests collect here and are checked once, in afterAll, so one can
 * fail the run even when each test's own assertions passed.
 */
const errors: string[] = [];

const SCREEN = { width: 375, height: 667 };
const { zhang } = SEED_USERS;

/** Signed in as 张伟, the personal centre's work window open. */
async function openWork(device: string): Promise<Page> {
  // A page opened straight from the browser gets a context of its own, so the tests share no
  // cookies or storage. The caller closes the page.
  const p = await run.browser.newPage({ viewport: SCREEN });
  // Attached before the navigation, so errors thrown while the app loads are caught too.
  p.on('pageerror', (e) => errors.push(String(e)));
  await p.goto(`${run.app.url}?device=${device}`);
  await submitSignIn(p, zhang);
  const main = p.locator('[data-win="main"]');
  await expect.poll(() => main.locator('header .nick').textContent().catch(() => ''), WAIT).toBe(zhang.nickname);
  await expect.poll(() => main.locator('.compound .label').textContent(), WAIT).not.toBe('某某小区');
  await dismissAlert(p, '当前未定位小区，请搜索');
  await main.locator('.profile').click();
  await p.locator('[data-win="user"]').getByText('我的投诉、建议、举报、咨询', { exact: true }).click();
  await p.locator('[data-win="work"]').waitFor(WAIT);
  return p;
}

afterAll(() => {
  expect(errors).toEqual([]);
});

describe('host controls in Chromium', () => {
  it('the work-order form picker shows exactly three whole rows of its four kinds', async () => {
    const page = await openWork('pickers1');
    await page.locator('[data-win="work"]').getByText('发布', { exact: true }).click();
    const form = page.locator('[data-win="add_work"]');
    await form.getByText('选择类型', { exact: true }).click();
    const list = page.locator('.mvl-picker-list');
    await list.waitFor(WAIT);
    // All rectangles are read in one call inside the page, so they belong to the same layout and
    // share viewport coordinates.
    const seen = await list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('[role=option]')].map((o) => o.getBoundingClientRect());
      // Half a pixel of slack absorbs fractional layout. With a box from 0 to 120 and rows 40
      // high, the rows at 0, 40 and 80 are whole; the fourth starts at 120, not above 119.5, so it
      // counts as neither whole nor cut.
      return {
        rows: rows.length,
        whole: rows.filter((r) => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5).length,
        cut: rows.filter((r) => r.top < box.bottom - 0.5 && r.bottom > box.bottom + 0.5).length,
      };
    });
    expect(seen).toEqual({ rows: 4, whole: 3, cut: 0 });
    await page.close();
  });

  it('the emoji panel deletes a whole tag, then the character before the caret the field kept', async () => {
    const page = await openWork('emoji1');
    await page.locator('[data-win="work"] [data-comment-id="1"]').click();
    const bar = page.locator('[data-win="work_view"] .mvl-chatbar');
    const input = bar.locator('textarea');
    await input.click();
    await page.keyboard.type('ok');
    await bar.locator('.mvl-chat-emoji').click();
    await bar.locator('[data-tag="[微笑]"]').click();
    await bar.locator('[data-tag="[大笑]"]').click();
    expect(await input.inputValue()).toBe('ok[微笑][大笑]');
    // the delete key is in reach without scrolling the faces
    const del = bar.locator('.mvl-chat-delete');
    // Measured before the click, because Playwright scrolls a target into view when clicking and
    // would hide a key lying below the screen.
    const box = (await del.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(SCREEN.height);
    await del.click();
    expect(await input.inputValue()).toBe('ok[微笑]');

    // caret after "ok", then the panel takes the focus again
    await input.click();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await bar.locator('.mvl-chat-emoji').click();
    const after: [string, number | null][] = [];
    // The caret starts at 2, between "ok" and the tag. The first press removes "k" and leaves it
    // at 1, the second removes "o" and leaves it at 0, and the third finds nothing before the
    // caret, so the tag behind it must stay.
    for (let i = 0; i < 3; i++) {
      await del.click();
      after.push([await input.inputValue(), await input.evaluate((el: HTMLTextAreaElement) => el.selectionStart)]);
    }
    expect(after).toEqual([
      ['o[微笑]', 1],
      ['[微笑]', 0],
      ['[微笑]', 0],
    ]);
    await page.close();
  });
});
