// The identity section's operations and the profile upload against the stand-in, as the app sends them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_OFFICES, SEED_USERS, startStandin, type Standin } from '../standin.node.js';
import { call } from '../testing.node.js';

/**
 * An address of its own keeps this server's port 8080 apart from that of the chat suite.
 */
const HOST = '127.0.0.160';
const BASE = `http://${HOST}:8080/rovazidirez`;
const { zhang, li, wang, zhao } = SEED_USERS;
const PROFILE = '1008/10/5';
const AREA = '1008/10/10';
const USER_PROFILE = '1008/3/8';
let standin: Standin;
let filesDir: string;

beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
  // Uploads lie in the files folder beside the database, so its path is derived from the database
  // path. The tests read it directly to see what was stored or removed.
  filesDir = join(standin.db.name.replace(/[/\\]standin\.db$/, ''), 'files');
});
afterAll(() => standin.close());

/**
 * Asserts success before parsing, because returnValue holds JSON text here but a plain message on
 * a refusal.
 */
const rows = async (uid: string) => {
  const r = await call(HOST, PROFILE, { user_uid: uid });
  expect(r.success).toBe(true);
  return JSON.parse(r.returnValue) as Record<string, string>[];
};
const children = async (id: string) => JSON.parse((await call(HOST, AREA, { office_id: id })).returnValue) as { name: string; office_id: string }[];
/**
 * Reads the identity entries through a different operation than the profile itself, so a test can
 * see that one upload shows up in both.
 */
const identities = async (uid: string) =>
  JSON.parse((await call(HOST, USER_PROFILE, { user_mail: '0', friend_mail: '1', friend_uid: uid })).returnValue).user_identities;

/**
 * latin1 turns each character into one byte, so \xff\xd8 stays the two bytes of a JPEG start.
 * UTF-8 would write two bytes for each of them. A different seed gives different bytes and so a
 * different MD5 name.
 */
const bytes = (seed: string) => Buffer.from(`\xff\xd8 picture ${seed} \xff\xd9`, 'latin1');
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
/**
 * Gives the form the server demands of a photo name: 32 hex digits and ".jpg", without a user
 * prefix.
 */
const nameOf = (b: Buffer) => `${md5(b)}.jpg`;
/**
 * The server refuses an entry in which one of the seven members is missing or no text, so defaults
 * fill them all and the spread at the end lets a test override some.
 */
const entry = (r: Partial<Record<string, string>>) =>
  JSON.stringify({ office_id: '', building_address: '', house_address: '', user_identity: '3', house_img_a: '', house_img_b: '', address: '', ...r });

/** Posts the form as the HTTP client does: values, then files (an empty Buffer is an empty file part). */
async function upload(values: [string, string][], files: [string, Buffer][]) {
  const form = new FormData();
  for (const [k, v] of values) form.append(k, v);
  for (const [k, b] of files) form.append(k, new Blob([new Uint8Array(b)], { type: b.length ? 'image/jpeg' : 'application/octet-stream' }), b.length ? 'p.jpg' : '');
  const res = await fetch(`${BASE}/MyProfileController`, { method: 'POST', body: form });
  return (await res.json()) as { success: boolean; returnValue: string };
}

/**
 * 17 digits and a final X, one of the two forms the server accepts; the other forms are 15 or 18
 * digits.
 */
const ID_NO = '11010519491231002X';
const front = bytes('front'), back = bytes('back'), proofA = bytes('proof a'), proofB = bytes('proof b'), proofC = bytes('proof c');

/**
 * A form that is valid as it stands, for a user without residences. Overrides replace a value but
 * cannot repeat a name, since the values pass through an object; a test that needs a second
 * identity value appends the pair to the returned array.
 */
function withoutResidences(uid: string, over: Record<string, string> = {}): [string, string][] {
  const v: Record<string, string> = {
    user_uid: uid, user_identity: '2', identity: '', user_name: '赵磊', user_identity_no: ID_NO,
    identity_img_a: nameOf(front), identity_img_b: nameOf(back), ...over,
  };
  return Object.entries(v);
}

