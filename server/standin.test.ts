import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from './standin.node.js';
import { call, postRaw } from './testing.node.js';
import { OPERATIONS } from './handlers.node.js';
import { OPERATIONS as CLIENT_OPERATIONS } from '../src/core/envelope.js';

const HOST = '127.0.0.20';
const { zhang, li, wang, zhao } = SEED_USERS;
let standin: Standin;
/**
 * Filled by the log callback given to the server; the logging tests search it as one text, so they
 * judge the requests sent before them.
 */
const logged: string[] = [];

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST, log: (...a) => logged.push(a.map(String).join(' ')) });
});
afterAll(() => standin.close());

const parsed = (r: { returnValue: string }) => JSON.parse(r.returnValue);

describe('user_login', () => {
  it.each(Object.values(SEED_USERS))('signs in $nickname', async (u) => {
    const r = await call(HOST, '1013', { loginName: u.mobile, loginPsw: u.password });
    expect(r.success).toBe(true);
    expect(parsed(r)).toEqual({ user_uid: u.uid });
  });

  // A wrong password and an unknown number get the same text, so the reply does not tell which of
  // the two was wrong.
  it.each([
    ['a wrong password', zhang.mobile, 'abc124'],
    ['an unknown number', '13811112222', 'abc123'],
    ['another user\'s password', zhang.mobile, li.password],
  ])('refuses %s with a text to show', async (_n, loginName, loginPsw) => {
    const r = await call(HOST, '1013', { loginName, loginPsw });
    expect(r).toEqual({ status: 200, success: false, returnValue: '帐号或密码错误' });
  });

  it('never logs a password', () => {
    expect(logged.join('\n')).not.toMatch(/abc123|abc124|pass22/);
    // Finding the operation's name shows that the sign-ins above were logged at all; without it an
    // empty log would pass the check before.
    expect(logged.some((l) => l.includes('user_login'))).toBe(true);
  });
});

describe('user_register', () => {
  it('creates an account that can sign in, and answers new_uid "0" for it afterwards', async () => {
    const mobile = '14712345678', password = 'Zz9xY8';
    const r = await call(HOST, '1008/1/7', { user_login_name: mobile, user_psw: password });
    expect(r.success).toBe(true);
    const uid = parsed(r).new_uid;
    // A real uid has no leading zero, which keeps it apart from the "0" that a taken number is
    // answered with.
    expect(uid).toMatch(/^[1-9][0-9]*$/);
    expect(Object.values(SEED_USERS).map((u) => u.uid)).not.toContain(uid);

    const login = await call(HOST, '1013', { loginName: mobile, loginPsw: password });
    expect(parsed(login)).toEqual({ user_uid: uid });

    const again = await call(HOST, '1008/1/7', { user_login_name: mobile, user_psw: 'other1' });
    expect(again.success).toBe(true);
    expect(parsed(again)).toEqual({ new_uid: '0' });
    // The first password still holds.
    expect((await call(HOST, '1013', { loginName: mobile, loginPsw: 'other1' })).success).toBe(false);
  });

  it('stores the password hashed', () => {
    // Reads the row the previous test registered, so this test fails when run without it.
    const row = standin.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('14712345678') as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('Zz9xY8');
  });

  // The rows break one rule each: the number begins with 120, the password has five characters, or
  // it has six of which one is a symbol.
  it.each([
    ['a number of the wrong form', '12012345678', 'abc123', '手机号码格式不正确'],
    ['a short password', '13612345678', 'abc12', '密码格式不正确'],
    ['a password with a symbol', '13612345678', 'abc12!', '密码格式不正确'],
  ])('refuses %s', async (_n, user_login_name, user_psw, text) => {
    const r = await call(HOST, '1008/1/7', { user_login_name, user_psw });
    expect(r).toMatchObject({ success: false, returnValue: text });
  });
});

