// The window header in Chromium: a title or title line too long for its room
// keeps its start in view and ends in an ellipsis, in the header itself and in
// the line below it; a short title stays centred.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SEED_OFFICES, SEED_USERS } from '../../server/seed/index.node.js';
import { presetPrefs, submitSignIn, useRunningApp, WAIT, win } from './app.js';

const zhang = SEED_USERS.zhang;
const LONG = '北区一期二期三期联合业主共同管理的全体居民共享社区服务中心';
const ARTICLE = 903;

const run = useRunningApp('127.0.4.30');
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  const db = run.app.standin.db;
  db.prepare('UPDATE offices SET name = ? WHERE office_id = ?').run(`梧桐花园${LONG}`, Number(SEED_OFFICES.wutong));
  db.prepare(`UPDATE ngoffices SET name = name || ? WHERE kind = '1'`).run(LONG);
  db.prepare(
    `INSERT INTO articles (article_id, kind, office_id, msg_type, ngoffice_id, comm_group_id, dept_name,
       article_type_name, special_type, title, content, publish_time) VALUES (?, 'board', ?, '1', 1, NULL, '', '通知', '0', ?, '<p>正文</p>', '2030-01-02 09:00:00')`,
  ).run(ARTICLE, Number(SEED_OFFICES.wutong), `关于${LONG}停水的通知`);

  // the resident has chosen 梧桐花园 before
  presetPrefs(run.app, 'header', { [`${zhang.uid}_current_officeid`]: SEED_OFFICES.wutong, [`${zhang.uid}_current_officename`]: '梧桐花园' });

  page = await run.browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${run.app.url}?device=header`);
  await submitSignIn(page, zhang);
  await win(page, 'main').locator('header .nick', { hasText: zhang.nickname }).waitFor(WAIT);
});

afterAll(async () => {
  await page?.close();
});

interface Fit {
  text: string;
  /** The text is wider than its box. */
  overflows: boolean;
  /** The box clips its one line with an ellipsis (a block box: a flex or grid box draws none). */
  ellipsis: boolean;
  /** Left edge of the first character against the box's, in px. */
  startOffset: number;
  /** The box lies within its header. */
  inHeader: boolean;
  /** Centre of the text's box against the header's, in px. */
  centreOffset: number;
}

function fit(l: Locator): Promise<Fit> {
  return l.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const header = el.closest('header')!.getBoundingClientRect();
    const first = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(first, 0);
    range.setEnd(first, 1);
    const cs = getComputedStyle(el);
    return {
      text: el.textContent ?? '',
      overflows: el.scrollWidth > el.clientWidth,
      ellipsis: cs.textOverflow === 'ellipsis' && cs.overflowX === 'hidden' && cs.whiteSpace === 'nowrap' && !/flex|grid/.test(cs.display),
      startOffset: range.getBoundingClientRect().left - box.left,
      inHeader: box.left >= header.left - 0.5 && box.right <= header.right + 0.5,
      centreOffset: (box.left + box.right) / 2 - (header.left + header.right) / 2,
    };
  });
}

/** A long text: cut at its end, its start at the box's left edge, the box inside the header. */
function expectCutAtEnd(f: Fit, start: string): void {
  expect(f.text.startsWith(start), f.text).toBe(true);
  expect(f.overflows, 'wider than its room').toBe(true);
  expect(f.ellipsis, 'ends in an ellipsis').toBe(true);
  expect(Math.abs(f.startOffset), 'start in view').toBeLessThanOrEqual(6);
  expect(f.inHeader).toBe(true);
}

const back = (name: string) => win(page, name).getByRole('button', { name: '返回' }).first().click();

describe('long titles', () => {
  it('a notice keeps its centred header title and cuts its long title line at the end', async () => {
    const main = win(page, 'main');
    await main.locator('nav.footer button.tab', { hasText: '我的家' }).click();
    await page.locator('[data-frame="popul"] button[data-tab="wuye"]').click();
    await main.locator(`[data-frame="wuyegonggao"] .row[data-id="${ARTICLE}"]`).click(WAIT);
    const notice = win(page, 'wuye_notice');
    await notice.locator('[data-frame="wuye_view"] .mvl-richtext').waitFor(WAIT);

    expectCutAtEnd(await fit(notice.locator('.hd-line-text')), '关于北区');
    const title = await fit(notice.locator('h1.hd-title'));
    expect(title.text).toBe('物业公告资讯');
    expect(title.overflows).toBe(false);
    expect(Math.abs(title.centreOffset), 'centred').toBeLessThanOrEqual(2);
    await back('wuye_notice');
    await notice.waitFor({ state: 'detached', ...WAIT });
  });

  it("a unit's info and rating windows cut its long name at the end", async () => {
    const main = win(page, 'main');
    await main.locator('[data-frame="wuye"] nav.tabs button.tab', { hasText: '物业公司' }).click();
    await main.locator('[data-frame="wuyegongsi"] .unit .tap').first().click(WAIT);
    const info = win(page, 'wuye_info');
    await info.locator('.hd-line-text').waitFor(WAIT);
    expectCutAtEnd(await fit(info.locator('.hd-line-text')), '临江');

    await info.getByRole('button', { name: '评价' }).click();
    const rating = win(page, 'wuye_pingjia');
    await expect.poll(() => rating.locator('.hd-line-text').textContent().catch(() => ''), WAIT).toMatch(/评价$/);
    expectCutAtEnd(await fit(rating.locator('.hd-line-text')), '临江');
    await back('wuye_pingjia');
    await rating.waitFor({ state: 'detached', ...WAIT });
    await back('wuye_info');
    await info.waitFor({ state: 'detached', ...WAIT });
  });

  it("a group chat cuts its long name in the header, between the back arrow and the members' button", async () => {
    const main = win(page, 'main');
    await main.locator('nav.footer button.tab', { hasText: '社群' }).click();
    const xun = main.locator('[data-frame="xun"]');
    await xun.locator('button[data-section="xiaoqu"]').click();
    await xun.locator(`#xiaoqu button[data-office="${SEED_OFFICES.wutong}"]`).click();
    const chat = win(page, 'qunchat');
    await expect.poll(() => chat.locator('h1.hd-title').textContent().catch(() => ''), WAIT).toMatch(/\(\d+\)$/);
    const title = chat.locator('h1.hd-title');
    expectCutAtEnd(await fit(title), '梧桐花园北区');
    // neither end is covered by the title
    const [t, arrow, members] = await Promise.all([
      title.boundingBox(),
      chat.getByRole('button', { name: '返回' }).boundingBox(),
      chat.getByRole('button', { name: '群员列表' }).boundingBox(),
    ]);
    expect(t!.x).toBeGreaterThanOrEqual(arrow!.x + arrow!.width - 0.5);
    expect(t!.x + t!.width).toBeLessThanOrEqual(members!.x + 0.5);
    expect(errors).toEqual([]);
  });
});
