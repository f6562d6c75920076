// Two phones end to end: two browser contexts of one Chromium, each its own
// device of the bridge, signed in as two seeded neighbours of 梧桐花园, talking
// through the stand-in's chat relay (SOS alarm, compound group chat, one-to-one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { SEED_OFFICES, SEED_USERS, type SeedUser } from '../../server/seed/index.node.js';
import {
  banners,
  chatsFrom as chatsOf,
  framesFrom,
  launchChromium,
  mainWin,
  openCompoundChat,
  type Phone,
  requestsWith,
  type RunningApp,
  sendText,
  signIn as signInOf,
  startApp,
  WAIT,
  win,
  withPhones as withPhonesOf,
} from './app.js';

const zhang = SEED_USERS.zhang;
const li = SEED_USERS.li;
const WUTONG = '梧桐花园';
const WUTONG_KEY = `XQ_${SEED_OFFICES.wutong}`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

let current: RunningApp | undefined;

/** The app of the running block. */
function currentApp(): RunningApp {
  if (!current) throw new Error('app not started');
  return current;
}

/** One app (stand-in and bridge) per block, on a loopback address of its own. */
function useApp(host: string): void {
  beforeAll(async () => {
    current = await startApp(host);
  });
  afterAll(async () => {
    await current?.close();
    current = undefined;
  });
}

const withPhones = (devices: [string, string], body: (a: Phone, b: Phone) => Promise<void>) =>
  withPhonesOf(browser, currentApp(), devices, (a, b) => body(a!, b!));
const signIn = (phone: Phone, user: SeedUser) => signInOf(currentApp(), phone, user);
const chatsFrom = (uid: string) => chatsOf(currentApp(), uid);

/** The fps a user acknowledged to the stand-in (frames of type 4). */
const acksFrom = (uid: string) =>
  framesFrom(currentApp(), uid, 4).map((f) => (JSON.parse(f.raw) as { dataContent: string }).dataContent);

const systemNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownNotifications: { title: string; body: string; tag: string }[] }).__shownNotifications);

/** The conversation list's item of a conversation key. */
const listItem = (page: Page, key: string) => mainWin(page).locator(`[data-frame="olvo"] li[data-key="${key}"]`);

/** Whether an item's unread badge is shown (read from the item itself: the list may lie on a hidden tab). */
const badgeShown = (item: Locator) => item.locator('.badge').evaluate((el) => !(el as HTMLElement).hidden);

/** Bubbles of a chat window's history frame. */
const bubbles = (page: Page, winName: string, view: string) => win(page, winName).locator(`[data-frame="${view}"] .bubble`);

/** Text of a bubble's content with its emoji pictures read as their tags. */
function bubbleText(bubble: Locator): Promise<string> {
  return bubble.locator('.box').evaluate((box) => {
    let out = '';
    const walk = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
      else if (n instanceof HTMLImageElement) out += `<img ${n.alt}>`;
      else n.childNodes.forEach(walk);
    };
    walk(box);
    return out;
  });
}

/** Each emoji picture of a bubble: its tag, its address, and whether the browser could draw it. */
function emojiPictures(bubble: Locator): Promise<{ alt: string; src: string; drawn: boolean }[]> {
  return bubble.locator('img.emo').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({ alt: i.alt, src: i.src, drawn: i.complete && i.naturalWidth > 0 })),
  );
}

// ---------------------------------------------------------------- SOS

describe('SOS alarm between two phones', () => {
  useApp('127.0.0.50');

  it("A's SOS button reaches B, the accepted contact, as one notification titled SOS", async () => {
    await withPhones(['sos_zhang', 'sos_li'], async (a, b) => {
      await signIn(b, li);
      await signIn(a, zhang);
      // Both lists of bindings are in: A's own (by id), B's naming B's number.
      await expect.poll(() => requestsWith(a, '"jobDispatchId":10,"actionId":20', `sos_user_uid\\":\\"${zhang.uid}`).length, WAIT).toBe(1);
      await expect.poll(() => requestsWith(b, '"jobDispatchId":10,"actionId":20', `bind_user_phone\\":\\"${li.mobile}`).length, WAIT).toBe(1);

      const sent = chatsFrom(zhang.uid).length;
      await mainWin(a.page).getByRole('button', { name: 'SOS', exact: true }).click();

      // One alarm frame to the accepted contact only (the binding to 王芳 is pending).
      await expect.poll(() => chatsFrom(zhang.uid).length, WAIT).toBe(sent + 1);
      const [alarm] = chatsFrom(zhang.uid).slice(sent);
      expect(alarm).toMatchObject({ sos: '1', f: zhang.uid, t: li.uid, m: 'SOS' });
      // B received it: its chat link acknowledged that very frame.
      await expect.poll(() => acksFrom(li.uid), WAIT).toContain(alarm!.fp);

      await expect.poll(() => banners(b.page), WAIT).toContainEqual(expect.objectContaining({ title: 'SOS' }));
      const sos = (await banners(b.page)).filter((n) => n.title === 'SOS');
      expect(sos).toHaveLength(1);
      expect(sos[0]!.content.startsWith('用户:')).toBe(true);
      expect(sos[0]!.content).toContain(zhang.nickname);
      const banner = b.page.getByRole('log', { name: 'notifications' }).locator('.mvl-note').filter({ hasText: 'SOS' });
      expect(await banner.textContent()).toMatch(/^SOS用户:/);
      // ... and as a system notification of the browser, the same texts.
      expect(await systemNotifications(b.page)).toEqual([{ title: 'SOS', body: sos[0]!.content, tag: 'mvl:SOS' }]);

      // The press shows nothing on A's own phone.
      expect(await banners(a.page)).toEqual([]);
      expect(await a.page.getByRole('alertdialog').count()).toBe(0);
      expect(await a.page.locator('[data-win]').evaluateAll((w) => w.map((e) => e.getAttribute('data-win')))).toEqual(['root', 'main']);
    });
  });
});

