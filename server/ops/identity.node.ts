// Business operations and uploaders of the identity section: the real-name
// profile with its residences, the area tree, and the profile upload.
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { MSG_BAD_PARAMS, MSG_NO_USER, Refusal, isId, need, type Handler } from '../base.node.js';
import { isSafePictureName, ok, refuse, type Reply } from '../envelope.js';
import { MSG_BAD_NAME, MSG_NO_FILE, store, userExists, type Form, type Uploader } from '../forms.node.js';

export const MSG_BAD_ID_NO = '身份证号格式不正确';
export const MSG_BAD_RESIDENCE = '居住信息不正确';
export const MSG_DUPLICATE_RESIDENCE = '已在该小区创建身份';
export const MSG_TOO_MANY = '居住信息过多';

/** Folder of the stored profile photos, below the uploaders' root. */
export const PROFILE_DIR = 'profile';
/** Two ID photos and two proof photos per residence stay within the form's 20 files. */
export const MAX_RESIDENCES = 9;
const MAX_NAME = 32;
const MAX_NUMBER = 32;
const MAX_ADDRESS = 200;

/** A text kept as typed: refused when too long or holding control characters. */
function storable(value: string, max: number): boolean {
  // eslint-disable-next-line no-control-regex
  return [...value].length <= max && !/[\u0000-\u001f\u007f]/.test(value);
}

/** A profile photo name as the client gives it: the picture's MD5 and ".jpg", no user prefix. */
const isPhotoName = (name: string) => isSafePictureName(name) && /^[0-9a-f]{32}\.jpg$/i.test(name);

// ---------------------------------------------------------------- identity entries

/** Identity entries of a user: one per residence; a real-name profile without residences gives one entry "2". */
export function identityEntries(db: Database, uid: number): { office_id: string; user_identity: string }[] {
  const rows = db
    .prepare('SELECT office_id, user_identity FROM residences WHERE user_uid = ? ORDER BY seq')
    .all(uid) as { office_id: number; user_identity: string }[];
  if (rows.length > 0) return rows.map((r) => ({ office_id: String(r.office_id), user_identity: r.user_identity }));
  const p = db.prepare('SELECT user_identity FROM identity_profiles WHERE user_uid = ?').get(uid) as
    | { user_identity: string }
    | undefined;
  return p && p.user_identity !== '' ? [{ office_id: '', user_identity: p.user_identity }] : [];
}

// ---------------------------------------------------------------- identity_profile_get

interface ProfileRow {
  user_name: string;
  user_identity_no: string;
  identity_img_a: string;
  identity_img_b: string;
  user_identity: string;
}

interface ResidenceRow {
  office_id: number;
  building_address: string;
  house_address: string;
  user_identity: string;
  house_img_a: string;
  house_img_b: string;
  address: string;
}

/**
 * The profile as rows: one per residence in profile order, or one row without
 * residence; row 0 also carries the person's fields. No profile: no rows.
 */
const identityProfileGet: Handler = (data, { db }) => {
  const [uid] = need(data, 'user_uid');
  if (!isId(uid)) return refuse(MSG_NO_USER);
  const user = db.prepare('SELECT mobile FROM users WHERE user_uid = ?').get(Number(uid)) as { mobile: string } | undefined;
  if (!user) return refuse(MSG_NO_USER);
  const p = db.prepare('SELECT * FROM identity_profiles WHERE user_uid = ?').get(Number(uid)) as ProfileRow | undefined;
  if (!p) return ok([]);
  const residences = db
    .prepare('SELECT * FROM residences WHERE user_uid = ? ORDER BY seq')
    .all(Number(uid)) as ResidenceRow[];
  const rows: Record<string, string>[] = residences.map((r) => ({
    office_id: String(r.office_id),
    building_address: r.building_address,
    house_address: r.house_address,
    user_identity: r.user_identity,
    house_img_a: r.house_img_a,
    house_img_b: r.house_img_b,
    address: r.address,
  }));
  if (rows.length === 0) {
    rows.push({ office_id: '', building_address: '', house_address: '', user_identity: p.user_identity, house_img_a: '', house_img_b: '', address: '' });
  }
  Object.assign(rows[0], {
    user_name: p.user_name,
    user_phone: user.mobile,
    user_identity_no: p.user_identity_no,
    identity_img_a: p.identity_img_a,
    identity_img_b: p.identity_img_b,
  });
  return ok(rows);
};

