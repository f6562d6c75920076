// Neighbourhood affairs end to end in Chromium: the first press on 我的家 paints
// the property section's tab row and its notice board in one frame; the
// property notice board of 梧桐花园 paged by scrolling to its end and refreshed
// by a pull; and a vote and a rating by a resident with an identity and by a
// user without one.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SEED_USERS } from '../../server/seed/index.node.js';
import {
  chooseCompound,
  dismissAlert,
  footerTab,
  mainWin,
  operation,
  type Phone,
  pullDown,
  requestsWith,
  signIn,
  toastText,
  useRunningApp,
  WAIT,
  win,
  windowNames,
  withPhones,
} from './app.js';

/**
 * The two users stand on either side of the identity gate: zhang is let through to vote and rate,
 * zhao is stopped at the real-name prompt.
 */
const { zhang, zhao } = SEED_USERS;

const run = useRunningApp('127.0.2.20');

/** Opens the property section of 我的家 and closes the popup over it. */
async function openProperty(page: Page): Promise<void> {
  // The footer press brings up a popup over the section, and the section is usable only once an
  // entry has been picked from it. The press alone is what the first test measures, so that test
  // does not go through this helper.
  await footerTab(page, '我的家').click();
  const popup = mainWin(page).locator('[data-frame="popul"]');
  // The popup's content is waited for separately from the press; its first tab button on screen
  // shows that the menu has been filled.
  await popup.locator('button[data-tab]').first().waitFor(WAIT);
  // The name is matched as a substring, and Playwright's strict mode rejects a locator with two
  // matches, so a second menu item containing 物业 would break this click.
  await popup.getByRole('menuitem', { name: '物业' }).click();
}

/** Board requests of a phone that asked from `offset`. */
const boardPages = (p: Phone, offset: number) => requestsWith(p, operation(8, 5), `current_index\\":\\"${offset}\\"`).length;

describe('the first press on 我的家', () => {
  it('paints the property section\'s tab row and the notices below it in the same frame', async () => {
    await withPhones(run.browser, run.app, ['home_first'], async (a) => {
      await signIn(run.app, a, zhang);
      // every animation frame from the press on, noting the first in which each part is drawn
      const tab = await footerTab(a.page, '我的家').elementHandle();
      // The click and the sampling run in one evaluation inside the page. Clicking from the test
      // process would let frames go by before the first sample, and the frame numbers would mean
      // nothing.
      const first = await a.page.evaluate(
        (button) =>
          new Promise<Record<string, number>>((done) => {
            const main = document.querySelector('[data-win="main"]')!;
            // Being in the DOM does not count as drawn: an element under display: none has a box
            // of 0 by 0 and is refused here, as is a missing one.
            const drawn = (el: Element | null | undefined) => {
              const r = el?.getBoundingClientRect();
              return !!r && r.width > 0 && r.height > 0;
            };
            // Maps a part's name to the number of the frame in which it was first drawn; a part
            // not drawn yet has no key.
            const seen: Record<string, number> = {};
            let n = 0;
            const look = () => {
              // Both parts are looked up afresh in each frame, since the press may create or
              // replace them. The tab row sits in a shadow root, which querySelector does not
              // enter by itself, hence the step through shadowRoot.
              const parts = {
                tabs: main.querySelector('[data-frame="wuye"] .mvl-scroller')?.shadowRoot?.querySelector('nav.tabs'),
                notices: main.querySelector('[data-frame="wuyegonggao"]'),
              };
              // The test against undefined keeps the first sighting, and it has to be that rather
              // than a truth test because 0 is a valid frame number. If both parts appear in the
              // third sample, seen ends as tabs 2 and notices 2.
              for (const [k, el] of Object.entries(parts)) if (seen[k] === undefined && drawn(el)) seen[k] = n;
              n++;
              // Sampling stops when both parts are noted or after 601 samples, so a part that
              // fails to appear ends in a failed key check below instead of a promise that hangs.
              if (Object.keys(seen).length === 2 || n > 600) done(seen);
              else requestAnimationFrame(look);
            };
            // A DOM click runs its handlers before it returns, so the first sample falls in the
            // next frame, after any frame callback the handlers themselves requested.
            (button as HTMLElement).click();
            requestAnimationFrame(look);
          }),
        tab,
      );
      // The names are checked before the numbers: with neither part seen, both values would be
      // undefined and the comparison below would pass.
      expect(Object.keys(first).sort()).toEqual(['notices', 'tabs']);
      expect(first.notices).toBe(first.tabs);
    });
  });
});