describe('envelope errors', () => {
  // The rows fail one stage later each time: parsing the body, finding newData, parsing newData,
  // finding the operation, and finding the members it needs.
  it.each([
    ['a body that is not JSON', 'hello', '请求格式错误'],
    ['an envelope without newData', '{"processorId":1008,"jobDispatchId":3,"actionId":8}', '请求格式错误'],
    ['a newData that is not JSON', '{"processorId":1008,"jobDispatchId":3,"actionId":8,"newData":"{friend_uid:1001}"}', '请求数据格式错误'],
    ['an unknown operation', '{"processorId":1008,"jobDispatchId":99,"actionId":1,"newData":"{}"}', '未知的操作'],
    ['a request without its members', '{"processorId":1013,"newData":"{}"}', '请求参数不全'],
  ])('answers %s with success false, and keeps answering', async (_n, body, text) => {
    const r = await postRaw(HOST, body);
    expect(r).toEqual({ status: 200, success: false, returnValue: text });
    expect((await call(HOST, '1013', { loginName: zhao.mobile, loginPsw: zhao.password })).success).toBe(true);
  });

  it('handles every operation the app sends, under the same key and name', () => {
    // Rebuilds the server's table key from a client entry; sign-in and registration have fixed
    // keys, the others take theirs from job and action, as in 1008/3/8.
    const keyOf = (op: (typeof CLIENT_OPERATIONS)[keyof typeof CLIENT_OPERATIONS]) =>
      op.shape === 'signin' ? '1013' : op.shape === 'registration' ? '1008/1/7' : `1008/${op.job}/${op.action}`;
    const client = Object.entries(CLIENT_OPERATIONS).map(([name, op]) => [keyOf(op), name]);
    const server = Object.entries(OPERATIONS).filter(([, op]) => op.handler).map(([key, op]) => [key, op.name]);
    // sort() compares the pairs as joined texts, so the order in which the two tables list their
    // operations does not matter. An operation missing on either side or named differently fails.
    expect(server.sort()).toEqual(client.sort());
  });

  it('does not log the body of a malformed sign-in', async () => {
    // The body breaks off right after the password, the case in which an error message that quotes
    // its input would give it away.
    await postRaw(HOST, '{"processorId":1013,"newData":"{\\"loginPsw\\":\\"secret9\\"');
    expect(logged.join('\n')).not.toContain('secret9');
  });
});

describe('user_profile_get', () => {
  const get = (friend_uid: string) => call(HOST, '1008/3/8', { user_mail: '0', friend_mail: '1', friend_uid });

  it('answers nickname, signature, avatar and identity entries', async () => {
    const p = parsed(await get(zhang.uid));
    expect(p).toMatchObject({ nickname: zhang.nickname, whatsUp: '热心邻居，有事找我' });
    expect(p.userAvatarFileName).toMatch(new RegExp(`^${zhang.uid}_[0-9a-f]{32}\\.jpg$`));
    expect(p.user_identities).toEqual([{ office_id: '111111', user_identity: '3' }]);
  });

  it('answers empty texts and no identities for a registered user', async () => {
    const p = parsed(await get(zhao.uid));
    expect(p).toMatchObject({ nickname: zhao.nickname, whatsUp: '', userAvatarFileName: '', user_identities: [] });
  });

  it('gives a tenant code "4"', async () => {
    expect(parsed(await get(li.uid)).user_identities).toEqual([{ office_id: '111111', user_identity: '4' }]);
  });

  // The last id is a piece of SQL: it has to be compared as a plain value and so matches no user.
  it.each(['99999', '', 'abc', "1001' OR '1'='1"])('refuses the unknown user %j', async (id) => {
    expect(await get(id)).toMatchObject({ success: false, returnValue: '用户不存在' });
  });
});