// ---------------------------------------------------------------- area_child_list

/** The children of an area ("0": the provinces), in the tree's order. */
const areaChildList: Handler = (data, { db }) => {
  const [officeId] = need(data, 'office_id');
  if (!isId(officeId)) return refuse(MSG_BAD_PARAMS);
  const rows = db
    .prepare('SELECT office_id, name FROM offices WHERE parent_id = ? ORDER BY sort, office_id')
    .all(Number(officeId)) as { office_id: number; name: string }[];
  return ok(rows.map((r) => ({ name: r.name, office_id: String(r.office_id) })));
};

/** Handlers by operation name (the names of the client's table of operations). */
export const handlers: Record<string, Handler> = {
  identity_profile_get: identityProfileGet,
  area_child_list: areaChildList,
};

// ---------------------------------------------------------------- MyProfileController

interface Residence {
  office_id: string;
  building_address: string;
  house_address: string;
  user_identity: string;
  house_img_a: string;
  house_img_b: string;
  address: string;
}

const RESIDENCE_MEMBERS = ['office_id', 'building_address', 'house_address', 'user_identity', 'house_img_a', 'house_img_b', 'address'] as const;

function one(form: Form, name: string): string {
  const v = form.values.get(name);
  if (!v || v.length !== 1) throw new Refusal(MSG_BAD_PARAMS);
  return v[0];
}

/** One `residence_entry` text: an object of the seven members, all texts. */
function residence(db: Database, text: string): Residence {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Refusal(MSG_BAD_RESIDENCE);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Refusal(MSG_BAD_RESIDENCE);
  const o = v as Record<string, unknown>;
  const r = {} as Residence;
  for (const m of RESIDENCE_MEMBERS) {
    if (typeof o[m] !== 'string') throw new Refusal(MSG_BAD_RESIDENCE);
    r[m] = o[m] as string;
  }
  const compound = isId(r.office_id) && db.prepare('SELECT 1 FROM offices WHERE office_id = ? AND level = 6').get(Number(r.office_id)) !== undefined;
  if (!compound || (r.user_identity !== '3' && r.user_identity !== '4')) throw new Refusal(MSG_BAD_RESIDENCE);
  if (!storable(r.building_address, MAX_NAME) || !storable(r.house_address, MAX_NAME) || !storable(r.address, MAX_ADDRESS)) {
    throw new Refusal(MSG_BAD_RESIDENCE);
  }
  if (!isPhotoName(r.house_img_a) || (r.house_img_b !== '' && !isPhotoName(r.house_img_b))) throw new Refusal(MSG_BAD_NAME);
  return r;
}

/** A named photo and the file sent for it (empty when none was sent). */
interface Photo {
  name: string;
  data: Buffer | undefined;
}

/**
 * The real-name profile: values `user_uid`, `user_identity` ("2" without
 * residences, "" with them), `identity` (the residence entries, one value each;
 * the empty text without residences), `user_name`, `user_identity_no`,
 * `identity_img_a`, `identity_img_b`; files `image1`, `image2` and, per
 * residence in order, `image3` and `image4` (an empty part where a residence
 * has no second photo). Photos are kept under `profile/<uid>_<name>`; a photo
 * sent without bytes must already be kept there. The profile replaces the
 * former one with all its residences.
 */
