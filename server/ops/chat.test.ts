/*
 * Runs the chat operations and the picture upload over HTTP against a local server that is started
 * once for the suite and closed at the end. The member-list tests go through call and parse the
 * JSON text in returnValue. The upload tests post a multipart form, then check the result twice:
 * in the data folder on disk and through the download servlet. The tests share that one server and
 * folder, so a stored picture stays there for the tests that follow.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../standin.node.js';
import { call } from '../testing.node.js';
import { seedPicture } from '../seed/pictures.node.js';
import jpeg from 'jpeg-js';

/**
 * The identity suite uses a different loopback address with the same port 8080, so both servers
 * can run at once. Reusing one address would make the second bind fail.
 */
const HOST = '127.0.0.120';
const BASE = `http://${HOST}:8080/rovazidirez`;
const { zhang, li, wang } = SEED_USERS;
let standin: Standin;
let dataDir: string;

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
  // The database file lies directly in the data folder, so cutting its name off the path gives the
  // folder. The pattern takes either separator to work on Windows as well.
  dataDir = standin.db.name.replace(/[/\\]standin\.db$/, '');
});
afterAll(() => standin.close());

const members = (r: { success: boolean; returnValue: string }) => {
  expect(r.success).toBe(true);
  return JSON.parse(r.returnValue) as { user_uid: string; nickname: string; user_avatar_file_name: string }[];
};

describe('member lists', () => {
  it('lists the residents of a compound with nickname and avatar name', async () => {
    const list = members(await call(HOST, '1008/8/14', { office_id: '111111' }));
    expect(list.map((m) => m.user_uid)).toEqual([zhang.uid, li.uid]);
    expect(list[0].nickname).toBe(zhang.nickname);
    expect(list[0].user_avatar_file_name).toMatch(/^1001_[0-9a-f]{32}\.jpg$/);
    // Compared with toEqual, so a user without an avatar must give an empty text, not a missing
    // member.
    expect(list[1]).toEqual({ user_uid: li.uid, nickname: li.nickname, user_avatar_file_name: '' });
  });

  it('lists the members of a community group', async () => {
    expect(members(await call(HOST, '1008/8/15', { comm_group_id: '1' })).map((m) => m.user_uid)).toEqual([zhang.uid, li.uid]);
    expect(members(await call(HOST, '1008/8/15', { comm_group_id: '3' })).map((m) => m.nickname)).toEqual([wang.nickname]);
  });

  it.each([
    ['1008/8/14', { office_id: '999999' }],
    ['1008/8/15', { comm_group_id: '999' }],
  ])('answers an empty list for an unknown group (%s)', async (key, data) => {
    expect(members(await call(HOST, key, data))).toEqual([]);
  });

  it.each([
    ['1008/8/14', { office_id: "1 OR 1=1" }, '请求参数不正确'],
    ['1008/8/15', { comm_group_id: '' }, '请求参数不正确'],
    ['1008/8/14', {}, '请求参数不全'],
  ])('refuses a bad id (%s %j)', async (key, data, text) => {
    // An id that is present but malformed or empty gets one text, an absent id another.
    expect(await call(HOST, key, data)).toMatchObject({ success: false, returnValue: text });
  });
});

/**
 * Has the start and end markers of a JPEG but no image data between them, so a decoder must fail
 * on it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);

async function upload(values: [string, string][], file?: Buffer) {
  const form = new FormData();
  for (const [k, v] of values) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'pic.jpg');
  const res = await fetch(`${BASE}/MsgImageUploader`, { method: 'POST', body: form });
  return (await res.json()) as { success: boolean; returnValue: string };
}

/**
 * The folder may not exist before the first upload, which counts as empty. Sorting makes two
 * listings comparable.
 */
const chatFiles = () => (existsSync(join(dataDir, 'files', 'chat')) ? readdirSync(join(dataDir, 'files', 'chat')).sort() : []);

describe('MsgImageUploader', () => {
  it('keeps a picture that does not decode as its own thumbnail', async () => {
    const name = `${li.uid}_0123456789abcdef0123456789abcdef.jpg`;
    expect(await upload([['user_uid', li.uid], ['file_name', name]], JPEG)).toEqual({ success: true, returnValue: '1' });
    expect(readFileSync(join(dataDir, 'files', 'chat', name))).toEqual(JPEG);
    const q = new URLSearchParams([['action', 'image_d'], ['user_uid', li.uid], ['file_name', `th_${name}`]]);
    const res = await fetch(`${BASE}/BinaryDownloader?${q}`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('serves a scaled-down thumbnail of a photo, its aspect kept', async () => {
    const photo = seedPicture([180, 120, 90], 1200, 900);
    const name = `${li.uid}_${'ab'.repeat(16)}.jpg`;
    expect(await upload([['user_uid', li.uid], ['file_name', name]], photo)).toEqual({ success: true, returnValue: '1' });
    expect(readFileSync(join(dataDir, 'files', 'chat', name))).toEqual(photo);
    const q = new URLSearchParams([['action', 'image_d'], ['user_uid', li.uid], ['file_name', `th_${name}`]]);
    const thumb = Buffer.from(await (await fetch(`${BASE}/BinaryDownloader?${q}`)).arrayBuffer());
    const img = jpeg.decode(thumb);
    // 900 lines scaled to 160 give a width of 1200 * 160 / 900 = 213.3, rounded to 213.
    expect([img.width, img.height]).toEqual([213, 160]);
    expect(thumb.length).toBeLessThan(photo.length / 4);
  });

  it.each([
    ['a name without the uploader id', [['user_uid', wang.uid], ['file_name', `${li.uid}_ffff.jpg`]], true, '文件名不合法'],
    ['a name leaving the folder', [['user_uid', wang.uid], ['file_name', `${wang.uid}_/../../x.jpg`]], true, '文件名不合法'],
    ['a name of another kind', [['user_uid', wang.uid], ['file_name', `${wang.uid}_a.html`]], true, '文件名不合法'],
    ['an unknown user', [['user_uid', '99999'], ['file_name', '99999_a.jpg']], true, '用户不存在'],
    ['no file', [['user_uid', wang.uid], ['file_name', `${wang.uid}_a.jpg`]], false, '缺少上传文件'],
  ] as [string, [string, string][], boolean, string][])('refuses %s and stores nothing', async (_n, values, withFile, text) => {
    // A listing from before the request is needed because earlier tests have left pictures in the
    // folder.
    const before = chatFiles();
    expect(await upload(values, withFile ? JPEG : undefined)).toEqual({ success: false, returnValue: text });
    expect(chatFiles()).toEqual(before);
    expect(existsSync(join(dataDir, 'x.jpg'))).toBe(false);
  });
});