describe('office_query by name', () => {
  const query = (office_name: string) => call(HOST, '1008/6/7', { office_name, office_id: '', query_type: '1' });

  it('finds every compound whose name holds the text, with its chain', async () => {
    const rows = parsed(await query('花园')) as Record<string, string>[];
    expect(rows.map((r) => r.office_name)).toEqual(['梧桐花园', '翠湖花园', '阳光花园']);
    expect(rows[0]).toEqual({
      office_id: '111111', office_name: '梧桐花园', comm_name: '梧桐社区',
      province_name: '青川省', city_name: '临江市', area_name: '东湖区', street_name: '望江街道',
    });
  });

  // "%" and "_" stand for any text and any character in a LIKE pattern; the empty results show
  // that they are searched for literally. '梧桐社区' is the community of a compound and is not found,
  // since the search covers compound names alone.
  it.each([
    ['one character', '翠', ['翠湖花园']],
    ['a name of another level', '梧桐社区', []],
    ['nothing that matches', '不存在', []],
    ['a LIKE wildcard', '%', []],
    ['an underscore', '_', []],
    ['a quote', "'", []],
  ])('with %s', async (_n, text, names) => {
    const r = await query(text);
    expect(r.success).toBe(true);
    expect((parsed(r) as { office_name: string }[]).map((x) => x.office_name)).toEqual(names);
  });
});

describe('sos_binding_list', () => {
  const list = (sos_user_uid: string, bind_user_phone: string) => call(HOST, '1008/10/20', { sos_user_uid, bind_user_phone });

  it('lists the bindings a user asked for, in order', async () => {
    expect(parsed(await list(zhang.uid, ''))).toEqual([
      { sos_id: '1', sos_user_uid: zhang.uid, bind_user_uid: li.uid, bind_user_phone: li.mobile, status_flag: '1' },
      { sos_id: '2', sos_user_uid: zhang.uid, bind_user_uid: wang.uid, bind_user_phone: wang.mobile, status_flag: '0' },
    ]);
  });

  it('lists the bindings that name a number, whatever their state', async () => {
    expect(parsed(await list('', li.mobile))).toEqual([
      { sos_id: '1', sos_user_uid: zhang.uid, bind_user_uid: li.uid, bind_user_phone: li.mobile, status_flag: '1' },
    ]);
    expect(parsed(await list('', zhang.mobile))).toEqual([
      { sos_id: '3', sos_user_uid: zhao.uid, bind_user_uid: zhang.uid, bind_user_phone: zhang.mobile, status_flag: '2' },
    ]);
  });

  it('answers an empty list for a user without bindings', async () => {
    expect(parsed(await list(li.uid, ''))).toEqual([]);
  });

  // Exactly one of the two members may be filled: a user's own bindings and those naming a number
  // are two separate questions.
  it.each([['both filled', zhang.uid, li.mobile], ['both empty', '', '']])('refuses %s', async (_n, a, b) => {
    expect(await list(a, b)).toMatchObject({ success: false, returnValue: '请求参数不正确' });
  });
});

describe('data folder', () => {
  it('keeps accounts across a restart and does not seed twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mvl-standin-test-'));
    try {
      // The server shared by the other tests still holds port 8080 on its own address, so these
      // two starts use another one.
      let s = await startStandin({ httpHost: '127.0.0.23', udpHost: '127.0.0.23', dataDir: dir });
      const r = await call('127.0.0.23', '1008/1/7', { user_login_name: '15912345678', user_psw: 'keep01' });
      const uid = parsed(r).new_uid;
      await s.close();
      s = await startStandin({ httpHost: '127.0.0.23', udpHost: '127.0.0.23', dataDir: dir });
      expect(parsed(await call('127.0.0.23', '1013', { loginName: '15912345678', loginPsw: 'keep01' }))).toEqual({ user_uid: uid });
      // After the second start there are still the 14 offices of one seeding, since the users
      // table was not empty.
      expect((s.db.prepare('SELECT COUNT(*) AS n FROM offices').get() as { n: number }).n).toBe(14);
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