describe('identity_profile_get', () => {
  it('gives the seeded profile as rows, the person in row 0', async () => {
    // The seeded user has one residence, so the person's fields and the residence share a single
    // row.
    const [row, ...more] = await rows(zhang.uid);
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      office_id: SEED_OFFICES.wutong, building_address: '3栋', house_address: '1201', user_identity: '3',
      user_name: '张伟', user_phone: zhang.mobile, user_identity_no: '110101198503151235',
    });
    // the seeded ID and proof photos are served under the owner's id
    for (const name of [row.identity_img_a, row.identity_img_b, row.house_img_a, row.house_img_b]) {
      const res = await fetch(`${BASE}/BinaryDownloader?action=photo_d&user_uid=${zhang.uid}&file_name=${zhang.uid}_${name}`);
      const body = Buffer.from(await res.arrayBuffer());
      // The name is the MD5 of the content, so hashing the body proves that the right picture came
      // back without a copy to compare with.
      expect(md5(body) + '.jpg').toBe(name);
      // and not to a request that names another user
      const other = await fetch(`${BASE}/BinaryDownloader?action=photo_d&user_uid=${li.uid}&file_name=${zhang.uid}_${name}`);
      // The refusal shows as an empty body, not as an HTTP status checked here.
      expect((await other.arrayBuffer()).byteLength).toBe(0);
    }
  });

  it.each([
    ['a user without a profile', zhao.uid, true, '[]'],
    ['an unknown user', '999999', false, undefined],
    ['an id that is no number', "1001' OR 1=1", false, undefined],
  ])('%s', async (_, uid, success, value) => {
    const r = await call(HOST, PROFILE, { user_uid: uid });
    expect(r.success).toBe(success);
    // The refused cases carry undefined because their message text is not part of this check.
    if (value !== undefined) expect(r.returnValue).toBe(value);
  });
});

describe('area_child_list', () => {
  it('walks the six levels from the root', async () => {
    expect(await children('0')).toEqual([{ name: '青川省', office_id: '1' }]);
    expect(await children('11')).toEqual([{ name: '东湖区', office_id: '111' }, { name: '西岭区', office_id: '112' }]);
    expect((await children(SEED_OFFICES.community)).map((c) => c.name)).toEqual(['梧桐花园', '锦绣家园']);
    // A compound is the lowest level, so its child list is empty and not an error.
    expect(await children(SEED_OFFICES.wutong)).toEqual([]);
  });

  it('refuses an id that is no number', async () => {
    expect((await call(HOST, AREA, { office_id: '0 OR 1=1' })).success).toBe(false);
    expect((await call(HOST, AREA, {})).success).toBe(false);
  });
});

