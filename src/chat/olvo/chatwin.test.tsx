// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../../server/standin.node.js';
import { closeAll, ui } from '../../host/testing';
import { bubbles, jpegFile, kitPhone, signedInPhone, type ChatPhone } from './chat.testkit';

const HOST = '127.0.0.121';
const { zhang, li } = SEED_USERS;
let server: Standin;

// One server runs for the whole suite, so `chatLog` and the uploaded files accumulate across
// tests. A test that counts frames therefore depends on earlier ones not having sent through the
// real link; phones from `kitPhone` don't, because their link just records calls.
beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST, chatLog: true });
});
afterAll(() => server.close());
// The real clock comes back first, so that closing the devices never runs on fake timers.
afterEach(async () => {
  vi.useRealTimers();
  await closeAll();
});

/**
 * The keys must match what `chatWindow` reads from its parameters: `touserid`, `tousernickname`
 * and `touserphoto`. An empty photo leads to the stock avatar in the history view.
 */
const personParams = (peer: { uid: string; nickname: string }, photo = '') => ({
  name: 'personechat',
  touserid: peer.uid,
  tousernickname: peer.nickname,
  touserphoto: photo,
});

/**
 * `view` is a function so that the frame is looked up at the moment of each check, not held from
 * the time of opening.
 */
async function openPerson(p: ChatPhone, peer: { uid: string; nickname: string } = li, photo = '') {
  p.d.host.openWin('personechat', 'olvo/personechat', personParams(peer, photo));
  await p.d.idle();
  return { win: p.d.win('personechat')!, view: () => p.d.frame('personechat', 'personechat_view')! };
}

/** Chat frames of one-to-one texts and pictures the stand-in received from `uid`. */
function personFrames(uid: string) {
  // JSON is nested three deep here: the raw frame holds `dataContent` as a string, and that in
  // turn holds `msg_content` as a string, so each layer needs its own parse. Type 2 keeps the chat
  // messages and drops others, such as the type 0 entry that `signedInPhone` waits for.
  return server.chatLog
    .filter((e) => e.from === uid && e.type === 2)
    .map((e) => JSON.parse(JSON.parse(e.raw).dataContent))
    .map((c) => ({ ...c, msg_content: JSON.parse(c.msg_content) }));
}

