// Frame `user_infoview` of window `user_info`: the real-name profile as the
// server holds it, the first residence above, the others behind "展开全部",
// and the way on to the identity editor. Nothing here is edited or sent.
import { render } from 'preact';
import type { PageContext, PageFactory, PageFunctions } from '../../../host/api';
import { succeeded, type Reply } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID } from '../../../core/keys';
import { frameCss } from '../../kit';
import { getProfile, identityCss, personLabel, profileRows, residenceLabel, type ProfileRow } from './identity';

function Line(props: { label: string; placeholder: string; value: string; name?: string }) {
  return (
    <div class="line">
      <span class="label">{props.label}</span>
      <input type="text" readOnly name={props.name} placeholder={props.placeholder} value={props.value} aria-label={props.label} />
    </div>
  );
}

const user_infoview: PageFactory = (ctx: PageContext) => {
  ctx.styles(frameCss + identityCss);

  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  // The latest accepted profile rows: row 0 fills the person fields and the first residence, and
  // the rows from index 1 on go into the expandable part.
  let rows: ProfileRow[] = [];
  let shown = false;
  /** Only the reply of the latest load fills the page. */
  let loads = 0;

  const on_display = ctx.handler(() => {
    // With no row or a single one there is nothing to expand, so the tap ends before `shown`
    // changes.
    if (rows.length <= 1) return;
    shown = !shown;
    draw();
  });
  const onpen_moreinfo = ctx.handler(() => {
    ctx.app.openWin('user_moreinfo', 'user/account/user_moreinfo', { type: 'user_info' });
  });

  // Renders the whole page from `rows` and `shown`; neither redraws by itself, so code that
  // changes one must call this afterwards.
  const draw = () => {
    const first = rows[0];
    render(
      <div class="page">
        <section class="card">
          <Line label="姓名" name="user_name" placeholder="姓名" value={first?.user_name ?? ''} />
          <Line label="手机号码" name="user_phone" placeholder="手机号" value={first?.user_phone ?? ''} />
          <Line label="身份证号" name="user_identity_no" placeholder="证件号" value={first?.user_identity_no ?? ''} />
        </section>
        <section class="card first">
          <Line label="详细地址" name="address" placeholder="联系地址" value={first?.address ?? ''} />
          <Line label="身份" name="identity" placeholder="业主/其他" value={first ? personLabel(first.user_identity) : ''} />
        </section>
        <button type="button" class={shown ? 'expand open' : 'expand'} onClick={on_display} aria-expanded={shown}>
          展开全部
          <img src={ctx.files.src('icon/arrow_right.png')} alt="" />
        </button>
        <div class="more" hidden={!shown}>
          {rows.slice(1).map((r, i) => (
            <section class="card residence" key={i}>
              <Line label="详细地址" placeholder="联系地址" value={r.address} />
              <Line label="身份" placeholder="业主/其他" value={residenceLabel(r.user_identity)} />
            </section>
          ))}
        </div>
        <button type="button" class="primary" onClick={onpen_moreinfo}>
          完善个人资料
        </button>
      </div>,
      ctx.root,
    );
  };

  const onProfile = (ticket: number, reply: Reply) => {
    // Two quick loads take tickets 1 and 2. If reply 1 arrives once `loads` is 2, it is dropped
    // here, whichever order the replies come in.
    if (ticket !== loads) return;
    if (!succeeded(reply)) return;
    const got = profileRows(reply);
    // A failed, unreadable or empty reply returns before `rows` is assigned, so a profile already
    // on screen stays there.
    if (!got || got.length === 0) return;
    rows = got;
    draw();
  };

  const getfromserver = () => {
    // Without a stored uid there is no profile to ask for, and the empty fields drawn at the start
    // remain.
    if (uid === '') return;
    const ticket = ++loads;
    // The reply is its own turn, so the page stays usable meanwhile.
    void getProfile(ctx, serverFlag, uid).then(ctx.handler((reply: Reply) => onProfile(ticket, reply)));
  };

  // The first draw runs before any reply, with `rows` still empty, so the labels and placeholders
  // are visible while the request is under way.
  draw();
  getfromserver();

  // The identity editor calls this by name after a successful save, so renaming it would stop this
  // page from refreshing.
  const functions: PageFunctions = { getfromserver };
  return functions;
};

export default user_infoview;
