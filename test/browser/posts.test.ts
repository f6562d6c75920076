// Posts, favourites and work orders end to end in Chromium: a post published
// on one phone, read and answered on another, kept as a favourite and removed
// again; a work order filed with the property company and its conversation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_USERS } from '../../server/seed/index.node.js';
import {
  chooseCompound,
  closeTop,
  mainWin,
  openPersonalMenu,
  pickOption,
  pullDown,
  sendText,
  signIn,
  toastText,
  useRunningApp,
  WAIT,
  win,
  windowNames,
  withPhones,
} from './app.js';

const { zhang, li } = SEED_USERS;

/**
 * Both tests take their browser and app from this one object, and through `run.app.standin.db`
 * they read the server's own database, so a result is checked behind the screen as well as on it.
 */
const run = useRunningApp('127.0.2.30');

describe('a post between two phones', () => {
  it('published by A, read and answered by B, kept by A as a favourite and removed again', async () => {
    await withPhones(run.browser, run.app, ['post_zhang', 'post_li'], async (a, b) => {
      await signIn(run.app, a, zhang);
      await signIn(run.app, b, li);
      // B must be in the compound A publishes to: B later looks for the post in the community
      // circle, and A picks this same name in the form.
      await chooseCompound(b, '梧桐花园');

      // A publishes to 梧桐花园.
      await openPersonalMenu(a.page, '我发表的');
      await win(a.page, 'send').getByRole('button', { name: '发布', exact: true }).click();
      // A locator is looked up again at each use, so it may be made before the window has opened;
      // the first `fill` waits for the field.
      const form = win(a.page, 'send_add');
      // The title is also the key that finds the new row in `posts`, so no other post may carry
      // it.
      const title = '周六楼下义剪';
      const text = '周六上午九点，3栋楼下免费理发，欢迎老人孩子来。';
      await form.locator('#send_title').fill(title);
      await form.locator('#send_info').fill(text);
      await form.locator('#select_office').click();
      await pickOption(a.page, '梧桐花园');
      await form.locator('#select_type').click();
      await pickOption(a.page, '活动发起');
      await form.getByRole('button', { name: '发布', exact: true }).click();
      // The form leaving the window list is the sign that publishing is done. Reading the database
      // before that could miss the row.
      await expect.poll(() => windowNames(a.page), WAIT).not.toContain('send_add');
      const post = run.app.standin.db.prepare('SELECT say_id FROM posts WHERE title = ?').get(title) as { say_id: number } | undefined;
      expect(post).toBeDefined();
      // The own list shows it after a pull.
      const mine = win(a.page, 'send').locator(`[data-frame="send_main"] .item[data-say-id="${post!.say_id}"]`);
      // `count()` answers at once without waiting. Zero here shows that the open list did not
      // refresh by itself, so the row found below is there because of the pull.
      expect(await mine.count()).toBe(0);
      await pullDown(a.page, win(a.page, 'send').locator('[data-frame="send_main"]'));
      // While the row is missing, `textContent` rejects; the catch turns that into an empty
      // string, which does not match, and the poll tries again.
      await expect.poll(() => mine.textContent().catch(() => ''), WAIT).toBe(`[活动发起]${title}`);

      // B finds it in the community circle and answers.
      await mainWin(b.page).locator('button.shequan').click();
      // The id read from the database ties the two phones together: B's circle must hold the very
      // post that A's list shows.
      const circle = win(b.page, 'shequan').locator(`[data-frame="shequan_view"] .post[data-say-id="${post!.say_id}"]`);
      await expect.poll(() => circle.locator('.content').textContent().catch(() => ''), WAIT).toBe(text);
      await circle.click();
      const detail = win(b.page, 'shequan_main');
      await expect(detail.locator('.block .content').textContent(WAIT)).resolves.toBe(text);
      await detail.locator('.mvl-chatbar textarea').waitFor(WAIT);
      await sendText(detail, '一定带孩子去[微笑]');
      const thread = detail.locator('[data-frame="shequan_mainlist"] .reply');
      // Comparing the whole array also proves that there is exactly one reply, so an answer shown
      // twice would fail.
      await expect.poll(() => thread.locator('.nick').allTextContents(), WAIT).toEqual([li.nickname]);
      await expect.poll(() => toastText(b.page), WAIT).toBe('回复成功');

      // A sees the answer in the post's detail, and keeps the post.
      await mine.click();
      const view = win(a.page, 'send_view');
      const answers = view.locator('[data-frame="send_huifulist"] .reply');
      // The bracketed code sent by B is drawn as a picture, which has no text content.
      // `一定带孩子去[微笑]` therefore reads as `一定带孩子去`, and the code itself is found in the picture's
      // `alt`.
      await expect.poll(() => answers.locator('.text').allTextContents(), WAIT).toEqual(['一定带孩子去']);
      expect(await answers.locator('.text img').getAttribute('alt')).toBe('[微笑]');
      await expect.poll(() => view.locator('.count .n').textContent(), WAIT).toBe('1');
      await view.getByRole('button', { name: '收藏' }).click();
      await expect.poll(() => toastText(a.page), WAIT).toBe('收藏成功');
      // Three closes take away `send_view`, `send` and the personal menu's `user` window, so that
      // the menu can be opened afresh from `main`.
      await closeTop(a.page);
      await closeTop(a.page);
      await closeTop(a.page);

      // In the favourites, a long press removes it.
      await openPersonalMenu(a.page, '我收藏的');
      const fav = win(a.page, 'add').locator('[data-frame="add_view"] .fav', { hasText: `[活动发起]${title}` });
      await fav.waitFor(WAIT);
      // `boundingBox` gives null for an element that is not visible, so the wait above has to come
      // first.
      const box = (await fav.boundingBox())!;
      await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down until the confirmation appears, rather than for a fixed time, so the
      // test does not depend on how long a press must last. It is released before the dialog's own
      // button is clicked.
      await a.page.mouse.down();
      const confirm = a.page.getByRole('alertdialog').filter({ hasText: '你确定要删除该收藏' });
      await confirm.waitFor(WAIT);
      await a.page.mouse.up();
      await confirm.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => toastText(a.page), WAIT).toBe('取消收藏成功');
      await expect.poll(() => fav.count(), WAIT).toBe(0);
      // Removing the favourite closes the dialog but leaves the favourites window open on top of
      // the personal menu.
      expect(await windowNames(a.page)).toEqual(['root', 'main', 'user', 'add']);
      // The empty list alone would not prove a removal on the server. `COUNT(*)` returns a row
      // even when nothing matches, hence `{ n: 0 }` and not undefined.
      const kept = run.app.standin.db.prepare("SELECT COUNT(*) AS n FROM favourites WHERE user_uid = 1001 AND message_type = '4' AND message_id = ?").get(String(post!.say_id));
      expect(kept).toEqual({ n: 0 });
    });
  });
});

