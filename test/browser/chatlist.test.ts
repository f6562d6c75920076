// The conversation list in Chromium: a stream of messages cut off by closing
// the tab keeps every row the database confirmed, in the order the messages
// came; a burst of messages shows one banner at a time; the delete
// confirmation shows in its own look; and a thousand conversations open with
// the lines in view drawn, the others left for the browser to skip until
// scrolled to, each one reachable, and a message finds its conversation's line.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_USERS, type SeedUser } from '../../server/seed/index.node.js';
import { chatDbPath } from '../../src/core/chatdb.js';
import { type DeviceCall, fillChat, listedKeys, neighbour, peers, recordDeviceCalls, submitSignIn, useRunningApp, WAIT } from './app.js';

const HOST = '127.0.3.40';
const { li, wang, zhao } = SEED_USERS;

const run = useRunningApp(HOST);

async function signedIn(device: string, user: SeedUser): Promise<{ page: Page; calls: DeviceCall[] }> {
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const calls = recordDeviceCalls(page);
  const keepAlives = run.app.standin.chatLog.filter((f) => f.from === user.uid && f.type === 1).length;
  await page.goto(`${run.app.url}?device=${device}`);
  await submitSignIn(page, user);
  await page.locator('[data-win="main"] header .nick', { hasText: user.nickname }).waitFor(WAIT);
  const reminder = page.getByRole('alertdialog').filter({ hasText: '当前未定位小区，请搜索' });
  await reminder.waitFor({ timeout: 3000 }).then(
    () => reminder.getByRole('button', { name: '确定' }).click(),
    () => undefined,
  );
  await expect.poll(() => run.app.standin.chatLog.filter((f) => f.from === user.uid && f.type === 1).length, WAIT).toBeGreaterThan(keepAlives);
  return { page, calls };
}

