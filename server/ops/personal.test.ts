// The personal section's operations against the stand-in, as the app sends them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../standin.node.js';
import { call } from '../testing.node.js';

const HOST = '127.0.0.140';
const BASE = `http://${HOST}:8080/rovazidirez`;
/**
 * The tests change these users: zhao's texts and bindings, wang's password and li's avatar. A new
 * test that reads one of those values must set it up itself or put it back afterwards.
 */
const { zhang, li, wang, zhao } = SEED_USERS;
let standin: Standin;
let dataDir: string;

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
  // Dropping the file name leaves the data directory, so `/tmp/x/standin.db` gives `/tmp/x`. Both
  // kinds of slash match, which keeps this working on Windows paths. The avatar tests look for
  // `files/avatar` below it.
  dataDir = standin.db.name.replace(/[/\\]standin\.db$/, '');
});
afterAll(() => standin.close());

const NICKNAME = '1008/1/8';
const PASSWORD = '1008/1/9';
const SIGNATURE = '1008/1/22';
const REQUEST = '1008/10/19';
const LIST = '1008/10/20';
const UPDATE = '1008/10/21';

/**
 * Reads the row straight from the database, so a test can compare what is stored and not just what
 * was answered. An unknown uid would give undefined in spite of the cast, so callers pass seeded
 * users.
 */
const user = (uid: string) =>
  standin.db.prepare('SELECT nickname, whats_up, avatar_file_name FROM users WHERE user_uid = ?').get(Number(uid)) as {
    nickname: string;
    whats_up: string;
    avatar_file_name: string;
  };
const login = (mobile: string, password: string) => call(HOST, '1013', { loginName: mobile, loginPsw: password });
/**
 * Throws when the binding does not exist, because `get` then gives undefined. A test therefore
 * fails here if an update removed the row instead of changing its state.
 */
const status = (sosId: string) =>
  (standin.db.prepare('SELECT status_flag FROM sos_bindings WHERE sos_id = ?').get(Number(sosId)) as { status_flag: string }).status_flag;
/**
 * `returnValue` is itself JSON text, hence the second parse. Reading through the list operation
 * also checks the order and the members the app would see.
 */
const listOf = async (uid: string) => JSON.parse((await call(HOST, LIST, { sos_user_uid: uid, bind_user_phone: '' })).returnValue) as Record<string, string>[];

describe('nickname_set and signature_set', () => {
  it('store the text as sent and answer 1; the profile then gives it', async () => {
    expect(await call(HOST, NICKNAME, { nickName: ' ', sex: '1', uid: zhao.uid })).toMatchObject({ success: true, returnValue: '1' });
    expect(await call(HOST, SIGNATURE, { whats_up: '早睡早起 "ok"', uid: zhao.uid })).toMatchObject({ success: true, returnValue: '1' });
    expect(user(zhao.uid)).toMatchObject({ nickname: ' ', whats_up: '早睡早起 "ok"' });
    const profile = JSON.parse((await call(HOST, '1008/3/8', { user_mail: '0', friend_mail: '1', friend_uid: zhao.uid })).returnValue);
    expect(profile).toMatchObject({ nickname: ' ', whatsUp: '早睡早起 "ok"' });
  });

  // Two kinds of refusal are told apart here. A bad user id or a missing member gives `success:
  // false`, and undefined in the last column skips the code check. A value out of bounds gives
  // `success: true` with code '0'. In both cases the stored row must stay as it was.
  it.each([
    ['an unknown user', NICKNAME, { nickName: 'x', sex: '1', uid: '999999' }, false, undefined],
    ['an id that is no number', SIGNATURE, { whats_up: 'x', uid: '1001 OR 1=1' }, false, undefined],
    ['a missing member', NICKNAME, { nickName: 'x', uid: zhao.uid }, false, undefined],
    ['an empty nickname', NICKNAME, { nickName: '', sex: '1', uid: zhao.uid }, true, '0'],
    ['an overlong signature', SIGNATURE, { whats_up: 'x'.repeat(500), uid: zhao.uid }, true, '0'],
  ])('refuse %s', async (_, key, data, success, code) => {
    const before = user(zhao.uid);
    const r = await call(HOST, key, data as Record<string, string>);
    expect(r.success).toBe(success);
    if (code !== undefined) expect(r.returnValue).toBe(code);
    expect(user(zhao.uid)).toEqual(before);
  });
});