// ---------------------------------------------------------------- group chat

describe('compound group chat between two phones', () => {
  useApp('127.0.0.51');

  it('A writes in 梧桐花园 from the community tab; B sees it in the list and in the chat', async () => {
    await withPhones(['qun_zhang', 'qun_li'], async (a, b) => {
      await signIn(b, li);
      await signIn(a, zhang);

      const chat = await openCompoundChat(a.page);
      const message = '他说"明早停水"，大家备水[微笑]好吗';
      const sent = chatsFrom(zhang.uid).length;
      await sendText(chat, message);

      // A's history: the own bubble with the nickname, the tag drawn as its picture.
      const own = bubbles(a.page, 'qunchat', 'qunchat_view');
      await expect.poll(() => own.count(), WAIT).toBe(1);
      expect(await own.first().locator('.row').getAttribute('class')).toContain('own');
      expect(await own.first().locator('.nick').textContent()).toBe(zhang.nickname);
      expect(await bubbleText(own.first())).toBe('他说"明早停水"，大家备水<img [微笑]>好吗');
      await expect.poll(() => emojiPictures(own.first()), WAIT).toEqual([
        { alt: '[微笑]', src: expect.stringMatching(/\/image\/emotion\/Expression_1\.png$/), drawn: true },
      ]);
      // The input bar is empty again.
      expect(await chat.locator('.mvl-chatbar textarea').inputValue()).toBe('');

      // The frame carries the text as typed, tag and quotes included.
      await expect.poll(() => chatsFrom(zhang.uid).length, WAIT).toBe(sent + 1);
      expect(chatsFrom(zhang.uid).at(-1)).toMatchObject({ group_id: WUTONG_KEY, f: zhang.uid, t: '-1', m: message });

      // B's list (the 聆听 tab, no chat open): the group's item with the sender and the text as typed, counted once.
      const item = listItem(b.page, WUTONG_KEY);
      await item.waitFor(WAIT);
      expect(await item.locator('.title').textContent()).toBe(WUTONG);
      expect(await item.locator('.preview').textContent()).toBe(`${zhang.nickname}:${message}`);
      expect(await badgeShown(item)).toBe(true);
      expect(await item.locator('.badge').textContent()).toBe('1');
      // With the list in front and no chat open, the notification carries no texts:
      // the banner shows only the app's name.
      expect(await banners(b.page)).toEqual([{ title: 'MVL', content: '' }]);

      await item.click();
      const bChat = win(b.page, 'qunchat');
      await expect.poll(() => bChat.locator('h1.hd-title').textContent().catch(() => ''), WAIT).toBe(`${WUTONG}(2)`);
      const theirs = bubbles(b.page, 'qunchat', 'qunchat_view');
      await expect.poll(() => theirs.count(), WAIT).toBe(1);
      expect(await theirs.first().locator('.row').getAttribute('class')).toContain('in');
      expect(await theirs.first().locator('.nick').textContent()).toBe(zhang.nickname);
      expect(await bubbleText(theirs.first())).toBe('他说"明早停水"，大家备水<img [微笑]>好吗');
      await expect.poll(() => emojiPictures(theirs.first()), WAIT).toEqual([
        { alt: '[微笑]', src: expect.stringMatching(/\/image\/emotion\/Expression_1\.png$/), drawn: true },
      ]);
      // The tap cleared the item's badge.
      expect(await badgeShown(listItem(b.page, WUTONG_KEY))).toBe(false);

      // B answers; A, whose chat of this group is open, sees it at once and is neither notified nor counted.
      const answer = '收到[大笑]';
      await sendText(bChat, answer);
      await expect.poll(() => own.count(), WAIT).toBe(2);
      expect(await own.nth(1).locator('.row').getAttribute('class')).toContain('in');
      expect(await own.nth(1).locator('.nick').textContent()).toBe(li.nickname);
      expect(await bubbleText(own.nth(1))).toBe('收到<img [大笑]>');
      const aItem = listItem(a.page, WUTONG_KEY);
      await expect.poll(() => aItem.locator('.preview').textContent(), WAIT).toBe(`${li.nickname}:${answer}`);
      expect(await badgeShown(aItem)).toBe(false);
      expect(await banners(a.page)).toEqual([]);
    });
  });
});

