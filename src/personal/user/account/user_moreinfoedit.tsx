// Frame `user_moreinfoedit` of window `user_moreinfo`: the identity editor.
// Name, ID-card number and the two ID photos above; the residences of the
// profile as blocks with their proof photos; the form that adds a residence
// (identity, the six area levels, building and house number, proof photos).
// "保存" sends the whole profile in one multipart upload.
import { render } from 'preact';
import type { PageContext, PageFactory, PageFunctions } from '../../../host/api';
import { checkIdcard } from '../../../core/idcard';
import { succeeded, type Reply } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID, storeIdentities } from '../../../core/keys';
import { captureOptions } from '../../../core/pictures';
import { businessHost, servletUrl } from '../../../core/settings';
import { frameCss } from '../../kit';
import { AREA_LEVELS, AREA_PICKER_ROWS, AreaPicker, areaChildren } from './areapicker';
import {
  fetchPhoto,
  getProfile,
  identityCss,
  profileRows,
  residenceLabel,
  residenceText,
  uploadSaved,
  type ProfileRow,
  type ResidenceFields,
} from './identity';

/** Seconds. */
const UPLOAD_TIMEOUT = 3000;
const CHECK_MS = 800;
const PLACEHOLDER = 'icon/add.jpg';
const OWNER_TEXT = '业主';
/**
 * Only a label: when a residence is added, every text other than `OWNER_TEXT` is stored as code 4.
 */
const TENANT_TEXT = '其他(租户)';

/** A picture slot: 0 ID front, 1 ID emblem side, 2 and 3 the form's proof photos. */
interface Slot {
  path: string;
  /** Hex MD5 of the file; empty until the file service gives it. */
  md5: string;
  /** Changes with every new picture, so a late MD5 or fetch never lands on a newer one. */
  version: number;
}

/** Proof photos of one residence as local paths; empty while not at hand. */
interface Photos {
  pathA: string;
  pathB: string;
}

/**
 * A residence that will be saved. It carries its own photo paths, so the same object can also
 * serve as the `photos` of a block and both see a path that arrives late.
 */
interface Entry extends ResidenceFields, Photos {
  text: string;
}

/**
 * A residence card on screen. Blocks and entries are separate lists: a stored row without a first
 * proof photo gets a block but no entry, and is therefore shown but not part of the upload.
 */
interface Block {
  key: number;
  office_id: string;
  code: string;
  address: string;
  photos: Photos;
  /** A missing photo shows the placeholder picture (added residences) or nothing (stored ones). */
  placeholder: boolean;
}

/**
 * The position here is the slot index used throughout, and the length sets how many slots exist.
 * Indexes 0 and 1 go out with the person, 2 and 3 with the residence being added.
 */
const SLOT_CAPTIONS = ['身份证(正面)', '身份证(国徽面)', '住址证明(1)', '住址证明(2)'];
/**
 * Accepts exactly 32 hex digits in either case, so an error text or an empty answer never becomes
 * part of a picture's file name.
 */
const isMd5 = (s: unknown): s is string => typeof s === 'string' && /^[0-9a-fA-F]{32}$/.test(s);