describe('personechat', () => {
  it('opens with the peer as title, tells the list the open chat, and leaves back to main', async () => {
    const p = await kitPhone(HOST, zhang);
    const { win, view } = await openPerson(p);
    expect(p.d.text(win)).toContain(li.nickname);
    // Comparing the whole array also proves that opening reports the chat exactly once.
    expect(p.probe.curr).toEqual([li.uid]);
    expect(p.d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    expect(view().params).toMatchObject({ name: 'personechat_view', to_userid: li.uid, photo: '' });
    expect(ui.chatBarShown(win)).toBe(true);
    expect(win.element.querySelector('.mvl-chatbar textarea')!.getAttribute('placeholder')).toBe('输入发送内容');

    await p.d.pressBack();
    expect(p.d.windows().map((w) => w.name)).toEqual(['root', 'main']);
    // Leaving reports '0', which stands for no open chat, after the peer's id from opening.
    expect(p.probe.curr).toEqual([li.uid, '0']);
    expect(p.d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
  });

  it('draws a text with its emoji, hands the typed text to the link and announces it', async () => {
    const p = await kitPhone(HOST, zhang);
    const { win, view } = await openPerson(p);
    // One known tag and one unknown tag in the same text: the first turns into an image and so
    // vanishes from the bubble's text content, while the second stays readable, brackets included.
    await p.d.act(() => ui.chatSend(win, '你好[微笑][没有这个]'));

    const [b] = bubbles(view());
    expect(b).toMatchObject({ own: true, text: '你好[没有这个]' });
    const emo = view().root.querySelector<HTMLImageElement>('.box img.emo')!;
    expect(emo.getAttribute('src')).toContain('image/emotion/Expression_1.png');
    expect([emo.width, emo.height]).toEqual([20, 20]);
    // The link receives the text as typed, tags included. Just the local bubble gets the parsed
    // form, so the receiving side has to apply the emoji rule itself.
    expect(p.probe.sends).toEqual([{ fn: 'send_personmessage', args: [zhang.uid, zhang.nickname, li.uid, li.nickname, '你好[微笑][没有这个]'] }]);
    expect(p.probe.events).toHaveLength(1);
    const e = p.probe.events[0]!;
    expect(e.name).toBe('my_person_message');
    // `key1` is the send time in seconds, which varies from run to run, so the check is limited to
    // its being digits.
    expect(e.payload).toEqual({ key1: expect.stringMatching(/^\d+$/), key2: '你好[微笑][没有这个]', key3: li.uid });
  });

  it('sends nothing for an empty text, and twice for the same text twice', async () => {
    const p = await kitPhone(HOST, zhang);
    const { win, view } = await openPerson(p);
    await p.d.act(() => ui.chatSend(win, ''));
    expect(p.probe.sends).toEqual([]);
    expect(bubbles(view())).toEqual([]);
    // Equal texts must not be merged: two sends give two bubbles, two link calls and two events.
    await p.d.act(() => ui.chatSend(win, 'again'));
    await p.d.act(() => ui.chatSend(win, 'again'));
    expect(bubbles(view()).map((b) => b.text)).toEqual(['again', 'again']);
    expect(p.probe.sends).toHaveLength(2);
    expect(p.probe.events.map((e) => e.payload.key2)).toEqual(['again', 'again']);
  });

  it('uploads a picture, then draws it and sends its name', async () => {
    const p = await kitPhone(HOST, zhang);
    const { win, view } = await openPerson(p);
    // These bytes differ from those of the other pictures in this suite, so the md5 name is unique
    // and the stored file can't be a leftover from another test.
    const file = jpegFile([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9]);
    // Recomputes the name the window should derive: the sender's uid, an underscore, the md5 of
    // the file's bytes and `.jpg`.
    const name = `${zhang.uid}_${createHash('md5').update(readFileSync(file)).digest('hex')}.jpg`;
    p.d.nextPicture(file);
    await p.d.act(() => ui.chatExtras(win, '图片'));

    expect(p.d.pictureRequests()).toEqual([{ source: 'album', quality: 90, allowEdit: false, saveToPhotoAlbum: true }]);
    // Cutting `standin.db` off the database path leaves the server's data folder, under which
    // uploads are stored by their sent name.
    const stored = readFileSync(`${server.db.name.replace(/standin\.db$/, '')}files/chat/${name}`);
    expect(stored).toEqual(readFileSync(file));
    expect(p.probe.sends).toEqual([{ fn: 'send_person_imgmessage', args: [zhang.uid, zhang.nickname, li.uid, li.nickname, name] }]);
    expect(p.probe.events.map((e) => e.payload)).toEqual([{ key1: expect.stringMatching(/^\d+$/), key2: name, key3: li.uid }]);
    const [b] = bubbles(view());
    expect(b!.own).toBe(true);
    // The sender's bubble draws the local file, whereas the link and the event carry the uploaded
    // name.
    expect(b!.img).toMatch(/^file:.*picture\/.*\.jpg$/);
    const img = view().root.querySelector<HTMLImageElement>('img.pic')!;
    expect([img.style.maxWidth, img.style.maxHeight]).toEqual(['120px', '80px']);
    expect(ui.progressShown(p.d.container)).toBe(false);

    // The camera button takes a picture the same way.
    p.d.nextPicture(undefined);
    // No picture comes back this time, so `onPicture` returns at once and the send count stays at
    // the one from the album. The request itself still shows that the second extras button asks
    // for the camera.
    await p.d.act(() => ui.chatExtras(win, '拍照'));
    expect(p.d.pictureRequests()[1]!.source).toBe('camera');
    expect(p.probe.sends).toHaveLength(1);
  });

  // Two ways to fail: the first row overrides the signed-in uid with one the server refuses, the
  // second sends the upload to a host that doesn't answer. Both must end before the bubble, the
  // link call and the event.
  it.each([
    ['the server refuses the upload', HOST, { uid: '99999', '99999_nickname': 'x' }],
    ['the upload cannot reach the server', '127.0.0.139', {}],
  ])('sends, draws and announces nothing when %s', async (_n, uploadHost, prefs) => {
    // `kitPhone` spreads these options over its defaults, so the row's `uid` replaces zhang's, and
    // the chat database is opened under that uid too.
    const p = await kitPhone(HOST, zhang, { serverHosts: [uploadHost, HOST], prefs });
    const { win, view } = await openPerson(p);
    p.d.nextPicture(jpegFile());
    await p.d.act(() => ui.chatExtras(win, '图片'));
    expect(p.probe.sends).toEqual([]);
    expect(p.probe.events).toEqual([]);
    expect(bubbles(view())).toEqual([]);
    // The log entry is the trace a failed upload leaves, and it shows that the upload was really
    // tried.
    expect(p.d.logs().some((l) => l.some((x) => String(x).includes('MsgImageUploader failed')))).toBe(true);
  });
});

describe('through the chat server', () => {
  it('writes the frame of a text through the real link and the peer view appends it', async () => {
    const a = await signedInPhone(HOST, zhang, server.chatLog, { name: 'zhang' });
    const b = await signedInPhone(HOST, li, server.chatLog, { name: 'li' });
    // The receiver's chat is opened before anything is sent, so its view already exists when the
    // frame arrives and can append the message live.
    const bChat = await openPerson(b, zhang);
    const aChat = await openPerson(a, li);

    await a.d.act(() => ui.chatSend(aChat.win, '晚上好[微笑]'));
    // The frame crosses a real socket, so the test polls the log for it. Waiting for exactly one
    // works because no earlier test sent a chat frame as zhang.
    await a.d.until(() => personFrames(zhang.uid).length === 1);
    const [f] = personFrames(zhang.uid);
    expect(f).toMatchObject({ friend_user_uid: li.uid, nickName: zhang.nickname, user_uid: zhang.uid, friendUserMail: li.nickname });
    // `f` and `t` hold the sender's and the recipient's ids, and `m` the text with its emoji tag
    // still unresolved.
    expect(f.msg_content).toMatchObject({ f: zhang.uid, m: '晚上好[微笑]', t: li.uid });
    expect(a.probe.events.map((e) => e.name)).toEqual(['my_person_message']);

    await b.d.until(() => bubbles(bChat.view()).length === 1);
    // The peer's view has resolved the tag to an image, which leaves just the three characters as
    // text. The avatar is the stock one because `openPerson` passed an empty photo.
    expect(bubbles(bChat.view())[0]).toMatchObject({ own: false, text: '晚上好', avatar: expect.stringContaining('icon/photo.png') });
    // A single recorded pattern means the one received text vibrated the phone once.
    expect(b.d.vibrations()).toEqual([[100, 500, 200, 500, 300, 500, 400, 500]]);

    // A picture: uploaded by a, fetched by b as a thumbnail into its own folder.
    const file = jpegFile([0xff, 0xd8, 0xff, 0xe0, 4, 4, 0xff, 0xd9]);
    a.d.nextPicture(file);
    await a.d.act(() => ui.chatExtras(aChat.win, '拍照'));
    await b.d.until(() => bubbles(bChat.view()).length === 2);
    // The thumbnail's name is `th_` followed by the uploaded name, which starts with zhang's uid,
    // 1001.
    expect(bubbles(bChat.view())[1]!.img).toMatch(/thumb\/th_1001_[0-9a-f]{32}\.jpg$/);
  }, 20000);
});

describe('qunchat', () => {
  // `flag` and `index` together form the group key: 'XQ' and '111111' become 'XQ_111111'.
  const groupParams = (name: string, index: string, flag: string) => ({ name, index, flag });

  it('waits for the members, then shows the count, the history and the chat input bar', async () => {
    const p = await kitPhone(HOST, zhang);
    p.d.host.openWin('qunchat', 'olvo/qunchat', groupParams('梧桐花园', '111111', 'XQ'));
    await p.d.idle();
    const win = p.d.win('qunchat')!;
    // The number in brackets is the length of the loaded member list, so this title can't appear
    // before the server has answered.
    expect(p.d.text(win)).toContain('梧桐花园(2)');
    expect(p.probe.curr).toEqual(['XQ_111111']);
    const view = p.d.frame('qunchat', 'qunchat_view')!;
    expect(view.params).toMatchObject({ name: 'qunchat_view', index: '111111', flag: 'XQ' });
    expect((view.params.data as { user_uid: string }[]).map((m) => m.user_uid)).toEqual([zhang.uid, li.uid]);
    expect(ui.chatBarShown(win)).toBe(true);

    await p.d.act(() => ui.chatSend(win, '大家好'));
    expect(p.probe.sends).toEqual([{ fn: 'send_qunmessage', args: ['XQ_111111', zhang.uid, zhang.nickname, '大家好'] }]);
    expect(p.probe.events[0]).toEqual({
      name: 'my_qun_message',
      payload: { key1: expect.stringMatching(/^\d+$/), key2: 'XQ_111111', key3: '梧桐花园', key4: zhang.uid, key5: zhang.nickname, key6: '大家好' },
    });
    // In a group the view's `add` takes the nickname between time and content, which is why even
    // the user's own bubble carries a `nick`.
    expect(bubbles(p.d.frame('qunchat', 'qunchat_view')!)[0]).toMatchObject({ own: true, nick: zhang.nickname, text: '大家好' });

    // A picture in the group: fixed 120 x 80, sent by name.
    p.d.nextPicture(jpegFile([0xff, 0xd8, 0xff, 0xe0, 5, 0xff, 0xd9]));
    await p.d.act(() => ui.chatExtras(win, '图片'));
    expect(p.probe.sends[1]).toMatchObject({ fn: 'send_qun_imgmessage', args: ['XQ_111111', zhang.uid, zhang.nickname, expect.stringMatching(/^1001_[0-9a-f]{32}\.jpg$/)] });
    const img = p.d.frame('qunchat', 'qunchat_view')!.root.querySelector<HTMLImageElement>('img.pic')!;
    // Group pictures set `width` and `height`; the one-to-one test above checks `maxWidth` and
    // `maxHeight` instead.
    expect([img.style.width, img.style.height]).toEqual(['120px', '80px']);

    // The member list button hands over the members.
    await p.d.tap(win, '群员列表');
    expect(p.d.top().name).toBe('qunlist');
    expect((p.d.top().params.data as unknown[]).length).toBe(2);
  });

  // The first row gets a reply without members; the second has a flag for which `init_page` makes
  // no request. Either way the window never becomes ready.
  it.each([
    ['an empty member list', '999999', 'XQ'],
    ['an unknown kind', '1', 'ZZ'],
  ])('stays waiting with %s', async (_n, index, flag) => {
    const p = await kitPhone(HOST, zhang);
    p.d.host.openWin('qunchat', 'olvo/qunchat', groupParams('某群', index, flag));
    await p.d.idle();
    const win = p.d.win('qunchat')!;
    expect(p.d.text(win)).toContain('群名称(人数)');
    expect(p.d.frame('qunchat', 'qunchat_view')).toBeUndefined();
    expect(ui.chatBarShown(win)).toBe(false);
    await p.d.tap(win, '群员列表');
    // The member button works while waiting and hands over the still empty list.
    expect(p.d.top().params.data).toEqual([]);
    await p.d.pressBack(); // closes the member list
    await p.d.tap(p.d.win('qunchat')!, '返回');
    // The chat key was reported on opening although no members ever loaded, so leaving must reset
    // it here as well.
    expect(p.probe.curr).toEqual([`${flag}_${index}`, '0']);
    expect(p.d.windows().map((w) => w.name)).toEqual(['root', 'main']);
  });

  it('loads a community group by its own operation', async () => {
    const p = await kitPhone(HOST, zhang);
    // 'ST' selects the other operation, where the index travels as `comm_group_id` and not as
    // `office_id`.
    p.d.host.openWin('qunchat', 'olvo/qunchat', groupParams('梧桐志愿者协会', '1', 'ST'));
    await p.d.idle();
    expect(p.d.text(p.d.win('qunchat')!)).toContain('梧桐志愿者协会(2)');
  });

  it('leaving a one-to-one chat opened from the member list closes everything back to main', async () => {
    const p = await kitPhone(HOST, zhang);
    p.d.host.openWin('qunchat', 'olvo/qunchat', groupParams('梧桐花园', '111111', 'XQ'));
    await p.d.idle();
    await p.d.tap(p.d.win('qunchat')!, '群员列表');
    await p.d.tap(p.d.frame('qunlist', 'qun_view')!, li.nickname);
    expect(p.d.top().name).toBe('personinfo');
    await p.d.tap(p.d.top(), '发送消息');
    expect(p.d.top().name).toBe('personechat');
    expect(p.d.top().params).toMatchObject({ touserid: li.uid, tousernickname: li.nickname, touserphoto: '' });
    // By now the group chat, the member list and the person's page lie between `main` and this
    // window; one back closes them together.
    await p.d.tap(p.d.top(), '返回');
    expect(p.d.windows().map((w) => w.name)).toEqual(['root', 'main']);
    // The group chat closed underneath adds no '0' of its own: a single reset follows the two
    // openings.
    expect(p.probe.curr).toEqual(['XQ_111111', li.uid, '0']);
    expect(p.d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
  });
});
