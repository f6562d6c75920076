// @vitest-environment happy-dom
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../../server/standin.node.js';
import { closeAll, fakeTimers, ui } from '../../host/testing';
import { displayTime } from '../../core/time';
import { chatDbName } from '../../core/chatdb';
import { bubbles, kitPhone, storeRows, type ChatPhone } from './chat.testkit';

const HOST = '127.0.0.122';
const { zhang, li, wang } = SEED_USERS;
/**
 * Base time in seconds. Rows and events are stamped T0 plus a small index, so a higher index means
 * a newer message.
 */
const T0 = 1700000000;
/**
 * Written out rather than imported from history.tsx, so that changing the pattern there makes the
 * vibration test fail.
 */
const VIBRATION = [100, 500, 200, 500, 300, 500, 400, 500];
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
afterEach(async () => {
  // Real timers return before closing, so nothing awaited by closeAll can hang on a fake clock
  // that no test advances any more.
  vi.useRealTimers();
  await closeAll();
});

/** A chat picture of `uid` as its upload leaves it on the server; answers its name. */
function uploaded(uid: string, md5: string): string {
  const name = `${uid}_${md5}.jpg`;
  // Cutting the database file name off its path leaves the server's data folder; the pattern
  // accepts either path separator.
  const dir = join(server.db.name.replace(/[/\\]standin\.db$/, ''), 'files', 'chat');
  mkdirSync(dir, { recursive: true });
  // The view asks for the `th_` name, so the thumbnail has to exist beside the picture. The bytes
  // only need to be non-empty here, because a download of size 0 is dropped.
  for (const n of [name, `th_${name}`]) writeFileSync(join(dir, n), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 3, 0xff, 0xd9]));
  return name;
}

/**
 * Values follow the column order of the Persons table. The index sets text, time and side
 * together: personRow(3) is 'm3' at T0 + 3, received because 3 is odd, while personRow(4) is the
 * phone owner's own.
 */
const personRow = (i: number, txt = `m${i}`, flag = i % 2 ? 'r' : 's', peer: { uid: string; nickname: string } = li) =>
  [0, zhang.uid, peer.uid, peer.nickname, '', String(T0 + i), txt, flag];

/**
 * Answers a getter rather than the frame, so each check looks the frame up afresh. With fake
 * timers on, only the first row of the page is drawn by the time this returns, as later rows wait
 * for the clock.
 */
async function openPersonView(p: ChatPhone, photo = '') {
  p.d.host.openWin('personechat', 'olvo/personechat', { name: 'personechat', touserid: li.uid, tousernickname: li.nickname, touserphoto: photo });
  await p.d.idle();
  return () => p.d.frame('personechat', 'personechat_view')!;
}

const texts = (view: Parameters<typeof bubbles>[0]) => bubbles(view).map((b) => b.text);

