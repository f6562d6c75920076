// What the real-name profile view and the identity editor share: the profile
// rows of `identity_profile_get`, the labels of the identity codes, the
// residence entry text, and the fetch of a profile photo.
import type { HttpResult, PageContext } from '../../../host/api';
import { isObject, parseJson, replyRecords, request, text, type Reply } from '../../../core/envelope';
import { isSafeName } from '../../../core/pictures';
import { binaryDownloadUrl, businessHost } from '../../../core/settings';

/** One row of the real-name profile; row 0 also carries the person's fields (empty in the others). */
export interface ProfileRow {
  office_id: string;
  building_address: string;
  house_address: string;
  user_identity: string;
  house_img_a: string;
  house_img_b: string;
  address: string;
  user_name: string;
  user_phone: string;
  user_identity_no: string;
  identity_img_a: string;
  identity_img_b: string;
}

const ROW_FIELDS = [
  'office_id', 'building_address', 'house_address', 'user_identity', 'house_img_a', 'house_img_b', 'address',
  'user_name', 'user_phone', 'user_identity_no', 'identity_img_a', 'identity_img_b',
] as const satisfies readonly (keyof ProfileRow)[];

/** The members of a residence entry, in the order its text keeps. */
export const RESIDENCE_MEMBERS = ['office_id', 'building_address', 'house_address', 'user_identity', 'house_img_a', 'house_img_b', 'address'] as const;
export type ResidenceFields = Pick<ProfileRow, (typeof RESIDENCE_MEMBERS)[number]>;

/** The rows of a successful profile reply (members read as texts); undefined for a failure or no list. */
export function profileRows(reply: Reply): ProfileRow[] | undefined {
  const records = replyRecords(reply);
  if (!records) return undefined;
  return records.map((r) => {
    const row = {} as ProfileRow;
    for (const f of ROW_FIELDS) row[f] = text(r[f]);
    return row;
  });
}

/** `identity_profile_get` for one user. */
export function getProfile(ctx: PageContext, serverFlag: string, uid: string): Promise<Reply> {
  return request(ctx, ctx.settings.serverHosts, serverFlag, 'identity_profile_get', [['user_uid', uid]]);
}

/** Label of the person's code in row 0: any code but "", "2" and "3" reads as tenant. */
export function personLabel(code: string): string {
  if (code === '') return '注册用户';
  if (code === '2') return '实名用户';
  if (code === '3') return '业主';
  return '其他(租户)';
}

/** Label of a residence's code (further rows, residence blocks): unknown codes read as registered user. */
export function residenceLabel(code: string): string {
  if (code === '3') return '业主';
  if (code === '4') return '其他(租户)';
  if (code === '2') return '实名用户';
  return '注册用户';
}

/** The residence entry text: a compact JSON object of the seven members, all texts, in their order. */
export function residenceText(r: ResidenceFields): string {
  const o: Record<string, string> = {};
  for (const m of RESIDENCE_MEMBERS) o[m] = r[m];
  return JSON.stringify(o);
}

/**
 * A profile photo as a file-area path: the file of that name when it is in the
 * file area, otherwise downloaded from `BinaryDownloader` ("photo_d") under
 * that name. Undefined when the name is not a safe file name, the download
 * fails, or the server has no such photo (zero bytes).
 */
export async function fetchPhoto(ctx: PageContext, serverFlag: string, uid: string, name: string): Promise<string | undefined> {
  if (!isSafeName(name)) {
    ctx.log('photo name refused', JSON.stringify(name));
    return undefined;
  }
  try {
    if ((await ctx.files.exists(name)) && (await ctx.files.size(name)) > 0) return `fs://${name}`;
    const url = binaryDownloadUrl(businessHost(ctx.settings.serverHosts, serverFlag), 'photo_d', uid, `${uid}_${name}`);
    const done = await ctx.http.download({ url, savePath: name, cache: true, allowResume: true }, (p) => {
      if (p.state !== 1) ctx.log('photo download', name, p.state === 0 ? `${p.percent}%` : 'failed');
    });
    if (done.state === 1 && done.fileSize > 0) return `fs://${name}`;
    ctx.log('photo not fetched', name, done.state === 1 ? 'empty' : 'failed');
  } catch (e) {
    ctx.log('photo not fetched', name, String(e));
  }
  return undefined;
}

