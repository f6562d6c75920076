// Article bodies in Chromium: the server's markup keeps its formatting, runs
// nothing, and stays inside the rich-text view, below the window's own lines.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SEED_OFFICES, SEED_USERS } from '../../server/seed/index.node.js';
import { presetPrefs, submitSignIn, useRunningApp, WAIT } from './app.js';

const zhang = SEED_USERS.zhang;

/**
 * The ids are fixed here so that `openNotice` can find each article's row by its `data-id`; they
 * must not be taken by other articles.
 */
const HOSTILE = 901;
const OVERLAY = 902;

/**
 * The first three pieces mix formatting that must survive with declarations that must not: the
 * heading keeps its colour but loses its position. Most of the others would set `__ran` to their
 * own name, so a failure tells which one ran. The frame writes to `parent`, having a window of its
 * own.
 */
const HOSTILE_BODY = [
  '<h2 style="color:rgb(218, 37, 28);position:absolute;z-index:5;font-weight:bold">红色标题</h2>',
  '<p><strong>粗体</strong><em>斜体</em><span class="big" style="font-size:22px;margin-top:-500px">大字</span></p>',
  '<p class="green" onclick="window.__ran=\'click\'" style="background:url(/x.png);color:rgb(0, 128, 0);text-align:center">绿色段落</p>',
  '<script>window.__ran="script"</script>',
  '<img src="/nope.png" onerror="window.__ran=\'onerror\'" alt="坏图">',
  '<a class="js" href="javascript:window.__ran=\'link\'">点我</a>',
  '<iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>',
  '<svg onload="window.__ran=\'svg\'"><circle r="5"></circle></svg>',
  '<form action="https://e.x/"><input name="a"><button>提交</button></form>',
  '<style>*{display:none!important}</style>',
  '<object data="/x.swf"></object><embed src="/x.swf">',
].join('');

/**
 * At 3000 by 3000 pixels the box is larger than the 1280 by 900 page, so with its styles in force
 * it would cover everything.
 */
const OVERLAY_BODY =
  '<p>正文</p><div class="cover" style="position:absolute;top:0;left:0;width:3000px;height:3000px;z-index:99999;background:rgb(255, 0, 0)">盖住</div>';

const run = useRunningApp('127.0.4.10');
beforeAll(() => {
  const add = run.app.standin.db.prepare(
    `INSERT INTO articles (article_id, kind, office_id, msg_type, ngoffice_id, comm_group_id, dept_name,
       article_type_name, special_type, title, content, publish_time) VALUES (?, 'board', ?, '1', 1, NULL, '', '通知', '0', ?, ?, ?)`,
  );
  // The office must be the one `openPhone` presets as the current compound, or the resident's list
  // would not be this office's. The id is converted to a number here, while the preferences take
  // it as it stands.
  add.run(HOSTILE, Number(SEED_OFFICES.wutong), '带脚本的通知', HOSTILE_BODY, '2030-01-02 09:00:00');
  add.run(OVERLAY, Number(SEED_OFFICES.wutong), '盖住窗口的通知', OVERLAY_BODY, '2030-01-01 09:00:00');
});

/** A phone whose resident has chosen 梧桐花园 before, signed in and showing main. */
async function openPhone(device: string): Promise<{ page: Page; errors: string[] }> {
  // The preference keys start with the user's uid, so the choice belongs to this user on this
  // device. It is written before the page loads, which spares the test from choosing a compound on
  // screen.
  presetPrefs(run.app, device, { [`${zhang.uid}_current_officeid`]: SEED_OFFICES.wutong, [`${zhang.uid}_current_officename`]: '梧桐花园' });

  const page = await run.browser.newPage({ viewport: { width: 1280, height: 900 } });
  // The listeners are attached before `goto` to catch errors during loading too. The caller gets
  // this same array, so entries pushed after the return are still seen by its final check.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A native dialog counts as an error. With a listener attached Playwright no longer dismisses
  // dialogs itself, so without `dismiss` the page would hang.
  page.on('dialog', (d) => {
    errors.push(`browser dialog: ${d.message()}`);
    void d.dismiss();
  });
  await page.goto(`${run.app.url}?device=${device}`);
  await submitSignIn(page, zhang);
  const main = page.locator('[data-win="main"]');
  // The nickname in the header shows that sign-in is through and the profile has arrived; callers
  // can use the tabs from here on.
  await expect.poll(() => main.locator('header .nick').textContent().catch(() => ''), WAIT).toBe(zhang.nickname);
  return { page, errors };
}

/** Opens a property notice from the 我的家 tab's list; the notice's body frame. */
async function openNotice(page: Page, articleId: number): Promise<Locator> {
  const main = page.locator('[data-win="main"]');
  await main.locator('nav.footer button.tab', { hasText: '我的家' }).click();
  await page.locator('[data-frame="popul"] button[data-tab="wuye"]').click();
  const row = main.locator(`[data-frame="wuyegonggao"] .row[data-id="${articleId}"]`);
  await row.click(WAIT);
  const view = page.locator('[data-win="wuye_notice"] [data-frame="wuye_view"]');
  await view.locator('.mvl-richtext').waitFor(WAIT);
  // The whole frame is returned, not just the body, because the second test also needs the `.meta`
  // lines beside it.
  return view;
}

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
};

