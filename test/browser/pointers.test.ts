// Pointer behaviour of the shared controls in Chromium, with a mouse and with a
// touch screen: a long press on a list row survives small moves and is dropped
// by a scroll; a list shorter than its frame asks for its next page when it is
// pushed up, one request a push; a drag over a list selects no text; the star
// rating's preview ends with the touch.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { SEED_USERS } from '../../server/standin.node.js';
import { type DeviceCall, neighbour, recordDeviceCalls, submitSignIn, useRunningApp, WAIT } from './app.js';

/**
 * Kept as a constant because the chat test also connects a second user to the same host.
 */
const HOST = '127.0.1.5';
const run = useRunningApp(HOST);

/**
 * The question that a completed long press on a favourite brings up; its presence or absence is
 * how these tests tell whether the press counted.
 */
const ASK = '你确定要删除该收藏';

/**
 * A signed-in browser context with its recorders. The tests here open it themselves, since they
 * choose between mouse and touch, and close the context at their end.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /**
   * Filled as the page makes device calls. The tests count page requests in it and read their
   * bodies and answers.
   */
  calls: DeviceCall[];
  /**
   * Uncaught exceptions of the page; a test ends by expecting none, so an error in a pointer
   * handler fails it even when the screen looks right.
   */
  errors: string[];
}