describe('the conversation list in Chromium', () => {
  it('keeps, after the tab is closed in the middle of a stream, every row the database confirmed, in the order the messages came', async () => {
    const { page, calls } = await signedIn('kill', li);
    const from = await neighbour(HOST, wang);
    const COUNT = 2000;
    for (let i = 0; i < COUNT; i++) {
      from.text(li, `m${i}`);
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 5));
    }
    // Cut off while the rows are still coming in.
    await expect.poll(() => calls.filter((c) => c.method === 'execute' && c.answer?.ok && JSON.stringify(c.args).includes('"m')).length, WAIT).toBeGreaterThan(0);
    await page.context().close();
    from.close();
    const confirmed = calls
      .filter((c) => c.service === 'sql' && c.method === 'execute' && c.answer?.ok && String(c.args[1]).startsWith('INSERT INTO Persons'))
      .flatMap((c) => (c.args[2] as unknown[]).filter((v): v is string => typeof v === 'string' && /^m\d+$/.test(v)));
    const db = new Database(join(run.app.dataDir, 'devices', 'kill', 'files', chatDbPath(li.uid)), { readonly: true });
    const stored = (db.prepare("SELECT Txt FROM Persons WHERE Send_Userid = ? AND Txt LIKE 'm%' ORDER BY rowid").all(wang.uid) as { Txt: string }[]).map((r) => r.Txt);
    db.close();
    expect(confirmed.length).toBeGreaterThan(0);
    // every confirmed row is there, first, and the rows stand in the order the messages were sent
    expect(stored.slice(0, confirmed.length)).toEqual(confirmed);
    const order = stored.map((t) => Number(t.slice(1)));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBe(order.length);
  });

  it('shows one notification banner at a time, the newest in place of the one shown', async () => {
    const { page } = await signedIn('banners', li);
    // on another tab the banners carry the sender and the text
    await page.locator('[data-win="main"] nav.footer').getByText('周边').click();
    const from = await neighbour(HOST, wang);
    const shown = () =>
      page.getByRole('log', { name: 'notifications' }).locator('.mvl-note:visible').evaluateAll((notes) => notes.map((n) => n.querySelector('.mvl-note-content')?.textContent ?? ''));
    const seen: number[] = [];
    for (let i = 1; i <= 8; i++) {
      from.text(li, `第${i}条`);
      await expect.poll(shown, WAIT).toEqual([`第${i}条`]);
      seen.push((await shown()).length);
    }
    expect(seen).toEqual(Array(8).fill(1));
    // and a burst that comes faster than one look at the screen ends with its newest alone
    for (let i = 9; i <= 20; i++) from.text(li, `第${i}条`);
    await expect.poll(shown, WAIT).toEqual(['第20条']);
    from.close();
    await page.context().close();
  });

  it('asks before deleting in the list\'s own dialog', async () => {
    const { page } = await signedIn('dialog', li);
    const from = await neighbour(HOST, wang);
    from.text(li, 'hello');
    const item = page.locator(`[data-win="main"] [data-frame="olvo"] li[data-key="${wang.uid}"]`);
    await item.waitFor(WAIT);
    from.close();
    const box = await item.boundingBox();
    await page.mouse.move(box!.x + 20, box!.y + 20);
    await page.mouse.down();
    const dialog = page.getByRole('alertdialog').filter({ hasText: '你确定要删除该聊天' });
    await dialog.waitFor(WAIT);
    await page.mouse.up();
    const look = await dialog.evaluate((d) => {
      const icon = d.querySelector<HTMLImageElement>('.mvl-dialog-title img')!;
      const size = (e: Element) => {
        const r = e.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.height)];
      };
      return {
        width: size(d)[0],
        ground: getComputedStyle(d).backgroundColor,
        icon: [...size(icon), icon.naturalWidth > 0],
        buttons: [...d.querySelectorAll('button')].map((b) => [b.textContent, ...size(b), getComputedStyle(b).backgroundColor, getComputedStyle(b).color]),
      };
    });
    expect(look).toEqual({
      width: 300,
      ground: 'rgb(255, 255, 255)',
      icon: [40, 40, true],
      buttons: [
        ['取消', 130, 35, 'rgb(218, 37, 28)', 'rgb(255, 255, 255)'],
        ['确认', 130, 35, 'rgb(218, 37, 28)', 'rgb(255, 255, 255)'],
      ],
    });
    await dialog.getByRole('button', { name: '确认' }).click();
    await item.waitFor({ state: 'detached', timeout: 10000 });
    await page.context().close();
  });

  it('opens a thousand conversations with the lines in view drawn, reaches each one by scrolling, and moves a message\'s line to the top', async () => {
    // zhao's conversation is the oldest, at the bottom; wang's the newest
    await fillChat(run.app, 'many', li.uid, [{ peer: zhao.uid, nickname: zhao.nickname, messages: 2 }, ...peers(998, 2), { peer: wang.uid, nickname: wang.nickname, messages: 2 }]);
    const keys = listedKeys(run.app, 'many', li.uid);
    expect(keys).toHaveLength(1000);
    const { page } = await signedIn('many', li);
    const frame = page.locator('[data-win="main"] [data-frame="olvo"]');
    const lines = frame.locator('li.item');
    await expect.poll(() => lines.count(), WAIT).toBe(1000);
    // every conversation once, newest first
    expect(await lines.evaluateAll((ls) => ls.map((l) => l.getAttribute('data-key')))).toEqual(keys);
    const list = frame.locator('ul.list');
    /** Which lines the browser draws (true) or skips as out of view (false), and which are in the frame's view. */
    const drawn = () =>
      list.evaluate((ul) => {
        const scroller = ul.getRootNode() instanceof ShadowRoot ? ((ul.getRootNode() as ShadowRoot).host as HTMLElement) : ul.parentElement!;
        const view = scroller.getBoundingClientRect();
        return [...ul.children].map((l) => {
          const r = l.getBoundingClientRect();
          return { key: l.getAttribute('data-key'), drawn: l.querySelector('.title')!.checkVisibility({ contentVisibilityAuto: true }), inView: r.bottom > view.top && r.top < view.bottom, height: r.height };
        });
      });
    const first = await drawn();
    const inView = first.filter((l) => l.inView);
    expect(inView.length).toBeGreaterThan(3);
    expect(inView.map((l) => l.key)).toEqual(keys.slice(0, inView.length));
    expect(inView.every((l) => l.drawn)).toBe(true);
    expect(first.at(-1)).toMatchObject({ key: zhao.uid, drawn: false, inView: false });
    // skipped lines keep a line's height, so the list scrolls as far as all of them
    expect(new Set(first.map((l) => Math.round(l.height))).size).toBe(1);
    expect(await lines.first().locator('.title').textContent()).toBe(wang.nickname);

    // scrolled with the wheel to the bottom, the oldest conversation is drawn in view
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 20000);
        return (await drawn()).at(-1);
      }, WAIT)
      .toMatchObject({ key: zhao.uid, drawn: true, inView: true });
    expect(await lines.last().locator('.title').textContent()).toBe(zhao.nickname);

    // zhao writes: his line, not a new one, goes to the top with the text
    const from = await neighbour(HOST, zhao);
    from.text(li, '很久不见');
    await expect.poll(async () => (await drawn())[0]?.key, WAIT).toBe(zhao.uid);
    from.close();
    const after = await drawn();
    expect(after).toHaveLength(1000);
    expect(after.map((l) => l.key)).toEqual([zhao.uid, ...keys.slice(0, 999)]);
    expect(await lines.first().locator('.preview').textContent()).toBe('很久不见');
    await expect.poll(async () => {
      await page.mouse.wheel(0, -20000);
      return (await drawn())[0];
    }, WAIT).toMatchObject({ key: zhao.uid, drawn: true, inView: true });
    await page.context().close();
  });
});