describe('MyProfileController', () => {
  it('saves a profile without residences; the profile and the identity entries then give it', async () => {
    expect(await upload(withoutResidences(zhao.uid), [['image1', front], ['image2', back]])).toEqual({ success: true, returnValue: '1' });
    const [row, ...more] = await rows(zhao.uid);
    expect(more).toEqual([]);
    expect(row).toMatchObject({ office_id: '', user_identity: '2', user_name: '赵磊', user_phone: zhao.mobile, user_identity_no: ID_NO,
      identity_img_a: nameOf(front), identity_img_b: nameOf(back) });
    expect(await identities(zhao.uid)).toEqual([{ office_id: '', user_identity: '2' }]);
    // On disk the name gains the uid as a prefix, so two users who send the same picture keep
    // separate files.
    expect(readFileSync(join(filesDir, 'profile', `${zhao.uid}_${nameOf(front)}`))).toEqual(front);
  });

  it('saves residences with their photos in list order, an empty part for a missing second photo', async () => {
    // The six single values come first and the residences last. The second save further down
    // relies on this: slice(0, 7) keeps the six and the first residence and drops the second.
    const values: [string, string][] = [
      ['user_uid', wang.uid], ['user_name', '王芳'], ['user_identity_no', ID_NO],
      ['identity_img_a', nameOf(front)], ['identity_img_b', nameOf(back)], ['user_identity', ''],
      ['identity', entry({ office_id: SEED_OFFICES.jinxiu, building_address: '1栋', house_address: '101', user_identity: '4',
        house_img_a: nameOf(proofA), house_img_b: '', address: '青川省临江市东湖区望江街道梧桐社区锦绣家园1栋101' })],
      ['identity', entry({ office_id: SEED_OFFICES.cuihu, user_identity: '3', house_img_a: nameOf(proofB), house_img_b: nameOf(proofC),
        address: '青川省临江市东湖区望江街道翠湖社区翠湖花园' })],
    ];
    // The server pairs the i-th image3 and image4 with the i-th residence. The empty image4 holds
    // position 0 for the first residence, so proofC lands at position 1. Without it proofC would
    // sit at position 0, the second residence would find no file, and the upload would be refused.
    const r = await upload(values, [['image1', front], ['image2', back], ['image3', proofA], ['image3', proofB], ['image4', Buffer.alloc(0)], ['image4', proofC]]);
    expect(r).toEqual({ success: true, returnValue: '1' });
    const got = await rows(wang.uid);
    expect(got.map((x) => [x.office_id, x.user_identity, x.house_img_a, x.house_img_b])).toEqual([
      [SEED_OFFICES.jinxiu, '4', nameOf(proofA), ''],
      [SEED_OFFICES.cuihu, '3', nameOf(proofB), nameOf(proofC)],
    ]);
    expect(got[0]).toMatchObject({ user_name: '王芳', building_address: '1栋', house_address: '101' });
    // Only row 0 carries the person's fields; later rows do not have the members at all.
    expect(got[1].user_name).toBeUndefined();
    expect(await identities(wang.uid)).toEqual([
      { office_id: SEED_OFFICES.jinxiu, user_identity: '4' },
      { office_id: SEED_OFFICES.cuihu, user_identity: '3' },
    ]);
    for (const [b, n] of [[proofA, 'a'], [proofB, 'b'], [proofC, 'c']] as const) {
      expect(readFileSync(join(filesDir, 'profile', `${wang.uid}_${nameOf(b)}`)), n).toEqual(b);
    }

    // Saved again with the first residence only and its photo not sent again: the kept file serves;
    // the dropped residence's photos are no longer kept.
    const again = await upload(values.slice(0, 7), [['image1', Buffer.alloc(0)], ['image2', back], ['image3', Buffer.alloc(0)], ['image4', Buffer.alloc(0)]]);
    // The empty image1 and image3 parts count as not sent. The upload still passes because both
    // photos were stored by the first save under the same uid and name.
    expect(again.success).toBe(true);
    expect((await rows(wang.uid)).map((x) => x.office_id)).toEqual([SEED_OFFICES.jinxiu]);
    expect(existsSync(join(filesDir, 'profile', `${wang.uid}_${nameOf(proofA)}`))).toBe(true);
    // Only the dropped residence named proofB, so its file goes, while proofA is still named and
    // stays.
    expect(existsSync(join(filesDir, 'profile', `${wang.uid}_${nameOf(proofB)}`))).toBe(false);
  });

  // Each row starts from the valid form and breaks one rule, so the refusal can be traced to that
  // rule. The array text '["111121"]' parses as JSON and is refused for not being an object. The
  // last row appends a second identity value for a compound already listed.
  it.each<[string, [string, string][], [string, Buffer][]]>([
    ['an unknown uploader', withoutResidences('999999'), [['image1', front], ['image2', back]]],
    ['an uploader id that is no number', withoutResidences('1004/../1001'), [['image1', front], ['image2', back]]],
    ['a photo name that leaves the folder', withoutResidences(li.uid, { identity_img_a: '../avatar/1001_x.jpg' }), [['image1', front], ['image2', back]]],
    ['a photo name with a user prefix', withoutResidences(li.uid, { identity_img_a: `1001_${nameOf(front)}` }), [['image1', front], ['image2', back]]],
    ['a malformed ID number', withoutResidences(li.uid, { user_identity_no: 'F11010519491231002X' }), [['image1', front], ['image2', back]]],
    ['a named photo that was neither sent nor kept', withoutResidences(li.uid, { identity_img_b: nameOf(proofC) }), [['image1', front]]],
    ['an unknown identity code', withoutResidences(li.uid, { user_identity: '3' }), [['image1', front], ['image2', back]]],
    ['residences under the code of a profile without them',
      withoutResidences(li.uid, { identity: entry({ office_id: SEED_OFFICES.cuihu, house_img_a: nameOf(proofA) }) }), [['image1', front], ['image2', back], ['image3', proofA]]],
    ['a residence that is no compound',
      withoutResidences(li.uid, { user_identity: '', identity: entry({ office_id: SEED_OFFICES.community, house_img_a: nameOf(proofA) }) }), [['image1', front], ['image2', back], ['image3', proofA]]],
    ['a residence without its first photo',
      withoutResidences(li.uid, { user_identity: '', identity: entry({ office_id: SEED_OFFICES.cuihu }) }), [['image1', front], ['image2', back]]],
    ['a residence entry that is no JSON object',
      withoutResidences(li.uid, { user_identity: '', identity: '["111121"]' }), [['image1', front], ['image2', back]]],
    ['two residences of one compound',
      [...withoutResidences(li.uid, { user_identity: '', identity: entry({ office_id: SEED_OFFICES.cuihu, house_img_a: nameOf(proofA) }) }),
        ['identity', entry({ office_id: SEED_OFFICES.cuihu, user_identity: '4', house_img_a: nameOf(proofB) })]],
      [['image1', front], ['image2', back], ['image3', proofA], ['image3', proofB]]],
  ])('refuses %s and keeps the former profile', async (_, values, files) => {
    // Both the database rows and the folder are captured, since the upload writes to both and a
    // refusal must come before either write. readdirSync throws on a missing folder, so the
    // profile folder has to exist by now.
    const before = await rows(li.uid);
    const stored = readdirSync(join(filesDir, 'profile')).sort();
    const r = await upload(values, files);
    // Checks only that the upload failed, not which message it gave.
    expect(r.success).toBe(false);
    expect(await rows(li.uid)).toEqual(before);
    expect(readdirSync(join(filesDir, 'profile')).sort()).toEqual(stored);
  });
});
