/*
 * Starts one server for all the tests and talks to its upload and download servlets over real
 * HTTP. The replies are then compared with the files in its data folder and with the rows of its
 * database. Refused uploads are expected as status 200 with success false, and avatars or pictures
 * that cannot be served as status 200 with an empty body. The tests share this server, so a file
 * stored by one is still there for the next.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from './standin.node.js';
import { call } from './testing.node.js';

const HOST = '127.0.0.21';
const BASE = `http://${HOST}:8080/rovazidirez`;
const { zhang, li, wang } = SEED_USERS;
let standin: Standin;
let dataDir: string;

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
  // The data folder is taken from the path of the open database by cutting off the file name, so
  // /tmp/x/standin.db gives /tmp/x. The pattern accepts both slash kinds, for Windows paths too.
  dataDir = standin.db.name.replace(/[/\\]standin\.db$/, '');
});
afterAll(() => standin.close());

/**
 * Eleven bytes with the JPEG start and end markers but no picture that could be decoded. That is
 * enough for comparing stored bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/**
 * No Content-Type is set, because fetch derives it from the form together with the multipart
 * boundary; a header written by hand would lack that boundary. Each file part is called face.jpg,
 * so the names under test travel in the file_name field.
 */
async function upload(servlet: string, values: [string, string][], files: [string, Buffer][]) {
  const form = new FormData();
  for (const [k, v] of values) form.append(k, v);
  for (const [k, b] of files) form.append(k, new Blob([new Uint8Array(b)], { type: 'image/jpeg' }), 'face.jpg');
  const res = await fetch(`${BASE}/${servlet}`, { method: 'POST', body: form });
  return { status: res.status, reply: (await res.json()) as { success: boolean; returnValue: string } };
}

describe('UserFaceUploader', () => {
  it('stores the face photo under a safe name that carries the uploader', async () => {
    const name = '0cc175b9c0f1b6a831c399e269772661.jpg';
    const r = await upload('UserFaceUploader', [['user_uid', li.uid], ['file_name', name]], [['image1', JPEG]]);
    expect(r).toEqual({ status: 200, reply: { success: true, returnValue: '1' } });
    // The name sent has no owner in it; the server puts the uid and an underscore in front, on
    // disk and in the users row alike.
    const stored = join(dataDir, 'files', 'face', `${li.uid}_${name}`);
    expect(readFileSync(stored)).toEqual(JPEG);
    const row = standin.db.prepare('SELECT face_file_name FROM users WHERE user_uid = ?').get(Number(li.uid));
    expect(row).toEqual({ face_file_name: `${li.uid}_${name}` });
  });

  // Each row holds a label, the form fields, whether a picture is attached, and the expected
  // refusal text. Only the last row goes without a picture, so the others are refused for their
  // fields.
  it.each([
    ['a name leaving the folder', [['user_uid', wang.uid], ['file_name', '../../evil.jpg']], true, '文件名不合法'],
    ['a hidden name', [['user_uid', wang.uid], ['file_name', '.x.jpg']], true, '文件名不合法'],
    ['a name of another kind', [['user_uid', wang.uid], ['file_name', 'run.sh']], true, '文件名不合法'],
    ['an unknown user', [['user_uid', '99999'], ['file_name', 'a.jpg']], true, '用户不存在'],
    ['a user id that is a path', [['user_uid', '../1001'], ['file_name', 'a.jpg']], true, '用户不存在'],
    ['no file', [['user_uid', wang.uid], ['file_name', 'a.jpg']], false, '缺少上传文件'],
  ] as [string, [string, string][], boolean, string][])('refuses %s and stores nothing', async (_n, values, withFile, text) => {
    // The face folder may not exist yet, for instance when a case runs alone, and then counts as
    // empty. Comparing whole listings also notices a file stored under an unexpected name.
    const before = existsSync(join(dataDir, 'files', 'face')) ? readdirSync(join(dataDir, 'files', 'face')) : [];
    const r = await upload('UserFaceUploader', values, withFile ? [['image1', JPEG]] : []);
    expect(r).toEqual({ status: 200, reply: { success: false, returnValue: text } });
    const after = existsSync(join(dataDir, 'files', 'face')) ? readdirSync(join(dataDir, 'files', 'face')) : [];
    expect(after).toEqual(before);
    // Seen from files/face, the name ../../evil.jpg leads two folders up into the data folder,
    // which the listing above does not cover.
    expect(existsSync(join(dataDir, 'evil.jpg'))).toBe(false);
  });

  it('refuses a body that is not a form', async () => {
    const res = await fetch(`${BASE}/UserFaceUploader`, { method: 'POST', body: 'plain', headers: { 'Content-Type': 'text/plain' } });
    expect(await res.json()).toEqual({ success: false, returnValue: '上传内容格式错误' });
  });
});