describe('password_change', () => {
  // The order of steps matters: the sign-in after the two refusals shows that neither touched the
  // old password, and the pair after the change shows that the old one stopped working and the new
  // one took over.
  it('answers 2 for a wrong current password, 0 for a bad new one, 1 after a change that the sign-in then takes', async () => {
    const change = (old_psw: string, psw: string) => call(HOST, PASSWORD, { old_psw, psw, uid: wang.uid });
    expect((await change('wrong1', 'new111')).returnValue).toBe('2');
    expect((await change(wang.password, 'short')).returnValue).toBe('0');
    expect((await login(wang.mobile, wang.password)).success).toBe(true);
    expect(await change(wang.password, 'new111')).toMatchObject({ success: true, returnValue: '1' });
    expect((await login(wang.mobile, wang.password)).success).toBe(false);
    expect((await login(wang.mobile, 'new111')).success).toBe(true);
    // back, for the other tests
    expect((await change('new111', wang.password)).returnValue).toBe('1');
  });

  it('refuses an unknown user', async () => {
    expect((await call(HOST, PASSWORD, { old_psw: 'abc123', psw: 'abc124', uid: '4242' })).success).toBe(false);
  });
});

describe('sos_contact_request', () => {
  beforeEach(() => {
    // Each test needs zhao to start without bindings; leftovers would upset the exact lists
    // expected below and the count towards the limit of ten.
    standin.db.prepare('DELETE FROM sos_bindings WHERE sos_user_uid = ?').run(Number(zhao.uid));
  });
  // The phone list travels as JSON text inside a string member: `['139']` is sent as
  // `[{"bind_user_phone":"139"}]`.
  const ask = (phones: string[], uid: string = zhao.uid) =>
    call(HOST, REQUEST, { sos_user_uid: uid, bind_user_phones: JSON.stringify(phones.map((bind_user_phone) => ({ bind_user_phone }))) });

  it('creates pending bindings in the order asked, naming the contacts', async () => {
    expect((await ask([li.mobile, zhang.mobile])).success).toBe(true);
    const list = await listOf(zhao.uid);
    expect(list.map((b) => [b.bind_user_phone, b.bind_user_uid, b.status_flag])).toEqual([
      [li.mobile, li.uid, '0'],
      [zhang.mobile, zhang.uid, '0'],
    ]);
  });

  it('asks a refused number again on the same binding and leaves an accepted one', async () => {
    await ask([li.mobile, zhang.mobile]);
    const [a, b] = await listOf(zhao.uid);
    // The answers of the contacts are written directly to the table, so this test does not depend
    // on the update operation. After the second request the refused binding must be '0' again
    // under its old `sos_id`, while the accepted one keeps '1'.
    standin.db.prepare("UPDATE sos_bindings SET status_flag = '2' WHERE sos_id = ?").run(Number(a.sos_id));
    standin.db.prepare("UPDATE sos_bindings SET status_flag = '1' WHERE sos_id = ?").run(Number(b.sos_id));
    expect((await ask([li.mobile, zhang.mobile])).success).toBe(true);
    expect((await listOf(zhao.uid)).map((x) => [x.sos_id, x.status_flag])).toEqual([
      [a.sos_id, '0'],
      [b.sos_id, '1'],
    ]);
  });

  // In the repeated case the first number is valid by itself, so the empty list afterwards shows
  // that a request is refused as a whole and not carried out up to the bad entry.
  it.each([
    ['the own number', [zhao.mobile]],
    ['a number of nobody', ['13700000009']],
    ['a repeated number', [li.mobile, li.mobile]],
    ['an empty list', []],
  ])('refuses %s and creates nothing', async (_, phones) => {
    expect((await ask(phones)).success).toBe(false);
    expect(await listOf(zhao.uid)).toEqual([]);
  });

  // The second text parses as JSON, but its phone is a number where a string is required.
  it.each([
    ['not JSON', '[{"bind_user_phone":'],
    ['not a list of numbers', '[{"bind_user_phone":13900000002}]'],
  ])('refuses a list that is %s', async (_, text) => {
    expect((await call(HOST, REQUEST, { sos_user_uid: zhao.uid, bind_user_phones: text })).success).toBe(false);
  });

  // Nine accepted contacts are in place. Two more would make eleven and are refused; one more
  // makes exactly ten and passes, so the limit itself is allowed.
  it('refuses more than ten accepted and asked contacts together', async () => {
    const insert = standin.db.prepare("INSERT INTO sos_bindings (sos_user_uid, bind_user_uid, bind_user_phone, status_flag) VALUES (?, NULL, ?, '1')");
    for (let i = 0; i < 9; i++) insert.run(Number(zhao.uid), `1370000000${i}`);
    expect((await ask([li.mobile, zhang.mobile])).success).toBe(false);
    expect((await ask([li.mobile])).success).toBe(true);
  });
});