describe('revealing the history', () => {
  it('shows the newest four, 150 ms apart, then four more on each pull, oldest at the top', async () => {
    const p = await kitPhone(HOST, zhang);
    // Ten rows split into pages of 4, 4 and 2, which covers two full pages and a short last one.
    await storeRows(p.d, zhang.uid, 'Persons', Array.from({ length: 10 }, (_, k) => personRow(k + 1)));
    // A row of another conversation in the same table; its text must never turn up among the
    // bubbles below.
    await storeRows(p.d, zhang.uid, 'Persons', [personRow(3, 'other', 'r', wang)]);
    // Faked only once the phone and its rows are ready, so the setup itself runs on the real
    // clock.
    vi.useFakeTimers(fakeTimers());
    const view = await openPersonView(p);
    // Advancing the clock only starts the next row; waiting for idle afterwards lets its
    // asynchronous drawing reach the frame.
    const settle = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await p.d.idle();
    };

    // The first row of a page is taken without a timer, so it shows before the clock moves. The
    // opening page also runs without the progress dialog, which belongs to pulls.
    expect(texts(view())).toEqual(['m10']);
    expect(ui.progressShown(p.d.container)).toBe(false);
    // 149 ms is one short of the reveal step, so these two waits pin the delay from both sides.
    await settle(149);
    expect(texts(view())).toEqual(['m10']);
    await settle(1);
    expect(texts(view())).toEqual(['m9', 'm10']);
    // Two further steps of 150 ms bring m8 and m7 and complete the page. The longer wait after it
    // proves that no timer goes on into older rows.
    await settle(300);
    expect(texts(view())).toEqual(['m7', 'm8', 'm9', 'm10']);
    await settle(1000);
    expect(texts(view())).toHaveLength(4);

    // An own message while nothing is being revealed goes below the history.
    await p.d.act(() => ui.chatSend(p.d.win('personechat')!, 'new'));

    await p.d.act(() => ui.pullToRefresh(view()));
    expect(ui.progress(p.d.container)).toEqual({ title: '加载记录...', text: '正在加载...', modal: false });
    // The pull reads m6 to m3 and draws m6 at once, above everything shown so far; the other three
    // need 3 × 150 = 450 ms. The dialog closes when the last row is taken.
    expect(texts(view())).toEqual(['m6', 'm7', 'm8', 'm9', 'm10', 'new']);
    await settle(450);
    expect(texts(view())).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'new']);
    expect(ui.progressShown(p.d.container)).toBe(false);

    // Only m2 and m1 are left, so a single step finishes the page. Two rows are fewer than four,
    // which marks the history as exhausted.
    await p.d.act(() => ui.pullToRefresh(view()));
    await settle(150);
    expect(texts(view()).slice(0, 3)).toEqual(['m1', 'm2', 'm3']);
    expect(ui.progressShown(p.d.container)).toBe(false);

    // With the history exhausted a pull returns before it reads or opens the dialog. The count
    // stays at ten stored rows plus 'new', which is 11.
    await p.d.act(() => ui.pullToRefresh(view()));
    expect(ui.progressShown(p.d.container)).toBe(false);
    await settle(1000);
    expect(texts(view())).toHaveLength(11);

    const all = bubbles(view());
    expect(all[0]).toMatchObject({ own: false, time: displayTime(T0 + 1) });
    expect(all[1]).toMatchObject({ own: true, time: displayTime(T0 + 2) });
  });

  it('an own message during the first page stays at the bottom', async () => {
    const p = await kitPhone(HOST, zhang);
    await storeRows(p.d, zhang.uid, 'Persons', Array.from({ length: 3 }, (_, k) => personRow(k + 1)));
    vi.useFakeTimers(fakeTimers());
    const view = await openPersonView(p);
    // Sent when only m3 is visible. Stored rows are put in at the top and own messages at the
    // bottom, so m2 and m1, due at 150 and 300 ms, still land above it.
    await p.d.act(() => ui.chatSend(p.d.win('personechat')!, 'mine'));
    await vi.advanceTimersByTimeAsync(300);
    await p.d.idle();
    expect(texts(view())).toEqual(['m1', 'm2', 'm3', 'mine']);
  });

  // Every case has fewer than four rows, so the opening read already exhausts the history and the
  // later pull must show no dialog. The view does not merge two equal stored rows itself, as it
  // pairs only stored with live ones; the 'twice' case therefore relies on the read yielding one.
  // Rows flagged other than 'r' or 's' are skipped.
  it.each([
    ['no rows', [], []],
    ['one row', [personRow(1)], ['m1']],
    ['the same row twice', [personRow(1, 'twice'), personRow(1, 'twice')], ['twice']],
    ['a row of another flag', [personRow(1, 'x', 'q'), personRow(2)], ['m2']],
  ])('%s', async (_n, rows, shown) => {
    const p = await kitPhone(HOST, zhang);
    await storeRows(p.d, zhang.uid, 'Persons', rows);
    vi.useFakeTimers(fakeTimers());
    const view = await openPersonView(p);
    await vi.advanceTimersByTimeAsync(1000);
    await p.d.act(() => ui.pullToRefresh(view()));
    expect(ui.progressShown(p.d.container)).toBe(false);
    expect(texts(view())).toEqual(shown);
  });
});