describe('the property notice board', () => {
  it('pages by scrolling to its end, asks again at the end, and a pull reloads its first page', async () => {
    await withPhones(run.browser, run.app, ['board_zhang'], async (a) => {
      await signIn(run.app, a, zhang);
      await chooseCompound(a, '梧桐花园');
      await openProperty(a.page);
      const board = mainWin(a.page).locator('[data-frame="wuyegonggao"]');
      const rows = board.locator('.row');
      // Ten rows make a full first page; this count is also the offset at which the second page
      // starts.
      await expect.poll(() => rows.count(), WAIT).toBe(10);
      expect(await board.locator('.date').count()).toBe(10);
      expect(await rows.first().textContent()).toMatch(/^\[.+\].+来自临江安居物业服务有限公司$/);

      // The wheel acts on whatever lies under the pointer, so the mouse is first moved to the
      // middle of the board. The default of 4000 pixels is meant to overshoot the end of the list.
      const wheel = async (dy = 4000) => {
        const box = (await board.boundingBox())!;
        await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await a.page.mouse.wheel(0, dy);
      };
      await wheel();
      // The second page adds the two remaining notices to the ten already shown.
      await expect.poll(() => rows.count(), WAIT).toBe(12);
      // At the end the list asks again from where it stands and stays as it is.
      await wheel();
      // The offset asked for equals the number of rows shown, here 12, which tells this request
      // apart from those for offsets 0 and 10.
      await expect.poll(() => boardPages(a, 12), WAIT).toBeGreaterThan(0);
      expect(await rows.count()).toBe(12);
      const titles = await rows.allTextContents();
      // Twelve different titles show that the second page began after the tenth row; an overlap
      // would leave fewer than 12 in the set.
      expect(new Set(titles).size).toBe(12);

      // The opening of the board has already asked for offset 0, so the pull is measured against
      // the count at this point.
      const firstPages = boardPages(a, 0);
      // Undoes the two downward turns of 4000, so that the pull starts with the list at its top.
      await wheel(-8000);
      await pullDown(a.page, board);
      await expect.poll(() => boardPages(a, 0), WAIT).toBe(firstPages + 1);
      // Falling from 12 rows to 10 shows that the refresh replaces the list; appending would have
      // given 22.
      await expect.poll(() => rows.count(), WAIT).toBe(10);
      expect(await rows.allTextContents()).toEqual(titles.slice(0, 10));
    });
  });
});

