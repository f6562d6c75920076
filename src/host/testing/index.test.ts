// @vitest-environment happy-dom
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { PageFactory } from '../api';
import { bootDevice, closeAll, fakeTimers, readAreaFile } from './index';

// A tiny sign-in page and its frame, registered only here.
const fakeLogin: PageFactory = (ctx) => {
  // Counts openings across restarts: a missing value counts as 0, so the first boot stores '1' and
  // a second boot from the same folder '2'.
  ctx.prefs.set('visits', String(Number(ctx.prefs.get('visits') ?? '0') + 1));
  const shoot = document.createElement('button');
  shoot.textContent = '拍照';
  shoot.addEventListener(
    'click',
    ctx.handler(() => {
      ctx.camera.getPicture({ source: 'camera', quality: 50 }, (path) => {
        // The callback gets no path when no picture was taken; storing a word for that keeps it
        // apart from a request still waiting, where the key is unset.
        ctx.prefs.set('picture', path ?? 'cancelled');
      });
    }),
  );
  ctx.root.append(shoot);
  // `who` is read once here and handed over as a parameter, so the frame's greeting does not
  // follow later changes of the pref.
  ctx.app.openFrame('login_frame', 'fake_frame', { who: ctx.prefs.get('who') ?? 'nobody' }, { rect: { x: 0, y: 40, w: 375, h: 600 } });
  ctx.ui.alert({ title: '提示', msg: '欢迎使用', buttons: ['好', '不好'] }, (button) => {
    ctx.prefs.set('answer', String(button));
  });
};

const fakeFrame: PageFactory = (ctx) => {
  ctx.styles('p { color: #DA251C }');
  // A style element inside the root gives the text check something to leave out.
  const sheet = document.createElement('style');
  sheet.textContent = '.name { width: 10px }';
  ctx.root.append(sheet);
  const hello = document.createElement('p');
  hello.textContent = `你好 ${String(ctx.params.who)}`;
  const name = document.createElement('input');
  name.className = 'name';
  name.addEventListener(
    'input',
    ctx.handler(() => ctx.prefs.set('typed', name.value)),
  );
  const save = document.createElement('button');
  save.textContent = '保存';
  save.addEventListener(
    'click',
    ctx.handler(async () => {
      await ctx.sql.open('t', 'chat/t.db');
      // `IF NOT EXISTS` lets the button be tapped again on the same database.
      await ctx.sql.execute('t', 'CREATE TABLE IF NOT EXISTS x (v TEXT)');
      await ctx.sql.execute('t', 'INSERT INTO x VALUES (?)', [name.value]);
      ctx.ui.toast('已保存', 2000);
    }),
  );
  ctx.root.append(hello, name, save);
  // Uses the page's timers, so the notification comes 1000 ms after the frame opens on whichever
  // clock the test installed.
  ctx.timers.setTimeout(() => ctx.ui.notify({ title: '提醒', content: '一秒到了' }), 1000);
};

const pages = { login: fakeLogin, fake_frame: fakeFrame };

const scratch = mkdtempSync(join(tmpdir(), 'mvl-harness-'));
const picture = join(scratch, 'p.jpg');
// Four bytes are enough, as the test only compares the stored copy with this file.
writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));