describe('reading the history', () => {
  it('reads one page of rows at opening and one at each pull', async () => {
    const p = await kitPhone(HOST, zhang);
    await storeRows(p.d, zhang.uid, 'Persons', Array.from({ length: 10 }, (_, k) => personRow(k + 1)));
    const device = p.d.device;
    // Bound before the spy replaces the method, so the mock can still reach the real device
    // without calling itself.
    const call = device.call.bind(device);
    const read: number[] = [];
    vi.spyOn(device, 'call').mockImplementation(async (service, method, args) => {
      const r = await call(service, method, args);
      // Records how many rows each history read returned. The space after the table name keeps
      // longer names with the same beginning from matching.
      if (service === 'sql' && method === 'select' && String(args[1]).includes('FROM Persons ')) read.push((r as unknown[]).length);
      return r;
    });
    vi.useFakeTimers(fakeTimers());
    const view = await openPersonView(p);
    // The opening page has to finish first, since a pull during a reveal is ignored and would
    // spoil the counts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toEqual([4]);
    for (const shown of [8, 10, 10]) {
      await p.d.act(() => ui.pullToRefresh(view()));
      await vi.advanceTimersByTimeAsync(1000);
      await p.d.idle();
      expect(texts(view())).toHaveLength(shown);
    }
    // the last page was short, so the third pull reads nothing
    expect(read).toEqual([4, 4, 2]);
  });
});