describe('a work order', () => {
  it('filed as a complaint to the property company, then followed up in its conversation', async () => {
    await withPhones(run.browser, run.app, ['work_zhang'], async (a) => {
      await signIn(run.app, a, zhang);
      // The form below is never given a compound, yet the stored order must name 梧桐花园 as
      // `office_name`; this choice is what sets it.
      await chooseCompound(a, '梧桐花园');
      await openPersonalMenu(a.page, '我的投诉、建议、举报、咨询');
      await win(a.page, 'work').getByRole('button', { name: '发布', exact: true }).click();
      const form = win(a.page, 'add_work');
      // Each of the three pickers is opened and answered before the next one, because the options
      // are looked up on the whole page and not inside the form.
      await form.locator('#chosetype').click();
      await pickOption(a.page, '投诉');
      await form.locator('#thingtype').click();
      await pickOption(a.page, '小区事件');
      await form.locator('#unint').click();
      await pickOption(a.page, '临江安居物业服务有限公司');
      const title = '单元门禁坏了';
      await form.locator('#work_title').fill(title);
      await form.locator('#work_content').fill('3栋单元门禁刷卡没反应，已经两天了。');
      await form.getByRole('button', { name: '发布', exact: true }).click();
      await expect.poll(() => windowNames(a.page), WAIT).not.toContain('add_work');

      const order = run.app.standin.db
        .prepare('SELECT comment_id, comment_type, msg_type, ngoffice_id, ngoffice_name, office_name, comment_content FROM work_orders WHERE comment_title = ?')
        .get(title) as Record<string, unknown> | undefined;
      // The company was picked by name, but the order must hold its id too. `toMatchObject`
      // ignores the other selected columns, such as the generated `comment_id`.
      expect(order).toMatchObject({ comment_type: '1', msg_type: '1', ngoffice_id: '1', ngoffice_name: '临江安居物业服务有限公司', office_name: '梧桐花园' });
      // The complaints' tab shows it after its reload.
      const row = win(a.page, 'work').locator(`[data-frame="toushulist"] .row[data-comment-id="${order!.comment_id}"]`);
      await expect.poll(() => row.locator('.title').textContent().catch(() => ''), WAIT).toBe(`【投诉】${title}`);

      await row.click();
      const view = win(a.page, 'work_view');
      await expect.poll(() => view.locator('.summary .text').textContent().catch(() => ''), WAIT).toBe('3栋单元门禁刷卡没反应，已经两天了。');
      await view.locator('.mvl-chatbar textarea').waitFor(WAIT);
      await sendText(view, '今天还是不行，请尽快[流泪]');
      const talk = view.locator('[data-frame="work_viewlist"] .msg');
      // `toContain` lets the conversation hold other messages beside this one. The emoji code is
      // absent from the text on screen, while the stored `reply_content` below keeps `[流泪]` as
      // typed.
      await expect.poll(() => talk.locator('.text').allTextContents(), WAIT).toContain('今天还是不行，请尽快');
      const stored = run.app.standin.db.prepare('SELECT reply_type, reply_content FROM work_order_messages WHERE comment_id = ?').all(order!.comment_id);
      expect(stored).toContainEqual({ reply_type: '1', reply_content: '今天还是不行，请尽快[流泪]' });

      // Opened again, the conversation comes back from the server.
      await closeTop(a.page);
      await row.click();
      await expect.poll(() => win(a.page, 'work_view').locator('[data-frame="work_viewlist"] .msg .text').allTextContents(), WAIT).toContain('今天还是不行，请尽快');
    });
  });
});