const profileUpload: Uploader = (form, o): Reply => {
  const uid = form.values.get('user_uid')?.[0] ?? '';
  if (!userExists(o.db, uid)) return refuse(MSG_NO_USER);
  const code = one(form, 'user_identity');
  const userName = one(form, 'user_name');
  const number = one(form, 'user_identity_no');
  const imgA = one(form, 'identity_img_a');
  const imgB = one(form, 'identity_img_b');
  const texts = form.values.get('identity') ?? [];
  if (!storable(userName, MAX_NAME)) return refuse(MSG_BAD_PARAMS);
  if (!storable(number, MAX_NUMBER) || !/^([0-9]{15}|[0-9]{17}[0-9X])$/.test(number)) return refuse(MSG_BAD_ID_NO);
  if (!isPhotoName(imgA) || !isPhotoName(imgB)) return refuse(MSG_BAD_NAME);

  let residences: Residence[];
  if (code === '2') {
    if (texts.length > 1 || (texts.length === 1 && texts[0] !== '')) return refuse(MSG_BAD_PARAMS);
    residences = [];
  } else if (code === '') {
    if (texts.length === 0) return refuse(MSG_BAD_PARAMS);
    if (texts.length > MAX_RESIDENCES) return refuse(MSG_TOO_MANY);
    residences = texts.map((t) => residence(o.db, t));
    if (new Set(residences.map((r) => r.office_id)).size !== residences.length) return refuse(MSG_DUPLICATE_RESIDENCE);
  } else {
    return refuse(MSG_BAD_PARAMS);
  }

  const file = (name: string, i: number) => {
    const f = form.files.get(name)?.[i];
    return f && f.data.length > 0 ? f.data : undefined;
  };
  const photos: Photo[] = [
    { name: imgA, data: file('image1', 0) },
    { name: imgB, data: file('image2', 0) },
  ];
  residences.forEach((r, i) => {
    photos.push({ name: r.house_img_a, data: file('image3', i) });
    if (r.house_img_b !== '') photos.push({ name: r.house_img_b, data: file('image4', i) });
  });
  const dir = join(o.filesDir, PROFILE_DIR);
  const kept = (name: string) => {
    const path = join(dir, `${uid}_${name}`);
    return existsSync(path) && statSync(path).size > 0;
  };
  if (photos.some((p) => p.data === undefined && !kept(p.name))) return refuse(MSG_NO_FILE);

  const id = Number(uid);
  const before = o.db.prepare('SELECT identity_img_a, identity_img_b FROM identity_profiles WHERE user_uid = ?').get(id) as
    | { identity_img_a: string; identity_img_b: string }
    | undefined;
  const formerResidences = o.db.prepare('SELECT house_img_a, house_img_b FROM residences WHERE user_uid = ?').all(id) as {
    house_img_a: string;
    house_img_b: string;
  }[];
  const former = [before?.identity_img_a, before?.identity_img_b, ...formerResidences.flatMap((r) => [r.house_img_a, r.house_img_b])];

  for (const p of photos) if (p.data) store(dir, `${uid}_${p.name}`, p.data);
  o.db.transaction(() => {
    o.db
      .prepare(
        `INSERT INTO identity_profiles (user_uid, user_name, user_identity_no, identity_img_a, identity_img_b, user_identity)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_uid) DO UPDATE SET user_name = excluded.user_name, user_identity_no = excluded.user_identity_no,
           identity_img_a = excluded.identity_img_a, identity_img_b = excluded.identity_img_b, user_identity = excluded.user_identity`,
      )
      .run(id, userName, number, imgA, imgB, code);
    o.db.prepare('DELETE FROM residences WHERE user_uid = ?').run(id);
    const insert = o.db.prepare(
      `INSERT INTO residences (user_uid, seq, office_id, building_address, house_address, user_identity, house_img_a, house_img_b, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    residences.forEach((r, seq) =>
      insert.run(id, seq, Number(r.office_id), r.building_address, r.house_address, r.user_identity, r.house_img_a, r.house_img_b, r.address),
    );
  })();

  // Photos the profile no longer names are not kept.
  const named = new Set(photos.map((p) => p.name));
  for (const name of former) {
    if (name && !named.has(name) && isSafePictureName(name)) rmSync(join(dir, `${uid}_${name}`), { force: true });
  }
  o.log(`MyProfileController: profile of ${uid} with ${residences.length} residence(s), ${photos.filter((p) => p.data).length} photo(s) stored`);
  return { success: true, returnValue: '1' };
};

/** Uploaders by servlet name. */
export const uploaders: Record<string, Uploader> = {
  MyProfileController: profileUpload,
};