describe('a message that arrives while the history is read', () => {
  it.each([
    ['one-to-one', 'Persons'],
    ['group', 'Qun'],
  ] as const)('%s: is drawn once, though it is both stored and heard', async (_n, table) => {
    // The phone belongs to the receiver: zhang hears li one-to-one, while li hears zhang in the
    // group.
    const p = await kitPhone(HOST, table === 'Persons' ? zhang : li);
    const me = table === 'Persons' ? zhang.uid : li.uid;
    const stored = table === 'Persons' ? personRow(1, 'before', 'r') : [0, zhang.uid, zhang.nickname, 'XQ_111111', '梧桐花园', String(T0 + 1), 'before', 'r'];
    const arriving = table === 'Persons' ? personRow(2, 'arrived', 'r') : [0, zhang.uid, zhang.nickname, 'XQ_111111', '梧桐花园', String(T0 + 2), 'arrived', 'r'];
    // Time, text and, for the group, sender must equal those of the arriving row, because the view
    // recognises the pair by a key built from them.
    const event =
      table === 'Persons'
        ? (['person_message', { key1: String(T0 + 2), key2: 'arrived', key3: li.uid }] as const)
        : (['qun_message', { key1: String(T0 + 2), key2: 'XQ_111111', key3: '梧桐花园', key4: zhang.uid, key5: zhang.nickname, key6: 'arrived' }] as const);
    await storeRows(p.d, me, table, [stored]);
    // The list stores the message and its event sets out for the view just before the view's read runs.
    const device = p.d.device;
    const call = device.call.bind(device);
    // Limits the insertion to the first history read; later reads pass straight through.
    let raced = false;
    vi.spyOn(device, 'call').mockImplementation(async (service, method, args) => {
      if (!raced && service === 'sql' && method === 'select' && String(args[1]).includes(`FROM ${table} `)) {
        raced = true;
        await call('sql', 'execute', [chatDbName(me), `INSERT INTO ${table} VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, arriving]);
        p.probe.link!.app.sendEvent(event[0], event[1]);
      }
      // The real read runs after the insert, so it returns both rows, newest first. 'arrived' is
      // drawn from only one of its two sightings, and 'before' follows 150 ms later at the top.
      return call(service, method, args);
    });
    vi.useFakeTimers(fakeTimers());
    let view: () => { root: ShadowRoot };
    if (table === 'Persons') view = await openPersonView(p);
    else {
      // The view joins flag and index into the conversation key 'XQ_111111', which has to match
      // the key in the stored rows and in the event.
      p.d.host.openWin('qunchat', 'olvo/qunchat', { name: '梧桐花园', index: '111111', flag: 'XQ' });
      await p.d.idle();
      view = () => p.d.frame('qunchat', 'qunchat_view')!;
    }
    await p.d.until(() => texts(view()).includes('arrived'));
    await vi.advanceTimersByTimeAsync(1000);
    await p.d.idle();
    // Without this check the test could pass with no race at all, for instance if the query text
    // stopped matching the condition in the mock.
    expect(raced).toBe(true);
    expect(texts(view())).toEqual(['before', 'arrived']);
    // the next message of the same text is a message of its own
    await p.d.act(() => void p.probe.link!.app.sendEvent(event[0], { ...event[1], key1: String(T0 + 3) }));
    // The first pair has cancelled out and the new time gives another key, so nothing suppresses
    // this one.
    expect(texts(view())).toEqual(['before', 'arrived', 'arrived']);
  });
});

describe('one-to-one bubbles', () => {
  it('shows own and peer avatars, thumbnails of pictures, and leaves out what cannot be fetched', async () => {
    const name = uploaded(li.uid, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa');
    const p = await kitPhone(HOST, zhang, { prefs: { [`${zhang.uid}_my_hphoto`]: 'fs://1001_me.jpg' } });
    // Four rows give three bubbles: the third names a picture that was never uploaded. The
    // uploaded picture is the oldest row and is revealed last, so its slower download cannot put
    // it in the wrong place.
    await storeRows(p.d, zhang.uid, 'Persons', [
      personRow(1, name, 'r'),
      personRow(2, 'see a.jpg', 'r'),
      personRow(3, `${li.uid}_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg`, 'r'),
      personRow(4, '.jpg first, then b.jpg', 's'),
    ]);
    const view = await openPersonView(p, 'fs://1002_peer.jpg');
    await p.d.until(() => bubbles(view()).length === 3);
    await p.d.idle();
    const [pic, typed, own] = bubbles(view());
    expect(own).toMatchObject({ own: true, text: '.jpg first, then b.jpg', avatar: expect.stringContaining('1001_me.jpg') });
    expect(pic).toMatchObject({ own: false, avatar: expect.stringContaining('1002_peer.jpg') });
    expect(pic!.img).toMatch(new RegExp(`thumb/th_${name}$`));
    // A typed text that only looks like a picture name is shown as text, not fetched.
    expect(typed).toMatchObject({ own: false, text: 'see a.jpg' });
    // A picture the server lacks is left out; an empty answer leaves no file behind.
    expect(await p.d.device.call('files', 'exists', ['thumb/th_1002_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg'])).toBe(false);
  });

  it.each([
    ['', 'icon/photo.png'],
    ['image/release_img.jpg', 'icon/photo.png'],
    ['icon/photo.png', 'icon/photo.png'],
  ])('shows the stock avatar for the peer photo %j, and the stock own avatar without my_hphoto', async (photo, shown) => {
    const p = await kitPhone(HOST, zhang);
    await storeRows(p.d, zhang.uid, 'Persons', [personRow(1, 'in', 'r'), personRow(2, 'out', 's')]);
    const view = await openPersonView(p, photo);
    await p.d.until(() => bubbles(view()).length === 2);
    for (const b of bubbles(view())) expect(b.avatar).toContain(shown);
  });

  it('appends live messages of the peer, and vibrates for every one', async () => {
    const p = await kitPhone(HOST, zhang);
    const view = await openPersonView(p);
    const send = (key3: string, key2: string) => void p.probe.link!.app.sendEvent('person_message', { key1: String(T0), key2, key3 });
    // The bracketed code becomes an image, which is why the bubble's text is expected to be just
    // 'hi ' with its trailing space.
    await p.d.act(() => send(li.uid, 'hi [微笑]'));
    await p.d.act(() => send(wang.uid, 'not here'));
    // The spy passes calls through and is set just before the text ending in .jpg, so an http call
    // recorded here would mean that text was taken for a picture.
    const downloads = vi.spyOn(p.d.device, 'call');
    await p.d.act(() => send(li.uid, 'see a.jpg'));
    expect(bubbles(view())).toEqual([
      expect.objectContaining({ own: false, text: 'hi ', time: displayTime(T0) }),
      expect.objectContaining({ own: false, text: 'see a.jpg' }),
    ]);
    expect(downloads.mock.calls.filter((c) => c[0] === 'http')).toEqual([]);
    expect(view().root.querySelector('img.emo')!.getAttribute('src')).toContain('Expression_1.png');
    // Three vibrations for two bubbles: the view vibrates before it checks who sent the message,
    // so the one from wang counts as well.
    expect(p.d.vibrations()).toEqual([VIBRATION, VIBRATION, VIBRATION]);
    expect(p.d.notifications()).toEqual([]);
  });
});

describe('group bubbles', () => {
  // Unlike a Persons row, this one holds the sender in the second and third columns, followed by
  // the group's key and name.
  const qunRow = (i: number, sender: { uid: string; nickname: string }, flag: string, txt = `g${i}`, key = 'XQ_111111') =>
    [0, sender.uid, sender.nickname, key, '梧桐花园', String(T0 + i), txt, flag];

  async function openGroup(p: ChatPhone) {
    p.d.host.openWin('qunchat', 'olvo/qunchat', { name: '梧桐花园', index: '111111', flag: 'XQ' });
    await p.d.idle();
    return () => p.d.frame('qunchat', 'qunchat_view')!;
  }

  it('draws members only, each with its own avatar and member nickname', async () => {
    const p = await kitPhone(HOST, li);
    // g3 drops out because wang is not in the member list, and the last row because it carries
    // another group's key. 'old name' shows that the nickname comes from the member list and not
    // from the stored row.
    await storeRows(p.d, li.uid, 'Qun', [
      qunRow(1, zhang, 'r'),
      qunRow(2, { uid: li.uid, nickname: 'old name' }, 's'),
      qunRow(3, wang, 'r'),
      qunRow(4, { uid: li.uid, nickname: li.nickname }, 's', 'other group', 'XQ_111112'),
    ]);
    const view = await openGroup(p);
    await p.d.until(() => bubbles(view()).length === 2);
    const [a, b] = bubbles(view());
    expect(a).toMatchObject({ own: false, nick: zhang.nickname, text: 'g1', avatar: expect.stringMatching(/1001_[0-9a-f]{32}\.jpg$/) });
    expect(b).toMatchObject({ own: true, nick: li.nickname, text: 'g2', avatar: expect.stringContaining('icon/photo.png') });

    const live = (key2: string, key4: string, key6: string) =>
      void p.probe.link!.app.sendEvent('qun_message', { key1: String(T0 + 9), key2, key3: '梧桐花园', key4, key5: 'x', key6 });
    // Live messages are drawn on the received side even when the sender is the phone's own user,
    // hence `own: false` for li below. The nickname 'x' in the event is ignored in favour of the
    // member's.
    await p.d.act(() => live('XQ_111111', li.uid, 'from li'));
    await p.d.act(() => live('XQ_111111', wang.uid, 'from wang'));
    await p.d.act(() => live('XQ_111112', zhang.uid, 'elsewhere'));
    await p.d.idle();
    expect(texts(view())).toEqual(['g1', 'g2', 'from li']);
    expect(bubbles(view())[2]).toMatchObject({ own: false, nick: li.nickname, avatar: expect.stringContaining('icon/photo.png') });
    // All three events vibrate, including the two that draw nothing.
    expect(p.d.vibrations()).toHaveLength(3);

    await p.d.act(() => ui.chatSend(p.d.win('qunchat')!, 'mine'));
    expect(bubbles(view())[3]).toMatchObject({ own: true, nick: li.nickname, text: 'mine' });
  });

  // Own group rows need a member entry just as received ones do, so wang's 's' row is skipped and
  // only zhang's 'g2' remains.
  it('leaves out the own rows of a user who is not among the members', async () => {
    const p = await kitPhone(HOST, wang);
    await storeRows(p.d, wang.uid, 'Qun', [qunRow(1, wang, 's'), qunRow(2, zhang, 'r')]);
    const view = await openGroup(p);
    await p.d.until(() => bubbles(view()).length === 1);
    expect(texts(view())).toEqual(['g2']);
  });
});