async function openPhone(device: string, touch: boolean): Promise<Phone> {
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 900 }, hasTouch: touch });
  const page = await context.newPage();
  // Raw touch events go through the DevTools protocol, because Playwright's own touchscreen offers
  // a tap but no press, move and release as separate steps.
  const cdp = await context.newCDPSession(page);
  // The recorders are attached before the page is loaded, so calls and errors during start-up are
  // included.
  const calls = recordDeviceCalls(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${run.app.url}?device=${device}`);
  await submitSignIn(page, SEED_USERS.zhang);
  // After sign-in the app asks about the compound that has not been located. The alert is answered
  // here so that it does not lie over the controls under test.
  const ask = page.getByRole('alertdialog').filter({ hasText: '当前未定位小区' });
  await ask.waitFor(WAIT);
  await ask.getByRole('button', { name: '确定' }).click();
  return { context, page, cdp, calls, errors };
}

/** The favourites list of the personal centre, with its rows on screen. */
async function openFavourites(p: Phone): Promise<Locator> {
  await p.page.locator('[data-win="main"]').getByRole('button', { name: '个人中心' }).click();
  await p.page.locator('[data-win="user"]').getByText('我收藏的').click();
  const list = p.page.locator('[data-win="add"] [data-frame="add_view"]');
  await list.locator('.fav').first().waitFor(WAIT);
  return list;
}

/**
 * Gives viewport coordinates, which the mouse and the raw touch events both expect. The element
 * must be visible: without a box the read of b.x throws.
 */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * The delay runs on a timer in the page itself, next to the timers of the controls being tested.
 */
function wait(p: Phone, ms: number): Promise<void> {
  return p.page.evaluate((n) => new Promise<void>((ok) => setTimeout(ok, n)), ms);
}

/**
 * The protocol wants the points still on the screen, so a touchEnd is sent without a position and
 * becomes an empty list.
 */
async function touch(p: Phone, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }): Promise<void> {
  await p.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
}

const question = (p: Phone) => p.page.getByRole('alertdialog').filter({ hasText: ASK });
/** Requests for a page of favourites so far. */
const pages = (p: Phone) =>
  p.calls.filter((c) => c.service === 'http' && String((c.args[0] as { body?: unknown })?.body).includes('"jobDispatchId":10,"actionId":16,')).length;

/** Text selected anywhere in the tab, shadow roots included. */
function selected(p: Phone): Promise<string> {
  // The document's selection does not reveal text selected inside a shadow root, so each open root
  // is asked as well. The method for that is specific to Chromium and is therefore typed as
  // optional.
  return p.page.evaluate(() => {
    const texts = [document.getSelection()?.toString() ?? ''];
    const walk = (root: Document | ShadowRoot) => {
      // querySelectorAll stops at shadow boundaries, which is why the walk calls itself for each
      // root it finds.
      for (const el of root.querySelectorAll('*')) {
        const sr = el.shadowRoot as (ShadowRoot & { getSelection?: () => Selection | null }) | null;
        if (!sr) continue;
        texts.push(sr.getSelection?.()?.toString() ?? '');
        walk(sr);
      }
    };
    walk(document);
    // The joined text is empty exactly when none of the places asked holds selected text.
    return texts.join('');
  });
}

describe('a long press on a favourite', () => {
  it('with the mouse survives small moves, is dropped by a drag, and selects nothing', async () => {
    const p = await openPhone('press_mouse', false);
    const list = await openFavourites(p);
    const row = list.locator('.fav').nth(1);
    const at = await centre(row);
    const { mouse } = p.page;

    await mouse.move(at.x, at.y);
    await mouse.down();
    // Ends 5 pixels from the start. The steps send moves in between, as a hand would.
    await mouse.move(at.x + 4, at.y + 3, { steps: 3 });
    await wait(p, 400);
    // A second small move in the middle of the press, now about 8 pixels from the start. It shows
    // that the tolerance is not used up by the first one.
    await mouse.move(at.x + 7, at.y - 4, { steps: 3 });
    // The question has to appear while the button is still down; the release comes after it.
    await question(p).waitFor(WAIT);
    await mouse.up();
    expect(await selected(p)).toBe('');
    await question(p).getByRole('button', { name: '取消' }).click();
    // The alert must be gone before the next press, or it would take the pointer events meant for
    // the row.
    await question(p).waitFor({ state: 'detached', ...WAIT });
    // the release that ended the press opened nothing
    expect(await p.page.locator('[data-win="add_notice"]').count()).toBe(0);

    // a small move over the row's edge is still the same press
    const edge = (await row.boundingBox())!;
    // Starts 2 pixels above the row's lower edge. The move below ends 5 pixels under that edge, so
    // the pointer leaves the row while staying about 7 pixels from where it began.
    await mouse.move(at.x, edge.y + edge.height - 2);
    await mouse.down();
    await mouse.move(at.x + 2, edge.y + edge.height + 5, { steps: 3 });
    await question(p).waitFor(WAIT);
    await mouse.up();
    await question(p).getByRole('button', { name: '取消' }).click();
    await question(p).waitFor({ state: 'detached', ...WAIT });

    // a press that wanders off is a drag, not a press
    await mouse.move(at.x, at.y);
    await mouse.down();
    await mouse.move(at.x + 60, at.y + 40, { steps: 6 });
    // The button is held long enough for a press that was still pending to have raised its
    // question; a short wait would pass without proving the drag had cancelled it.
    await wait(p, 1900);
    await mouse.up();
    expect(await question(p).count()).toBe(0);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('with a finger survives small moves and is dropped by a scroll', async () => {
    const p = await openPhone('press_touch', true);
    const list = await openFavourites(p);
    const at = await centre(list.locator('.fav').nth(1));

    await touch(p, 'touchStart', at);
    // The same 5 pixels as the first mouse move, now as a finger's jitter.
    await touch(p, 'touchMove', { x: at.x + 3, y: at.y + 4 });
    await question(p).waitFor(WAIT);
    await touch(p, 'touchEnd');
    expect(await selected(p)).toBe('');
    await question(p).getByRole('button', { name: '取消' }).click();
    await question(p).waitFor({ state: 'detached', ...WAIT });
    expect(await p.page.locator('[data-win="add_notice"]').count()).toBe(0);

    await touch(p, 'touchStart', at);
    // Two moves of 20 pixels upwards make a scroll, and the finger then rests. The rest must not
    // be taken for the long press that the first contact began.
    await touch(p, 'touchMove', { x: at.x, y: at.y - 20 });
    await touch(p, 'touchMove', { x: at.x, y: at.y - 40 });
    await wait(p, 1900);
    await touch(p, 'touchEnd');
    expect(await question(p).count()).toBe(0);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe('a list shorter than its frame', () => {
  it('asks for its next page when pushed up, by mouse and by finger, and refreshes when pulled', async () => {
    // The same gestures run once with each input, on a phone of its own, because a touch context
    // and a mouse context deliver different events.
    const cases: [string, boolean][] = [
      ['mouse', false],
      ['finger', true],
    ];
    for (const [how, isTouch] of cases) {
      const p = await openPhone(`short_${how}`, isTouch);
      const list = await openFavourites(p);
      const box = (await list.boundingBox())!;
      const rows = await list.locator('.fav').count();
      // The index needs at least one row, which openFavourites has already waited for.
      const last = (await list.locator('.fav').nth(rows - 1).boundingBox())!;
      // the rows end well above the frame's end: nothing scrolls
      expect(last.y + last.height, how).toBeLessThan(box.y + box.height - 100);
      // Opening the list accounts for the first request, so the push below must make it 2 and the
      // pull 3.
      await expect.poll(() => pages(p), WAIT).toBe(1);
      const x = box.x + box.width / 2;
      // Starts 60 pixels above the frame's end. The rows stop more than 100 pixels above it, so
      // the push begins on the empty space below them.
      const y = box.y + box.height - 60;
      // One gesture from press to release, sent with the input under test. The movement is split
      // up, because a single jump would give the control no course to follow.
      const drag = async (from: number, to: number) => {
        if (isTouch) {
          await touch(p, 'touchStart', { x, y: from });
          await touch(p, 'touchMove', { x, y: (from + to) / 2 });
          await touch(p, 'touchMove', { x, y: to });
          await touch(p, 'touchEnd');
        } else {
          await p.page.mouse.move(x, from);
          await p.page.mouse.down();
          await p.page.mouse.move(x, to, { steps: 4 });
          await p.page.mouse.up();
        }
      };
      await drag(y, y - 120);
      // One push of 120 pixels asks for exactly one page, although it is made of several moves.
      await expect.poll(() => pages(p), { ...WAIT, message: how }).toBe(2);
      // a pull down from the top refreshes, selecting nothing on its way
      await drag(box.y + 20, box.y + 260);
      // The pull travels 240 pixels down and adds a single request to the two before it.
      await expect.poll(() => pages(p), { ...WAIT, message: how }).toBe(3);
      expect(await selected(p), how).toBe('');
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});

/** Makes 梧桐花园 the current compound. */
async function chooseWutong(p: Phone): Promise<void> {
  await p.page.locator('[data-win="main"] .search input').click();
  // Choosing a compound happens in a window of its own, which the press on main's search field
  // opens.
  const search = p.page.locator('[data-win="shequan_search"]');
  await search.locator('input[name="search"]').fill('梧桐');
  // The suggestions are drawn in an overlay that is looked up from the page and not from within
  // the search window.
  await p.page.locator('.mvl-listoverlay [role="listitem"]').filter({ hasText: '梧桐花园' }).first().click();
  // The search window closes on the choice. Waiting for that keeps the next press from landing on
  // it instead of on main.
  await search.waitFor({ state: 'detached', ...WAIT });
}

/** Makes 梧桐花园 the current compound and opens the property section of 我的家. */
async function openProperty(p: Phone): Promise<void> {
  // The compound comes first, because the property section shows the notices of the current one.
  await chooseWutong(p);
  await p.page.locator('[data-win="main"] nav.footer').getByText('我的家').click();
  await p.page.locator('[data-frame="popul"]').getByRole('menuitem', { name: '物业' }).click();
}

describe('the property section', () => {
  it('pulls its notices without selecting their text', async () => {
    const p = await openPhone('pull_text', false);
    await openProperty(p);
    const notices = p.page.locator('[data-frame="wuyegonggao"]');
    const first = notices.locator('.row').first();
    await first.waitFor(WAIT);
    const b = (await first.boundingBox())!;
    const { mouse } = p.page;
    // a hand's drag starts a little sideways before it goes down
    await mouse.move(b.x + 20, b.y + 8);
    await mouse.down();
    // Seventy pixels sideways over the text is the kind of movement that makes a browser start
    // selecting, before the next move turns the gesture into a pull.
    await mouse.move(b.x + 90, b.y + 8, { steps: 4 });
    await mouse.move(b.x + 110, b.y + 200, { steps: 8 });
    // The selection is read with the button down and again after the release, since text could
    // stay marked at either moment.
    expect(await selected(p)).toBe('');
    await mouse.up();
    expect(await selected(p)).toBe('');
    // nor does a drag across the text that pulls nothing
    await mouse.move(b.x + 20, b.y + 8);
    await mouse.down();
    // Two hundred pixels straight across, with no downward part, so the pull does not take over
    // and the list has to prevent the selection for a plain drag too.
    await mouse.move(b.x + 220, b.y + 8, { steps: 8 });
    expect(await selected(p)).toBe('');
    await mouse.up();
    expect(await selected(p)).toBe('');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('asks for one page a push at the end of its city news, by finger and by wheel', async () => {
    const cases: [string, boolean][] = [
      ['finger', true],
      ['wheel', false],
    ];
    // Returns the calls themselves and not their number, because the test also looks at their
    // answers and at the offsets in their bodies.
    const newsPages = (p: Phone) =>
      p.calls.filter((c) => c.service === 'http' && String((c.args[0] as { body?: unknown })?.body).includes('"jobDispatchId":6,"actionId":5,'));
    for (const [how, isTouch] of cases) {
      const p = await openPhone(`push_${how}`, isTouch);
      await chooseWutong(p);
      await p.page.locator('[data-win="main"] nav.footer').getByText('市讯').click();
      const list = p.page.locator('[data-frame="kemvet"]');
      await list.locator('.row').first().waitFor(WAIT);
      // Only answered calls are counted, so the first push does not begin while the opening
      // request is still running.
      await expect.poll(() => newsPages(p).filter((c) => c.answer).length, WAIT).toBe(1);
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height - 60;
      // One push is a single touch from start to lift, or one burst of wheel turns. Both are long
      // enough to reach the end and carry on against it.
      const push = async () => {
        if (isTouch) {
          // a long push: it scrolls the list to its end and goes on pushing there
          await touch(p, 'touchStart', { x, y });
          // Twenty moves of 20 pixels, 400 in all. Many of them may arrive after the end is
          // reached, and together they may still ask only once.
          for (let d = 20; d <= 400; d += 20) await touch(p, 'touchMove', { x, y: y - d });
          await touch(p, 'touchEnd');
        } else {
          await p.page.mouse.move(x, y);
          // Six turns of 120 pixels in quick succession, 720 in all, have to be treated as one
          // push.
          for (let i = 0; i < 6; i++) await p.page.mouse.wheel(0, 120);
        }
      };
      // The expected total after each push: the opening request plus one, then plus two.
      for (const n of [2, 3]) {
        await push();
        await expect.poll(() => newsPages(p).filter((c) => c.answer).length, { ...WAIT, message: how }).toBe(n);
        // the page came back empty: nothing else asks for it until the next push
        await wait(p, 600);
        // Counts unanswered calls as well, so a surplus request still on its way would show here.
        expect(newsPages(p).length, how).toBe(n);
      }
      // The body is JSON carried as a string inside JSON, so the quotes around the index are
      // preceded by backslashes, and the pattern has to match those too.
      const offsets = newsPages(p).map((c) => /current_index\\":\\"(\d+)/.exec(String((c.args[0] as { body: string }).body))?.[1]);
      const rows = await list.locator('.row').count();
      // An empty page adds no rows, so both pushes ask from the same offset, the number of rows
      // shown. With 7 rows the list would be 0, 7, 7.
      expect(offsets, how).toEqual(['0', String(rows), String(rows)]);
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});

describe('a drag over the chat lists', () => {
  it('selects no text of the conversations or of the history, while a drag in a text field still selects', async () => {
    const { zhang, li } = SEED_USERS;
    // Keep-alive frames that the server has logged from zhang, the user signed in on the phone
    // under test.
    const keepAlives = () => run.app.standin.chatLog.filter((f) => f.from === zhang.uid && f.type === 1).length;
    const before = keepAlives();
    const p = await openPhone('chat_drag', false);
    // A keep-alive beyond those counted before shows that this phone's chat link is up; the
    // messages sent next depend on it.
    await expect.poll(keepAlives, WAIT).toBeGreaterThan(before);
    const from = await neighbour(HOST, li);
    for (const t of ['第一条消息在这里', '第二条消息也在这里', '第三条消息还在这里']) from.text(zhang, t);
    const item = p.page.locator(`[data-win="main"] [data-frame="olvo"] li[data-key="${li.uid}"]`);
    // The preview shows the last of the three messages, so the sender can be disconnected after
    // this.
    await item.locator('.preview', { hasText: '第三条' }).waitFor(WAIT);
    from.close();
    const { mouse } = p.page;
    // Drags from the left edge to the right with a slant of 30 pixels, and returns the selected
    // text as a pair: with the button down, then after the release.
    const dragAcross = async (l: Locator) => {
      const b = (await l.boundingBox())!;
      await mouse.move(b.x + 4, b.y + b.height / 2);
      await mouse.down();
      await mouse.move(b.x + b.width - 4, b.y + b.height / 2 + 30, { steps: 8 });
      const during = await selected(p);
      await mouse.up();
      return [during, await selected(p)];
    };
    expect(await dragAcross(item)).toEqual(['', '']);
    // nor is it a tap on the row
    expect(await p.page.locator('[data-win="personechat"]').count()).toBe(0);
    // A plain click does open the chat, which shows that the row was not opened above because of
    // the drag and not because it ignores the mouse.
    await item.click();
    const history = p.page.locator('[data-win="personechat"] [data-frame="personechat_view"]');
    await history.locator('.bubble', { hasText: '第三条' }).waitFor(WAIT);
    expect(await dragAcross(history.locator('.bubble').first())).toEqual(['', '']);
    // a field's own text is still selected by a drag
    const field = p.page.locator('[data-win="personechat"] .mvl-chatbar textarea');
    await field.fill('一段可以选中的文字');
    const b = (await field.boundingBox())!;
    await mouse.move(b.x + 4, b.y + b.height / 2);
    await mouse.down();
    await mouse.move(b.x + b.width - 4, b.y + b.height / 2, { steps: 8 });
    await mouse.up();
    // A textarea keeps its selection to itself, so it is read from the field's own start and end
    // and not through selected().
    expect(await field.evaluate((t: HTMLTextAreaElement) => t.selectionEnd - t.selectionStart)).toBeGreaterThan(0);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('shows the rating preview under the mouse, and under a finger only while it is down', async () => {
    for (const isTouch of [false, true]) {
      const p = await openPhone(`rate_${isTouch}`, isTouch);
      await openProperty(p);
      // The exact match is needed because a longer text on main containing 物业公司 would otherwise
      // match as well.
      await p.page.locator('[data-win="main"]').getByText('物业公司', { exact: true }).click();
      await p.page.locator('[data-frame="wuyegongsi"] .card').first().click();
      await p.page.locator('[data-win="wuye_info"]').getByText('评价', { exact: true }).click();
      const win = p.page.locator('[data-win="wuye_pingjia"]');
      const star = (v: number) => win.locator(`.rater-star-item[data-value="${v}"]`);
      await star(5).waitFor(WAIT);
      // Counts the stars lit by a preview: those with the hover class, and those with a happy or
      // full face that lack the class of the current rating. Once a rating is chosen its own stars
      // carry that class and drop out of the count.
      const hovered = () => win.locator('.rater-star-item-hover, .rater-star-happy:not(.rater-star-item-current), .rater-star-full:not(.rater-star-item-current)').count();
      // the stars overlap from the left: the fourth star's own cell is its right end
      const cell = async (v: number) => {
        // A point 6 pixels inside the right edge belongs to that star alone; the middle of its box
        // would lie under a lower star.
        const b = (await star(v).boundingBox())!;
        return { x: b.x + b.width - 6, y: b.y + b.height / 2 };
      };
      const four = await cell(4);
      if (isTouch) {
        // the finger previews the star it rests on, until it lifts
        await touch(p, 'touchStart', four);
        // Checked while the finger is still down, because the lift ends the preview.
        await expect.poll(hovered, WAIT).toBeGreaterThan(0);
        await touch(p, 'touchEnd');
      } else {
        await p.page.mouse.move(four.x, four.y);
        await expect.poll(hovered, WAIT).toBeGreaterThan(0);
        await p.page.mouse.click(four.x, four.y);
        // With a mouse the preview lasts as long as the pointer is over the strip, so the pointer
        // is moved 200 pixels away before the preview is expected to be gone.
        await p.page.mouse.move(four.x, four.y + 200);
      }
      // The lifted finger and the mouse click must leave the same chosen rating behind, not just a
      // preview of it.
      await expect.poll(() => win.locator('.rater-star-result').textContent(), WAIT).toBe('4分满意');
      await expect.poll(hovered, WAIT).toBe(0);
      // Looks again a little later, because a browser can send emulated mouse events after a
      // touch, and these could bring the preview back once it has ended.
      await wait(p, 300);
      expect(await hovered()).toBe(0);
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  });
});