/** An upload counts as saved only with a 2xx reply whose JSON object reports `success` true. */
export function uploadSaved(res: HttpResult): boolean {
  if (!res.ok || res.status < 200 || res.status > 299) return false;
  const p = parseJson(res.text);
  return p.ok && isObject(p.value) && p.value.success === true;
}

/** Rows, cards and picture slots of the profile view and the identity editor. */
export const identityCss = `
.page { padding: 12px 12px 28px; }
.card { background: #fff; border-radius: 10px; box-shadow: 0 1px 4px rgba(0,0,0,.06); overflow: hidden; margin-bottom: 12px; }
.line { display: flex; align-items: center; min-height: 48px; padding: 0 14px; border-bottom: 1px solid #f0f0f0; }
.line:last-child { border-bottom: 0; }
.line > label, .line > .label { flex: none; width: 78px; font-size: 15px; color: #333; }
.line input { flex: 1; min-width: 0; height: 46px; border: 0; outline: 0; background: transparent; font-size: 15px; color: #222;
  text-align: left; text-overflow: ellipsis; }
.line input::placeholder { color: #b8b8b8; }
.line input[readonly] { cursor: default; }
.line input.pick { cursor: pointer; }
.line .cells { flex: 1; min-width: 0; display: flex; gap: 6px; }
.line .cells input { flex: 1; min-width: 0; height: 34px; padding: 0 6px; border: 1px solid #e4e4e4; border-radius: 6px;
  background: #fafafa; font-size: 14px; text-align: center; }
.line .cells input.pick { background: #fafafa url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='8' height='5'%3E%3Cpath d='M0 0h8L4 5z' fill='%23bbb'/%3E%3C/svg%3E") no-repeat right 5px center; padding-right: 14px; }
.line .small { flex: none; margin-left: 8px; height: 30px; padding: 0 12px; border: 1px solid #DA251C; border-radius: 15px;
  background: #fff; color: #DA251C; font-size: 13px; cursor: pointer; }
.line .small:active { background: #fdecea; }
.line .small.grey { border-color: #bbb; color: #777; }
.expand { display: flex; align-items: center; justify-content: center; gap: 6px; width: 100%; height: 40px; margin: 0 0 12px;
  border: 0; border-radius: 10px; background: #fff; color: #666; font-size: 14px; cursor: pointer;
  box-shadow: 0 1px 4px rgba(0,0,0,.06); }
.expand img { width: 12px; height: 12px; object-fit: contain; transform: rotate(90deg); transition: transform .2s; }
.expand.open img { transform: rotate(-90deg); }
.more[hidden] { display: none; }
.slots { display: flex; gap: 12px; padding: 12px 14px 14px; }
.slot { flex: 1; min-width: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; padding: 0;
  background: transparent; cursor: pointer; }
.slot .pic { width: 100%; aspect-ratio: 4 / 3; border: 1px dashed #d6d6d6; border-radius: 8px; overflow: hidden; background: #fafafa;
  display: flex; align-items: center; justify-content: center; }
.slot .pic img { width: 100%; height: 100%; object-fit: cover; display: block; }
.slot .pic img.placeholder { width: 44px; height: 44px; object-fit: contain; opacity: .8; }
.slot .caption { font-size: 13px; color: #777; }
.section-title { margin: 4px 4px 8px; font-size: 13px; color: #999; letter-spacing: 1px; }
.block .slots { cursor: default; }
.block .slot { cursor: default; }
.primary { display: block; width: 100%; height: 46px; margin-top: 18px; border: 0; border-radius: 23px;
  background: linear-gradient(180deg, #e5382e, #DA251C); color: #fff; font-size: 17px; letter-spacing: 3px;
  box-shadow: 0 3px 8px rgba(218,37,28,.3); cursor: pointer; }
.primary:active { filter: brightness(.92); }
`;