describe('a vote and a rating, with and without an identity', () => {
  /** From 市讯, the vote on the property company of 梧桐花园 (article 12), up to its "进入投票". */
  async function enterVote(page: Page): Promise<void> {
    // The helper ends with the press on 进入投票 and does not wait for what follows, because that
    // differs by caller: zhao gets the warning window, zhang the voting window.
    await footerTab(page, '市讯').click();
    const news = mainWin(page).locator('[data-frame="kemvet"]');
    await news.locator('.row[data-id="12"]').click();
    const body = win(page, 'kemvet_notice').locator('[data-frame="kemvet_view"]');
    await body.getByRole('button', { name: '进入投票' }).click();
  }

  /** From 我的家, the first property company's rating window. */
  async function openRating(page: Page): Promise<Locator> {
    await openProperty(page);
    const section = mainWin(page).locator('[data-frame="wuye"]');
    await section.locator('nav.tabs button.tab', { hasText: '物业公司' }).click();
    const units = mainWin(page).locator('[data-frame="wuyegongsi"]');
    await units.locator('.unit .tap').first().click();
    await win(page, 'wuye_info').getByRole('button', { name: '评价' }).click();
    const rating = win(page, 'wuye_pingjia');
    // The star strip must be on screen before the window is handed back, since rate() clicks at a
    // position inside it.
    await rating.locator('#rate-comm-1').waitFor(WAIT);
    return rating;
  }

  // Fills in the form and submits it without waiting for an outcome, which is a prompt for zhao
  // and a toast for zhang. The click's x is the middle of the chosen star's 24-pixel step: 12 for
  // one star, 84 for four.
  async function rate(page: Page, rating: Locator, stars: number, text: string): Promise<void> {
    // Each star's cell spans from the strip's start; the pointer lands on the star itself.
    await rating.locator(`#rate-comm-1 li[data-value="${stars}"]`).click({ position: { x: stars * 24 - 12, y: 12 } });
    await rating.locator('textarea').fill(text);
    await rating.getByRole('button', { name: '提交' }).click();
  }

  it('a user without an identity is sent to the real-name prompt and sends nothing', async () => {
    await withPhones(run.browser, run.app, ['gate_zhao'], async (a) => {
      await signIn(run.app, a, zhao);
      await chooseCompound(a, '梧桐花园');

      await enterVote(a.page);
      await expect.poll(() => windowNames(a.page), WAIT).toContain('warning');
      await win(a.page, 'warning').getByText('该权限需要完成实名身份认证').waitFor(WAIT);
      // Checked once the prompt is on screen, so the press is known to have been handled and an
      // empty list is not just an early look.
      expect(requestsWith(a, operation(6, 6))).toEqual([]);
      await win(a.page, 'warning').getByRole('button', { name: '取消' }).click();
      await expect.poll(() => windowNames(a.page), WAIT).not.toContain('warning');
      await win(a.page, 'kemvet_notice').getByRole('button', { name: '返回' }).first().click();
      // The exact window list shows that the vote left nothing open over main before the rating
      // starts there.
      await expect.poll(() => windowNames(a.page), WAIT).toEqual(['root', 'main']);

      const rating = await openRating(a.page);
      // Unlike the vote, which is stopped at 进入投票, the rating window opens for this user and
      // accepts stars and text; the gate comes at 提交.
      await rate(a.page, rating, 4, '服务还不错哦');
      await expect.poll(() => windowNames(a.page), WAIT).toContain('warning');
      expect(requestsWith(a, operation(8, 0))).toEqual([]);
    });
  });

  it('a resident votes once, and rates, and both reach the server', async () => {
    await withPhones(run.browser, run.app, ['gate_zhang'], async (a) => {
      await signIn(run.app, a, zhang);
      await chooseCompound(a, '梧桐花园');

      await enterVote(a.page);
      const list = win(a.page, 'wuye_toupiao').locator('[data-frame="wuye_toupiaolist"]');
      // Read anew at each poll, so the same function serves before and after the vote.
      const counts = () => list.locator('.count').allTextContents();
      // The first option starts with one vote from the seed data. Voting for the second one
      // therefore gives two equal counts that cannot be mistaken for the starting state.
      await expect.poll(counts, WAIT).toEqual(['1', '0']);
      await list.locator('button[data-vote="2"]').click();
      await expect.poll(() => toastText(a.page), WAIT).toBe('投票成功');
      await expect.poll(counts, WAIT).toEqual(['1', '1']);
      // The second attempt goes to the other option on purpose: had it been accepted, the stored
      // vote would change from 2 to 1 or a second row would appear, and the database check below
      // would show either.
      await list.locator('button[data-vote="1"]').click();
      await expect.poll(() => dismissAlert(a.page, '你已投票，一位业主只能投票一次'), WAIT).toBe(true);
      expect(run.app.standin.db.prepare('SELECT vote_id FROM votes WHERE article_id = 12 AND user_uid = 1001').all()).toEqual([{ vote_id: 2 }]);
      // The windows are closed in the reverse of the order in which they opened, the voting window
      // first and the article under it next.
      await win(a.page, 'wuye_toupiao').getByRole('button', { name: '返回' }).first().click();
      await win(a.page, 'kemvet_notice').getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => windowNames(a.page), WAIT).toEqual(['root', 'main']);

      const rating = await openRating(a.page);
      const entries = rating.locator('[data-frame="wuye_pingjialist"] .eval .what');
      // The existing ratings must have loaded before they are counted; a count of 0 taken too
      // early would make the later "one more" meaningless.
      await expect.poll(() => entries.count(), WAIT).toBeGreaterThan(0);
      const before = await entries.count();
      await rate(a.page, rating, 4, '维修很及时，点赞');
      await expect.poll(() => toastText(a.page), WAIT).toBe('回复成功');
      await expect.poll(() => entries.count(), WAIT).toBe(before + 1);
      // The whole line is compared, so both the four stars clicked and the text typed must have
      // come back in the list.
      expect(await entries.allTextContents()).toContain('满意度: 4分 评价: 维修很及时，点赞');
      // The form is ready for another rating.
      expect(await rating.locator('textarea').inputValue()).toBe('');
      expect(await rating.locator('.rater-star-result').textContent()).toBe('');
    });
  });
});