const user_moreinfoedit: PageFactory = (ctx: PageContext) => {
  ctx.styles(frameCss + identityCss);

  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const alert = (msg: string) => ctx.ui.alert({ msg });

  // Live values of both forms. `identity` holds the label the user picked, not the code; the code
  // is derived when the residence is added.
  const f = { name: '', phone: '', idno: '', identity: '', building: '', house: '' };
  // Each slot is its own object and is changed in place, never replaced, because pending callbacks
  // keep a reference to it and compare its version.
  const slots: Slot[] = SLOT_CAPTIONS.map(() => ({ path: '', md5: '', version: 0 }));
  let entries: Entry[] = [];
  /** The rows of the profile reply, once handed over. */
  let rows: ProfileRow[] | undefined;
  /** Proof photos of each stored row (the row's entry where it has one). */
  let rowPhotos: Photos[] = [];
  let blocks: Block[] = [];
  let blockKeys = 0;
  let checkTimer: number | undefined;
  let saving = false;

  // ---------------------------------------------------------------- picture slots

  const setSlot = (i: number, path: string) => {
    const slot = slots[i];
    slot.path = path;
    slot.md5 = '';
    // Clearing a slot raises the version too. If a picture is version 1 and the slot is emptied to
    // version 2 before its MD5 arrives, the callback finds 2 instead of 1 and leaves the empty
    // slot alone.
    const v = ++slot.version;
    draw();
    if (path === '') return;
    void ctx.files.md5(path).then(
      ctx.handler((md5: string) => {
        if (slot.version !== v) return;
        if (!isMd5(md5)) {
          ctx.log('md5: unexpected answer', path);
          return;
        }
        slot.md5 = md5.toLowerCase();
      }),
      (e: unknown) => ctx.log('md5 failed', path, String(e)),
    );
  };

  const getPicture = (i: number, source: 'camera' | 'album') => {
    const size = source === 'camera' ? 90 : 95;
    // The target sizes come after the spread so that they win over any sizes in the capture
    // options.
    ctx.camera.getPicture({ ...captureOptions(source), targetWidth: size, targetHeight: size }, (path) => {
      if (path) setSlot(i, path);
    });
  };

  const showAction = (i: number) => {
    ctx.ui.actionSheet({ title: '上传图片资料', buttons: ['拍照', '从相册中'], cancelTitle: '取消' }, (button) => {
      if (button === 1) getPicture(i, 'camera');
      else if (button === 2) getPicture(i, 'album');
    });
  };

  /** An ID photo of the profile, shown in its slot unless a picture was picked there meanwhile. */
  const fetchIdPhoto = (i: number, name: string) => {
    // The version is read before the download starts. At version 0, a picture picked meanwhile
    // makes it 1, and the downloaded photo is then ignored. Otherwise it goes through `setSlot`,
    // which also computes the MD5 that saving needs.
    const v = slots[i].version;
    void fetchPhoto(ctx, serverFlag, uid, name).then(
      ctx.handler((path: string | undefined) => {
        if (path && slots[i].version === v) setSlot(i, path);
      }),
    );
  };

  /** A proof photo of a stored residence, matched to that residence, never to arrival order. */
  const fetchProof = (photos: Photos, which: 'pathA' | 'pathB', name: string) => {
    void fetchPhoto(ctx, serverFlag, uid, name).then(
      ctx.handler((path: string | undefined) => {
        if (!path) return;
        // Writes into the object shared by the residence's block and, where there is one, its
        // entry. Replacing the object instead would leave those holders with the old empty path.
        photos[which] = path;
        draw();
      }),
    );
  };

  // ---------------------------------------------------------------- profile and stored residences

  /** The profile rows: the residence list starts again from them. */
  const takeRows = (list: ProfileRow[]) => {
    rows = list;
    entries = [];
    rowPhotos = list.map((row) => {
      // A row gets an entry only if it has an office id, a first proof photo and no earlier entry
      // for that office. With two such rows for office 7, the first becomes the entry and the
      // second only gets a plain photo pair for its block. `entries` grows inside this loop, so
      // the check sees the rows before it.
      const holds = row.office_id !== '' && row.house_img_a !== '' && !entries.some((e) => e.office_id === row.office_id);
      const photos: Photos = holds ? entryOf(row, '', '') : { pathA: '', pathB: '' };
      if (holds) entries.push(photos as Entry);
      if (row.house_img_a !== '') fetchProof(photos, 'pathA', row.house_img_a);
      if (row.house_img_b !== '') fetchProof(photos, 'pathB', row.house_img_b);
      return photos;
    });
  };

  const onProfile = (reply: Reply) => {
    // Returning here leaves `rows` undefined, which `check_download` reads as nothing to show yet.
    if (!succeeded(reply)) return;
    const list = profileRows(reply);
    if (!list || list.length === 0) return;
    takeRows(list);
    const first = list[0];
    // An empty field in the profile leaves what is already in the form; a filled one replaces it.
    if (first.user_name !== '') f.name = first.user_name;
    if (first.user_phone !== '') f.phone = first.user_phone;
    if (first.user_identity_no !== '') f.idno = first.user_identity_no;
    // The stored ID photos are fetched as a pair: if either name is missing, both slots stay as
    // they are.
    if (first.identity_img_a !== '' && first.identity_img_b !== '') {
      fetchIdPhoto(0, first.identity_img_a);
      fetchIdPhoto(1, first.identity_img_b);
    }
    draw();
  };

  /** The stored residences as blocks after those on screen; none when a row carries no residence. */
  const showStored = () => {
    if (!rows || rows.some((r) => r.office_id === '')) return;
    rows.forEach((r, i) => {
      blocks.push({ key: ++blockKeys, office_id: r.office_id, code: r.user_identity, address: r.address, photos: rowPhotos[i], placeholder: false });
    });
  };

  /** Every 800 ms until the stored residences show: they wait for all first, or all second, proof photos. */
  const check_download = () => {
    if (!rows) return;
    // `every` is true for an empty list, so a profile without entries passes at the first tick
    // after its reply. With two entries, both first photos present and one second photo missing,
    // `allA` is true and that is enough.
    const allA = entries.every((e) => e.pathA !== '');
    const allB = entries.every((e) => e.pathB !== '');
    if (!allA && !allB) return;
    // The timer stops before the blocks are added, because `showStored` appends on each call and
    // another tick would show every residence twice.
    ctx.timers.clear(checkTimer);
    checkTimer = undefined;
    ctx.ui.showProgress('加载资料...', '正在加载...', false);
    showStored();
    draw();
    ctx.ui.hideProgress();
  };

  // ---------------------------------------------------------------- residence form

  const picker = new AreaPicker({
    children: (parentId) => areaChildren(ctx, serverFlag, parentId),
    enqueue: (fn) => ctx.handler(fn),
    open: (items, onChoice) =>
      ctx.ui.listPicker({ title: '请选择', items, cancelTitle: '取消', confirmTitle: '确定', rows: AREA_PICKER_ROWS }, onChoice),
    // Building and house number belong to the area chosen before, so they are emptied instead of
    // being joined to a different address.
    chosen: () => {
      f.building = '';
      f.house = '';
      draw();
    },
  });

  const open_shengfen = () => {
    ctx.ui.listPicker({ title: '请选择', items: [OWNER_TEXT, TENANT_TEXT], cancelTitle: '取消', confirmTitle: '确定', rows: 3 }, (text) => {
      // No text means no choice was made, and the earlier identity stays.
      if (text === undefined) return;
      f.identity = text;
      draw();
    });
  };

  function entryOf(r: ResidenceFields, pathA: string, pathB: string): Entry {
    // Copies the residence fields one by one, so a full profile row does not bring its personal
    // fields into the entry. `text` is built once from this copy; photo paths that arrive later do
    // not alter it.
    const fields: ResidenceFields = {
      office_id: r.office_id,
      building_address: r.building_address,
      house_address: r.house_address,
      user_identity: r.user_identity,
      house_img_a: r.house_img_a,
      house_img_b: r.house_img_b,
      address: r.address,
    };
    return { ...fields, text: residenceText(fields), pathA, pathB };
  }

  const add_newid = () => {
    const proofA = slots[2];
    const proofB = slots[3];
    // The first proof photo needs its MD5 as well as its path, since the hash becomes the file
    // name. While the hash is still being computed, adding is refused with the same message as for
    // an empty field.
    if (f.identity === '' || !picker.complete() || proofA.path === '' || proofA.md5 === '') {
      alert('实名身份信息不能为空');
      return;
    }
    const officeId = picker.compoundId();
    // Keeps added residences to one per compound, which matters because `closemessgae` removes
    // entries by office id.
    if (entries.some((e) => e.office_id === officeId)) {
      alert('已在该小区创建身份，请选择其他小区');
      return;
    }
    // Name and path of the second photo are set together or both left empty, so an entry never
    // names a picture it has no path for.
    const hasB = proofB.path !== '' && proofB.md5 !== '';
    const entry = entryOf(
      {
        office_id: officeId,
        building_address: f.building,
        house_address: f.house,
        user_identity: f.identity === OWNER_TEXT ? '3' : '4',
        house_img_a: `${proofA.md5}.jpg`,
        house_img_b: hasB ? `${proofB.md5}.jpg` : '',
        address: picker.names() + f.building + f.house,
      },
      proofA.path,
      hasB ? proofB.path : '',
    );
    entries.push(entry);
    // The block takes the entry itself as its `photos`, so the card shows the very paths that will
    // be uploaded.
    blocks.push({ key: ++blockKeys, office_id: officeId, code: entry.user_identity, address: entry.address, photos: entry, placeholder: true });
    f.identity = '';
    f.building = '';
    f.house = '';
    picker.clear();
    // Emptying the proof slots also redraws the page, which is what brings the new block and the
    // cleared form on screen.
    setSlot(2, '');
    setSlot(3, '');
  };

  const closemessgae = (officeId: string, key: number) => {
    // The card goes by its unique key, the saved residence by its office id. Both lists are
    // replaced by filtered copies, so a save already running keeps its own list.
    blocks = blocks.filter((b) => b.key !== key);
    entries = entries.filter((e) => e.office_id !== officeId);
    draw();
  };

  // ---------------------------------------------------------------- save

  const check_id = (): boolean => {
    const ok = checkIdcard(f.idno);
    if (!ok) alert('身份证号不正确，请核实！');
    return ok;
  };

  /** The identity entries the saved profile gives, for the pages that read them before `main` has fetched them. */
  const savedIdentities = (list: Entry[]) =>
    list.length === 0 ? [{ office_id: '', user_identity: '2' }] : list.map((e) => ({ office_id: e.office_id, user_identity: e.user_identity }));

  const save_info = async () => {
    // A second press during an upload does nothing. No `await` lies between this check and the
    // line that sets the flag, so two calls cannot both get past it.
    if (saving) return;
    if (f.name === '' && f.idno === '') {
      alert('实名内容不能为空!');
      return;
    }
    if (!check_id()) return;
    const [a, b] = slots;
    // Both ID photos must have their MD5, because the upload names them by it.
    if (a.md5 === '' || b.md5 === '') return;
    // The values, the files and the identities stored afterwards all come from this copy, so
    // adding or removing a residence during the upload cannot make them disagree.
    const list = [...entries];
    const withResidences = list.length > 0;
    // With residences, `user_identity` is empty and `identity` repeats, once per entry; without
    // any, the code is 2 and a single empty `identity` is sent.
    const values: [string, string][] = withResidences
      ? [
          ['user_uid', uid],
          ['user_name', f.name],
          ['user_identity_no', f.idno],
          ['identity_img_a', `${a.md5}.jpg`],
          ['identity_img_b', `${b.md5}.jpg`],
          ['user_identity', ''],
          ...list.map((e): [string, string] => ['identity', e.text]),
        ]
      : [
          ['user_uid', uid],
          ['user_identity', '2'],
          ['identity', ''],
          ['user_name', f.name],
          ['user_identity_no', f.idno],
          ['identity_img_a', `${a.md5}.jpg`],
          ['identity_img_b', `${b.md5}.jpg`],
        ];
    // Photos follow the order of the `identity` values. Two residences give image1, image2, image3
    // twice, then image4 twice; the nth image3 and nth image4 belong to the nth residence. A
    // missing second photo still takes its place with an empty path, which keeps the positions
    // aligned.
    const files: [string, string][] = [
      ['image1', a.path],
      ['image2', b.path],
      ...list.map((e): [string, string] => ['image3', e.pathA]),
      ...list.map((e): [string, string] => ['image4', e.pathB]),
    ];
    saving = true;
    ctx.ui.showProgress('上传资料...', withResidences ? '正在加载...' : '正在上传...', false);
    let saved = false;
    try {
      const res = await ctx.http.upload({
        url: servletUrl(businessHost(ctx.settings.serverHosts, serverFlag), 'MyProfileController'),
        values,
        files,
        timeout: UPLOAD_TIMEOUT,
      });
      saved = uploadSaved(res);
      if (!saved) ctx.log('profile upload failed', res.ok ? `HTTP ${res.status}: ${res.text.slice(0, 200)}` : res.error);
    } catch (e) {
      ctx.log('profile upload failed', String(e));
    } finally {
      // Runs after success, refusal and exception alike, so the next save is possible and the
      // progress display does not stay open.
      saving = false;
      ctx.ui.hideProgress();
    }
    // After a failed upload the page stays open with everything entered, ready for another
    // attempt.
    if (!saved) return;
    ctx.ui.toast('保存成功', 3000, 'bottom');
    // `main` stores the server's entries when its reply comes; until then the saved ones stand.
    storeIdentities(ctx.prefs, uid, savedIdentities(list));
    ctx.app.exec({ win: 'user_info', frame: 'user_infoview' }, 'getfromserver');
    ctx.app.exec({ win: 'main' }, 'get_inituser', uid);
    ctx.app.sendEvent('up_officelist');
    // Must come last: `onback` can close the window this frame lives in, so the refresh requests
    // to the other pages go out before it.
    ctx.app.exec({ win: 'user_moreinfo' }, 'onback');
  };

  // ---------------------------------------------------------------- view

  const input = (key: 'name' | 'idno' | 'building' | 'house') =>
    ctx.handler((e: Event) => {
      // No redraw is needed, as the field already shows what was typed; the next `draw` passes the
      // same text back.
      f[key] = (e.currentTarget as HTMLInputElement).value;
    });
  // The handlers are created once here and reused by every draw, instead of being wrapped again on
  // each render.
  const h = {
    name: input('name'),
    idno: input('idno'),
    building: input('building'),
    house: input('house'),
    slot: SLOT_CAPTIONS.map((_, i) => ctx.handler(() => showAction(i))),
    shenfen: ctx.handler(open_shengfen),
    add: ctx.handler(add_newid),
    levels: AREA_LEVELS.map((_, k) => ctx.handler(() => picker.tap(k))),
    remove: ctx.handler((officeId: string, key: number) => closemessgae(officeId, key)),
  };

  // Shows the picture if there is a path, else the placeholder where asked for, else nothing.
  // Defined outside `draw`, so it stays the same component between renders.
  const Picture = (props: { path: string; placeholder: boolean }) =>
    props.path !== '' ? (
      <img src={ctx.files.src(props.path)} alt="" />
    ) : props.placeholder ? (
      <img class="placeholder" src={ctx.files.src(PLACEHOLDER)} alt="" />
    ) : null;

  const SlotButton = (props: { i: number }) => (
    <button type="button" class="slot" data-slot={String(props.i + 1)} onClick={h.slot[props.i]} aria-label={SLOT_CAPTIONS[props.i]}>
      <div class="pic">
        <Picture path={slots[props.i].path} placeholder />
      </div>
      <span class="caption">{SLOT_CAPTIONS[props.i]}</span>
    </button>
  );

  // Reads the chosen name from the picker while rendering, so a new choice appears only after a
  // `draw`. The field is read only and a tap opens the choice for its level.
  const AreaCell = (props: { k: number }) => {
    const level = AREA_LEVELS[props.k];
    return (
      <input
        type="text"
        readOnly
        class="pick"
        name={level.key}
        placeholder={level.placeholder}
        value={picker.levels[props.k].name}
        onClick={h.levels[props.k]}
      />
    );
  };

  const draw = () =>
    render(
      <div class="page">
        <section class="card person">
          <div class="line">
            <label>姓名</label>
            <input type="text" name="user_name" placeholder="请输入姓名" value={f.name} onInput={h.name} />
          </div>
          <div class="line">
            <label>手机号码</label>
            <input type="text" name="user_phone" readOnly placeholder="手机号码" value={f.phone} />
          </div>
          <div class="line">
            <label>身份证号</label>
            <input type="text" name="user_identity_no" placeholder="如果您是外籍人士,请在证件号前加F" value={f.idno} onInput={h.idno} />
          </div>
          <div class="slots">
            <SlotButton i={0} />
            <SlotButton i={1} />
          </div>
        </section>
        {blocks.map((b) => (
          <section class="card block" key={b.key} data-office={b.office_id}>
            <div class="line">
              <span class="label">身份</span>
              <input type="text" readOnly placeholder="业主/其他" value={residenceLabel(b.code)} />
              <button type="button" class="small grey" onClick={() => h.remove(b.office_id, b.key)}>
                删除
              </button>
            </div>
            <div class="line">
              <span class="label">详细地址</span>
              <input type="text" readOnly placeholder="详细居住地址" value={b.address} />
            </div>
            <div class="slots">
              {(['pathA', 'pathB'] as const).map((which, i) => (
                <div class="slot" data-proof={String(i + 1)}>
                  <div class="pic">
                    <Picture path={b.photos[which]} placeholder={b.placeholder} />
                  </div>
                  <span class="caption">{i === 0 ? '住址证明(1)' : '住址证明(2)'}</span>
                </div>
              ))}
            </div>
          </section>
        ))}
        <section class="card residence-form">
          <div class="line">
            <label>身份</label>
            <input type="text" readOnly class="pick" name="shenfen" placeholder="业主/其他" value={f.identity} onClick={h.shenfen} />
            <button type="button" class="small" onClick={h.add}>
              添加身份
            </button>
          </div>
          <div class="line">
            <span class="label">省市区</span>
            <div class="cells">
              <AreaCell k={0} />
              <AreaCell k={1} />
              <AreaCell k={2} />
            </div>
          </div>
          <div class="line">
            <span class="label">街道小区</span>
            <div class="cells">
              <AreaCell k={3} />
              <AreaCell k={4} />
              <AreaCell k={5} />
            </div>
          </div>
          <div class="line">
            <span class="label">楼号</span>
            <div class="cells">
              <input type="text" name="building" placeholder="楼号" value={f.building} onInput={h.building} />
              <input type="text" name="house" placeholder="门牌" value={f.house} onInput={h.house} />
            </div>
          </div>
          <div class="slots">
            <SlotButton i={2} />
            <SlotButton i={3} />
          </div>
        </section>
      </div>,
      ctx.root,
    );

  // This first draw has to follow the definitions of `h`, `Picture`, `SlotButton` and `AreaCell`:
  // they are constants, and using them earlier would throw.
  draw();
  if (uid !== '') void getProfile(ctx, serverFlag, uid).then(ctx.handler(onProfile));
  checkTimer = ctx.timers.setInterval(check_download, CHECK_MS);

  // The "保存" button sits in the surrounding window and reaches the save through this name.
  const functions: PageFunctions = { save_info };
  return functions;
};

export default user_moreinfoedit;