// ---------------------------------------------------------------- one-to-one

describe('one-to-one chat started from the member list', () => {
  useApp('127.0.0.52');

  it("A opens 李娜's card from 梧桐花园's members and writes to her; B's list counts it", async () => {
    await withPhones(['p2p_zhang', 'p2p_li'], async (a, b) => {
      await signIn(b, li);
      await signIn(a, zhang);

      const chat = await openCompoundChat(a.page);
      await chat.getByRole('button', { name: '群员列表' }).click();
      const members = win(a.page, 'qunlist');
      const tiles = members.locator('[data-frame="qun_view"] button.tile');
      await expect.poll(() => tiles.allTextContents(), WAIT).toEqual([zhang.nickname, li.nickname]);
      await tiles.filter({ hasText: li.nickname }).click();

      const card = win(a.page, 'personinfo');
      await expect.poll(() => card.locator('.nickname').textContent().catch(() => ''), WAIT).toBe(li.nickname);
      expect(await card.locator('.signature').textContent()).toBe('爱生活，爱读书');
      await card.getByRole('button', { name: '发送消息' }).click();

      const p2p = win(a.page, 'personechat');
      await expect.poll(() => p2p.locator('h1.hd-title').textContent().catch(() => ''), WAIT).toBe(li.nickname);
      await p2p.locator('.mvl-chatbar textarea').waitFor(WAIT);
      const message = '李娜你好，快递放在"3栋"门口了[大笑]';
      const sent = chatsFrom(zhang.uid).length;
      await sendText(p2p, message);

      const own = bubbles(a.page, 'personechat', 'personechat_view');
      await expect.poll(() => own.count(), WAIT).toBe(1);
      expect(await bubbleText(own.first())).toBe('李娜你好，快递放在"3栋"门口了<img [大笑]>');
      await expect.poll(() => chatsFrom(zhang.uid).length, WAIT).toBe(sent + 1);
      const frame = chatsFrom(zhang.uid).at(-1)!;
      expect(frame).toMatchObject({ f: zhang.uid, t: li.uid, m: message });
      expect(frame.sos).toBeUndefined();
      await expect.poll(() => acksFrom(li.uid), WAIT).toContain(frame.fp);

      // B: 张伟's item, looked up by id, with one unread message and the text as typed.
      const item = listItem(b.page, zhang.uid);
      await item.waitFor(WAIT);
      expect(await item.locator('.title').textContent()).toBe(zhang.nickname);
      expect(await item.locator('.preview').textContent()).toBe(message);
      expect(await badgeShown(item)).toBe(true);
      expect(await item.locator('.badge').textContent()).toBe('1');

      await item.click();
      const bChat = win(b.page, 'personechat');
      await expect.poll(() => bChat.locator('h1.hd-title').textContent().catch(() => ''), WAIT).toBe(zhang.nickname);
      const theirs = bubbles(b.page, 'personechat', 'personechat_view');
      await expect.poll(() => theirs.count(), WAIT).toBe(1);
      expect(await theirs.first().locator('.row').getAttribute('class')).toContain('in');
      expect(await bubbleText(theirs.first())).toBe('李娜你好，快递放在"3栋"门口了<img [大笑]>');
      expect(await badgeShown(listItem(b.page, zhang.uid))).toBe(false);

      // B answers; A's open chat with B shows it at once, uncounted and unnotified.
      const answer = '好的，谢谢！';
      await sendText(bChat, answer);
      await expect.poll(() => own.count(), WAIT).toBe(2);
      expect(await own.nth(1).locator('.row').getAttribute('class')).toContain('in');
      expect(await bubbleText(own.nth(1))).toBe(answer);
      const aItem = listItem(a.page, li.uid);
      await expect.poll(() => aItem.locator('.preview').textContent().catch(() => ''), WAIT).toBe(answer);
      expect(await aItem.locator('.title').textContent()).toBe(li.nickname);
      expect(await badgeShown(aItem)).toBe(false);
      expect(await banners(a.page)).toEqual([]);

      // Leaving A's chat goes back to main past the card, the member list and the group chat.
      await p2p.getByRole('button', { name: '返回' }).click();
      await expect
        .poll(() => a.page.locator('[data-win]').evaluateAll((w) => w.map((e) => e.getAttribute('data-win'))), WAIT)
        .toEqual(['root', 'main']);
    });
  });
});