afterEach(async () => {
  // Real timers return before the phones close, the same order as in `phoneTestHooks`, so closing
  // does not depend on a clock nobody advances.
  vi.useRealTimers();
  await closeAll();
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('bootDevice', () => {
  it('opens root, its frame and the alert; taps, types and answers reach the page', async () => {
    const t = await bootDevice({ pages, prefs: { who: '张伟' } });
    // An open frame is not listed as a window; it is looked up through its parent.
    expect(t.windows().map((w) => w.name)).toEqual(['root']);
    const frame = t.frame('root', 'login_frame')!;
    expect(frame.page).toBe('fake_frame');
    expect(t.text(frame)).toBe('你好 张伟保存'); // textContent without style sheets
    expect(t.dialogs()).toEqual([{ role: 'alertdialog', text: '提示\n欢迎使用', buttons: ['好', '不好'] }]);

    await t.answer('不好');
    expect(t.dialogs()).toEqual([]);
    // Buttons are numbered from 1, so the second one, '不好', is stored as '2'.
    expect(t.prefs()).toMatchObject({ visits: '1', answer: '2', who: '张伟' });

    await t.type(frame, '.name', '李娜');
    expect(t.prefs().typed).toBe('李娜');
    // The SQL calls of the handler are awaited by tap's idle.
    await t.tap(frame, '保存');
    expect(t.toasts()).toEqual(['已保存']);
    // Asks the device directly, past the page, so the row is known to have reached the database.
    expect(await t.port.call('sql', 'select', ['t', 'SELECT v FROM x', []])).toEqual([{ v: '李娜' }]);
    expect(() => t.find(frame, '没有这个')).toThrow(/no element "没有这个"/);
  });

  it('answers camera requests with a copy in the file area, queued before or after the request', async () => {
    const t = await bootDevice({ pages });
    await t.answer('好');
    const root = t.win('root')!;
    await t.tap(root, '拍照');
    expect(t.pictureRequests()).toEqual([{ source: 'camera', quality: 50 }]);
    // The request stays open until a picture is supplied, so the page's callback has not run yet.
    expect(t.prefs().picture).toBeUndefined();
    t.nextPicture(picture);
    await t.idle();
    const path = t.prefs().picture;
    expect(path).toMatch(/^fs:\/\/picture\/[0-9a-f-]+\.jpg$/);
    expect(await readAreaFile(t, path)).toEqual(readFileSync(picture));

    // The reverse order: the answer is queued first and the tap's request picks it up. `undefined`
    // stands for a cancelled picture.
    t.nextPicture(undefined);
    await t.tap(root, '拍照');
    expect(t.prefs().picture).toBe('cancelled');
  });

  it('runs page timers under fake timers', async () => {
    // Installed before booting, because the frame sets its timer while it opens and would
    // otherwise get a real one.
    vi.useFakeTimers(fakeTimers());
    const t = await bootDevice({ pages });
    expect(t.notifications()).toEqual([]);
    // 999 ms and then 1 ms pin the timer to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    await t.idle();
    expect(t.notifications()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.idle();
    expect(t.notifications()).toEqual([{ title: '提醒', content: '一秒到了' }]);
    // Device calls still complete while the clock stands still.
    await t.answer('好');
    await t.tap(t.frame('root', 'login_frame')!, '保存');
    expect(t.toasts()).toEqual(['已保存']);
  });

  it('waits for device calls under every fake timer, and until() uses the real clock', async () => {
    // Called without the harness's options, so vitest's default choice of faked timers applies
    // instead of the one `fakeTimers()` gives.
    vi.useFakeTimers();
    const t = await bootDevice({ pages });
    await t.answer('好');
    await t.tap(t.frame('root', 'login_frame')!, '保存');
    expect(t.toasts()).toEqual(['已保存']);
    let polls = 0;
    // The condition first holds on the fourth poll, so `until` has to keep polling although nobody
    // advances the fake clock.
    await expect(t.until(() => ++polls > 3, 2000)).resolves.toBeUndefined();
    await expect(t.until(() => false, 50)).rejects.toThrow(/within 50 ms/);
  });

  it('boots two phones side by side and starts a phone again from its folder', async () => {
    const a = await bootDevice({ name: 'a', pages, prefs: { who: 'A' } });
    const b = await bootDevice({ name: 'b', pages, prefs: { who: 'B' } });
    expect(a.text(a.frame('root', 'login_frame')!)).toContain('你好 A');
    expect(b.text(b.frame('root', 'login_frame')!)).toContain('你好 B');
    await a.answer('好');
    expect(b.dialogs()).toHaveLength(1);
    expect(a.dialogs()).toHaveLength(0);

    // `keep` leaves the folder in place for the next boot to use.
    await a.close({ keep: true });
    const again = await bootDevice({ name: 'a', pages, dir: a.dir });
    // `who` and `answer` come from the first run, while `visits` went from '1' to '2' because the
    // page opened again.
    expect(again.prefs()).toMatchObject({ who: 'A', visits: '2', answer: '1' });
    await again.close();
    // Without `keep`, closing deletes the folder, even one passed in through `dir`.
    expect(existsSync(a.dir)).toBe(false);
    await b.close();
    expect(existsSync(b.dir)).toBe(false);
  });
});