describe('article bodies in the rich-text view', () => {
  it('show their formatting and run nothing', async () => {
    const { page, errors } = await openPhone('rich_hostile');
    const view = await openNotice(page, HOSTILE);
    const body = view.locator('.mvl-richtext');

    const h2 = body.locator('h2');
    await expect(h2.textContent()).resolves.toBe('红色标题');
    expect(await h2.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(218, 37, 28)');
    // Colour and position come from the same style attribute, so this proves that declarations are
    // dropped one by one and not the attribute as a whole.
    expect(await h2.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    expect(await body.locator('strong').textContent()).toBe('粗体');
    expect(await body.locator('em').textContent()).toBe('斜体');
    expect(await body.locator('.big').evaluate((el) => getComputedStyle(el).fontSize)).toBe('22px');
    const green = body.locator('.green');
    expect(await green.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textAlign])).toEqual(['rgb(0, 128, 0)', 'center']);
    expect(await green.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');

    // nothing that runs or frames is left in the body, and nothing hid it
    expect(await body.evaluate((el) => el.querySelectorAll('script, iframe, svg, form, input, object, embed').length)).toBe(0);
    // Style elements are judged by their text, so one without `display:none` would not fail the
    // check.
    expect(await body.evaluate((el) => [...el.querySelectorAll('style')].filter((x) => x.textContent?.includes('display:none')).length)).toBe(0);
    // Every attribute in the body becomes one `name=value` string, such as `class=green`. A
    // handler is then recognised by a leading `on`, and a script link by `javascript:` anywhere in
    // the string.
    const attrs = await body.evaluate((el) => [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`)));
    expect(attrs.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([]);
    expect(await green.isVisible()).toBe(true);

    // The link and the paragraph's handler would act only on a click, so both are clicked before
    // `__ran` is read.
    await body.locator('a.js').click();
    await green.click();
    // There is no event to wait for when nothing should happen; the pause gives a late handler
    // time to show itself.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keep a box meant to cover the window inside the view, below the window own lines', async () => {
    const { page, errors } = await openPhone('rich_overlay');
    const view = await openNotice(page, OVERLAY);
    const rich = view.locator('.mvl-richtext');
    const cover = rich.locator('.cover');
    await expect(cover.textContent()).resolves.toBe('盖住');

    // Both boxes are in page pixels, so the four edges compare directly; half a pixel allows for
    // rounding. A cover still 3000 pixels wide would fail at the right edge.
    const r = await box(rich);
    const c = await box(cover);
    expect(c.x).toBeGreaterThanOrEqual(r.x - 0.5);
    expect(c.y).toBeGreaterThanOrEqual(r.y - 0.5);
    expect(c.x + c.width).toBeLessThanOrEqual(r.x + r.width + 0.5);
    expect(c.y + c.height).toBeLessThanOrEqual(r.y + r.height + 0.5);
    expect(await cover.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).zIndex])).toEqual(['static', 'auto']);

    // the publisher, date and unit lines are seen and take the pointer themselves
    const lines = view.locator('.meta div');
    // The loop below runs to a fixed three, so the count is checked first; a missing or extra line
    // fails here.
    expect(await lines.count()).toBe(3);
    for (let i = 0; i < 3; i++) {
      const line = lines.nth(i);
      expect(await line.isVisible()).toBe(true);
      // A trial click does Playwright's checks, including that the element receives the pointer at
      // that point, but does not press.
      await line.click({ trial: true, timeout: 3000 });
      const hit = await line.evaluate((el) => {
        const b = el.getBoundingClientRect();
        const root = el.getRootNode() as ShadowRoot;
        // The lookup goes through the line's own root, because inside a shadow tree the document's
        // `elementFromPoint` would return just the host. The point is 4 pixels in from the left at
        // half height; a child of the line counts as a hit too.
        const top = root.elementFromPoint(b.left + 4, b.top + b.height / 2);
        return top === el || el.contains(top);
      });
      expect(hit, `line ${i}`).toBe(true);
    }
    expect(await lines.allTextContents()).toEqual([
      expect.stringMatching(/^发布者：/),
      expect.stringMatching(/^发布年月：2030-01-01/),
      expect.stringMatching(/^发布单位：/),
    ]);

    // the window's own title line and header stay reachable: its back button closes it
    await page.locator('[data-win="wuye_notice"] .hd-line').click({ trial: true, timeout: 3000 });
    // This click is a real one: the window disappearing proves that the button works and is not
    // merely uncovered.
    await page.locator('[data-win="wuye_notice"] button.hd-back').click({ timeout: 3000 });
    await expect.poll(() => page.locator('[data-win="wuye_notice"]').count(), WAIT).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