describe('sos_binding_update', () => {
  // Shared by the tests below: the binding from zhao to li, created anew before each test and
  // therefore pending ('0') at the start.
  let id = '';
  beforeEach(async () => {
    standin.db.prepare('DELETE FROM sos_bindings WHERE sos_user_uid = ?').run(Number(zhao.uid));
    await call(HOST, REQUEST, { sos_user_uid: zhao.uid, bind_user_phones: JSON.stringify([{ bind_user_phone: li.mobile }]) });
    id = (await listOf(zhao.uid))[0].sos_id;
  });
  // The new state comes first and the old one second, the reverse of the pairs in `moves`.
  const update = (to: string, from: string) => call(HOST, UPDATE, { sos_id: id, status_flag: to, old_status_flag: from });

  it('takes the moves of both parties', async () => {
    // Each move starts from the state the previous one left: 0, 2, 0, 1, 3, 3. Reordering the
    // pairs would make the claimed old state wrong and the update fail.
    const moves: [string, string][] = [
      // from, to: refused, asked again, accepted, unbound, unbound again
      ['0', '2'], ['2', '0'], ['0', '1'], ['1', '3'], ['3', '3'],
    ];
    for (const [from, to] of moves) {
      expect((await update(to, from)).success, `${from} -> ${to}`).toBe(true);
      expect(status(id)).toBe(to);
    }
  });

  it('the requester may cancel a pending request', async () => {
    expect((await update('3', '0')).success).toBe(true);
    expect(status(id)).toBe('3');
  });

  // Rows give the new state, then the claimed old one. The first row fails on the claim, since the
  // binding is at '0' and not '2'. Setting '0' on '0' is refused, although '3' on '3' is accepted
  // above.
  it.each([
    ['the state shown is not the binding\'s', '1', '2'],
    ['a state that does not exist is asked', '7', '0'],
    ['a pending request is set pending again', '0', '0'],
  ])('is refused when %s', async (_, to, from) => {
    expect((await update(to, from)).success).toBe(false);
    expect(status(id)).toBe('0');
  });

  // Here the old state comes first. It is written to the row beforehand so that the claim is true
  // and the refusal can only be about the move.
  it.each([
    ['a refused request is accepted', '2', '1'],
    ['an accepted contact is asked again', '1', '0'],
  ])('is refused when %s', async (_, from, to) => {
    standin.db.prepare('UPDATE sos_bindings SET status_flag = ? WHERE sos_id = ?').run(from, Number(id));
    expect((await update(to, from)).success).toBe(false);
    expect(status(id)).toBe(from);
  });

  it('refuses an unknown binding and a request without its three members', async () => {
    expect((await call(HOST, UPDATE, { sos_id: '987654', status_flag: '1', old_status_flag: '0' })).success).toBe(false);
    expect((await call(HOST, UPDATE, { sos_id: id, status_flag: '1' })).success).toBe(false);
    expect(status(id)).toBe('0');
  });
});

describe('UserAvatarUploader', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);
  // Passing null leaves the file part out altogether. No content type header is set, because
  // `fetch` derives it from the form together with the boundary.
  async function upload(values: [string, string][], file: Buffer | null = JPEG) {
    const form = new FormData();
    for (const [k, v] of values) form.append(k, v);
    if (file) form.append('image1', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${BASE}/UserAvatarUploader`, { method: 'POST', body: form });
    return (await res.json()) as { success: boolean; returnValue: string };
  }

  it('stores the avatar under its name, names it in the profile and serves it', async () => {
    const name = `${li.uid}_0cc175b9c0f1b6a831c399e269772661.jpg`;
    expect(await upload([['user_uid', li.uid], ['file_name', name]])).toEqual({ success: true, returnValue: '1' });
    expect(readFileSync(join(dataDir, 'files', 'avatar', name))).toEqual(JPEG);
    expect(user(li.uid).avatar_file_name).toBe(name);
    // The cached name sent is the current one, yet with `enforceDawnload=1` the picture must still
    // come back in full.
    const res = await fetch(`${BASE}/UserAvatarDownloader?action=ad&user_uid=${li.uid}&user_local_cached_avatar=${name}&enforceDawnload=1&tocken=`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  // The last row uses a name ending in 662 because the test above has already stored the one
  // ending in 661, which would make the check for a missing file fail. For the path row, `join`
  // resolves the name to `files/x.jpg`, so the check looks outside the avatar folder.
  it.each([
    ['a name of another user', li.uid, `${zhang.uid}_0cc175b9c0f1b6a831c399e269772661.jpg`, JPEG],
    ['a name without the id', li.uid, '0cc175b9c0f1b6a831c399e269772661.jpg', JPEG],
    ['a path', li.uid, `${li.uid}_/../../x.jpg`, JPEG],
    ['a name that is no picture', li.uid, `${li.uid}_a.sh`, JPEG],
    ['an unknown user', '5555', '5555_0cc175b9c0f1b6a831c399e269772661.jpg', JPEG],
    ['no file', li.uid, `${li.uid}_0cc175b9c0f1b6a831c399e269772662.jpg`, null],
  ])('refuses %s and stores nothing', async (_, uid, name, file) => {
    const before = user(li.uid).avatar_file_name;
    expect((await upload([['user_uid', uid], ['file_name', name]], file)).success).toBe(false);
    expect(user(li.uid).avatar_file_name).toBe(before);
    expect(existsSync(join(dataDir, 'files', 'avatar', name))).toBe(false);
  });
});
