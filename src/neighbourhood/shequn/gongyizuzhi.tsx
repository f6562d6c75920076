// Frame `gongyizuzhi` of group3 (公益组织): the community groups of the current
// compound, with join, leave and the group chat for owners and tenants.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../host/api';
import { oneAtATime, request, succeeded, text, type JsonObject, type Reply } from '../../core/envelope';
import { isOwnerOrTenantOf, openWarning, readGateState } from '../../core/identity';
import { KEY_UID } from '../../core/keys';
import { attachPagedList } from '../../core/pagedlist';
import { frameCss, rowCss, RED } from '../shared/chrome';

interface CommunityGroup {
  comm_group_id: string;
  comm_group_name: string;
  comm_group_desc: string;
  sum_num: string;
  /**
   * Compared with the signed-in user's id to tell whether the user belongs to the group.
   */
  user_uid: string;
}

const group = (r: JsonObject): CommunityGroup => ({
  comm_group_id: text(r.comm_group_id),
  comm_group_name: text(r.comm_group_name),
  comm_group_desc: text(r.comm_group_desc),
  sum_num: text(r.sum_num),
  user_uid: text(r.user_uid),
});

const css = `${frameCss}${rowCss}
.gpic { width: 50px; height: 50px; flex: none; border-radius: 10px; background: ${RED}; display: flex; align-items: center;
  justify-content: center; }
.gpic img { width: 30px; height: 30px; object-fit: contain; }
.list { padding-bottom: 12px; }
`;

const gongyizuzhi: PageFactory = (ctx) => {
  ctx.styles(css);
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  // `joined` is both the caption of the join button and the membership state that the three tap
  // functions test, so changing the wording means changing those comparisons too.
  let rows: readonly (CommunityGroup & { joined: string })[] = [];

  const list = attachPagedList<CommunityGroup>(ctx, {
    operation: 'community_group_list',
    mode: 'whole',
    bottom: 'none',
    members: (officeId) => [
      ['office_id', officeId],
      ['user_id', uid],
    ],
    row: group,
    compound: {},
    // The test for an empty `uid` matters when no user id is stored: a group with an empty
    // `user_uid` would otherwise equal it and show as 已加入.
    onChange: (r) => {
      // the membership text is fixed when the row is built
      rows = r.map((g) => ({ ...g, joined: g.user_uid === uid && uid !== '' ? '已加入' : '加入' }));
      draw();
    },
  });

  // One join or leave at a time: taps while one is out do nothing.
  const guarded = oneAtATime(ctx);
  // '0' joins and '1' leaves. The compound and server flag are read from the list when the request
  // is made, so they are the list's current ones.
  const join = (g: CommunityGroup, opt: '0' | '1') =>
    guarded(
      () =>
        request(ctx, ctx.settings.serverHosts, list.serverFlag, 'community_group_join', [
          ['office_id', list.state.officeId],
          ['user_id', uid],
          ['comm_group_id', g.comm_group_id],
          ['opt_type', opt],
        ]),
      (reply: Reply) => {
        // A refused request changes nothing on the page and shows no toast here.
        if (!succeeded(reply)) return;
        ctx.ui.toast(opt === '0' ? '加入成功' : '已退出', 3000, 'bottom');
        // The row isn't changed locally; the new caption and head count come with the reloaded
        // list.
        list.up_data();
      },
    );

  // The join button stays in place as 已加入 for members, so a tap on it must do nothing.
  const open_join = (g: (typeof rows)[number]) => {
    if (g.joined === '已加入') return;
    join(g, '0');
  };
  // The reverse guard: 退出 is drawn on every card, also for groups the user hasn't joined.
  const close_join = (g: (typeof rows)[number]) => {
    if (g.joined !== '已加入') return;
    join(g, '1');
  };
  // Two gates in order: membership of the group, then owner or tenant of the current compound. A
  // member who fails the second gets the warning page and not the chat.
  const open_chat = (g: (typeof rows)[number]) => {
    if (g.joined !== '已加入') {
      ctx.ui.alert({ msg: '请加入后再操作' });
      return;
    }
    // Read at the tap, so an identity changed while the list is open is taken into account.
    const { entries, officeId } = readGateState(ctx, uid);
    if (isOwnerOrTenantOf(entries, officeId)) {
      ctx.app.openWin('qunchat', 'olvo/qunchat', { name: g.comm_group_name, index: g.comm_group_id, flag: 'ST' });
    } else {
      openWarning(ctx, 'gongyizuzhi');
    }
  };

  // Wrapped once here; the cards call these with their own row on each redraw.
  const h = {
    chat: ctx.handler(open_chat),
    join: ctx.handler(open_join),
    leave: ctx.handler(close_join),
  };

  // A function declaration, so it is hoisted and `onChange` above can refer to it wherever the
  // list first calls back.
  function draw() {
    render(
      <div class="list" id="list">
        {rows.map((g, i) => (
          <div class="card" key={`${g.comm_group_id}-${i}`} data-group={g.comm_group_id}>
            <div class="tap" onClick={() => h.chat(g)}>
              <div class="gpic">
                <img src={ctx.files.src('icon/qunlist.png')} alt="" />
              </div>
              <div class="texts">
                <div class="field">
                  <b>社群名称：</b>
                  {g.comm_group_name} <b>当前人数：</b>
                  {g.sum_num}人
                </div>
                <div class="field">
                  <b>社群介绍：</b>
                  {g.comm_group_desc}
                </div>
              </div>
              <img class="arrow" src={ctx.files.src('image/sanjiao_hong.png')} alt="" />
            </div>
            <div class="bar">
              <button type="button" class="btn join" onClick={() => h.join(g)}>
                {g.joined}
              </button>
              <button type="button" class="btn leave" onClick={() => h.leave(g)}>
                退出
              </button>
            </div>
          </div>
        ))}
      </div>,
      ctx.root,
    );
  }

  draw();
  // `getfromserver` and `up_data` both point to the reload that also follows a join or leave.
  const functions: PageFunctions = { getfromserver: list.up_data, updata: list.updata, up_data: list.up_data };
  return functions;
};

export default gongyizuzhi;