describe('UserAvatarDownloader', () => {
  // Both values are encoded, so the slashes and dots in the names below reach the servlet as part
  // of the parameter and do not change the request path.
  const url = (uid: string, name: string) =>
    `${BASE}/UserAvatarDownloader?action=ad&user_uid=${encodeURIComponent(uid)}&user_local_cached_avatar=${encodeURIComponent(name)}&enforceDawnload=1&tocken=`;
  let avatarName: string;
  let avatar: Buffer;

  beforeAll(async () => {
    // The avatar's name contains the MD5 of its bytes, so it is asked from the server instead of
    // being written down here. returnValue is itself a JSON string and needs a second parse.
    const r = await call(HOST, '1008/3/8', { user_mail: '0', friend_mail: '1', friend_uid: zhang.uid });
    avatarName = JSON.parse(r.returnValue).userAvatarFileName;
    avatar = readFileSync(join(dataDir, 'files', 'avatar', avatarName));
  });

  it('serves a stored avatar whole', async () => {
    const res = await fetch(url(zhang.uid, avatarName));
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(avatar);
  });

  it('resumes a stored avatar from an offset', async () => {
    const res = await fetch(url(zhang.uid, avatarName), { headers: { Range: 'bytes=10-' } });
    expect(res.status).toBe(206);
    // The last position in the header is inclusive, hence length - 1. A file of 1000 bytes would
    // answer bytes 10-999/1000 and send 990 bytes.
    expect(res.headers.get('content-range')).toBe(`bytes 10-${avatar.length - 1}/${avatar.length}`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(avatar.subarray(10));
  });

  it('answers a range past the end with 416 and the size', async () => {
    // Offsets count from 0, so the length itself is the first offset past the end, the smallest
    // one that must be refused.
    const res = await fetch(url(zhang.uid, avatarName), { headers: { Range: `bytes=${avatar.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${avatar.length}`);
  });

  // This table is built while the tests are being collected, before beforeAll has fetched
  // avatarName. The word AVATAR marks the place, and the test body swaps in the real name.
  it.each([
    ['a named avatar without a file', wang.uid, `${wang.uid}_0123456789abcdef0123456789abcdef.jpg`],
    ['a user without avatar', li.uid, ''],
    ['another user\'s avatar', li.uid, 'AVATAR'],
    ['a name leaving the folder', zhang.uid, `${zhang.uid}_/../../standin.db`],
    ['a name that is not a picture', zhang.uid, `${zhang.uid}_x.db`],
  ])('answers %s with zero bytes, also when a range is asked', async (_n, uid, name) => {
    // An empty body has no byte 0 or 100, yet the expected answer stays 200 and not 416. An avatar
    // that cannot be served is thus handled before any range is looked at.
    for (const headers of [{}, { Range: 'bytes=0-' }, { Range: 'bytes=100-' }] as Record<string, string>[]) {
      const res = await fetch(url(uid, name === 'AVATAR' ? avatarName : name), { headers });
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    }
  });
});

describe('routing', () => {
  it.each(['UserFaceUploader', 'UserAvatarUploader', 'MsgImageUploader', 'MyProfileController'])(
    '%s refuses an upload for a user that does not exist',
    async (servlet) => {
      // The picture goes out under both field names, so one request body suits all four servlets.
      // The file name starts with the same unknown uid, which keeps the two fields consistent.
      const r = await upload(servlet, [['user_uid', '999999'], ['file_name', '999999_a.jpg']], [['file', JPEG], ['image1', JPEG]]);
      expect(r.status).toBe(200);
      expect(r.reply.success).toBe(false);
    },
  );

  it('BinaryDownloader answers zero bytes for a picture it does not hold', async () => {
    const res = await fetch(`${BASE}/BinaryDownloader?action=image_d&user_uid=${zhang.uid}&file_name=th_${zhang.uid}_a.jpg`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // The paths cover an unknown name under the right prefix, a wrong prefix, and rest_post under
  // the right prefix when asked with GET.
  it.each([['/rovazidirez/nothing'], ['/other/rest_post'], ['/rovazidirez/rest_post']])('GET %s is not found', async (path) => {
    const res = await fetch(`http://${HOST}:8080${path}`);
    expect(res.status).toBe(404);
  });
});
