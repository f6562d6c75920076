// Frame `sos_view` of `set_sos`: the user's own SOS requests (upper list) and
// the requests other users made for the user's number (lower list), with the
// buttons that move a binding on.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../../host/api';
import { replyRecords, request, succeeded, type Reply } from '../../../core/envelope';
import { KEY_AUTO_MOBILE, KEY_SERVER_FLAG, KEY_UID, userKey } from '../../../core/keys';
import { frameCss } from '../../kit';
import { binding, toValue, type SosBinding } from './sos';

const LOGIN = { win: 'root', frame: 'login_frame' } as const;

export const rowsCss = `
.list { background: #fff; margin-top: 10px; border-top: 1px solid #e6e6e6; border-bottom: 1px solid #e6e6e6; }
.list:empty { display: none; }
.sos-row { display: flex; align-items: center; gap: 8px; min-height: 52px; padding: 6px 12px; }
.sos-row + .sos-row { border-top: 1px solid #eee; }
.sos-row .tag { flex: none; min-width: 48px; font-size: 14px; color: #DA251C; font-weight: 600; }
.sos-row input { flex: 1; min-width: 0; height: 34px; padding: 0 8px; border: 1px solid #e4e4e8; border-radius: 6px;
  background: #f7f7f9; font-size: 15px; color: #333; outline: 0; }
.sos-row input:not([readonly]) { background: #fff; }
.sos-row .state { flex: none; font-size: 12px; color: #999; }
.sos-row button { flex: none; height: 30px; padding: 0 12px; border-radius: 15px; border: 1px solid #DA251C;
  background: #fff; color: #DA251C; font-size: 13px; cursor: pointer; }
.sos-row button.fill { background: #DA251C; color: #fff; }
.sos-row button:active { filter: brightness(.92); }
`;

/** What a row of the upper list offers, by the binding's state. */
function ownRowAction(status: string): { label?: string; button: string; to: string } {
  if (status === '0') return { label: '等待确认', button: '取消', to: '3' };
  if (status === '2') return { label: '被拒绝', button: '再次添加', to: '0' };
  return { button: '解除', to: '3' };
}

const sos_view: PageFactory = (ctx) => {
  ctx.styles(frameCss + rowsCss);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const nickname = ctx.prefs.get(userKey(uid, 'nickname')) ?? '';
  const mobile = ctx.prefs.get(KEY_AUTO_MOBILE) ?? '';

  const s = {
    own: [] as SosBinding[],
    accepted: [] as SosBinding[],
    incoming: [] as SosBinding[],
    /** Counts loads of the own requests, so a reply for an earlier one is dropped. */
    ownLoad: 0,
  };

  const send = (op: 'sos_binding_list' | 'sos_binding_update', members: [string, string][]) =>
    request(ctx, ctx.settings.serverHosts, serverFlag, op, members);

  const records = (op: string, reply: Reply): SosBinding[] | undefined => {
    if (!succeeded(reply)) return undefined;
    const list = replyRecords(reply);
    if (!list) {
      ctx.log(`${op}: not a list`, reply.returnValue.slice(0, 200));
      return undefined;
    }
    return list.map(binding);
  };

  const reportAccepted = () => ctx.app.exec({ win: 'set_sos' }, 'up_count', toValue(s.accepted));
  /** Main's SOS lists, reloaded whenever a binding starts or ends, so no alarm goes to a contact no longer bound. */
  const reloadMain = () => ctx.app.exec({ win: 'main' }, 'up_SOS');

  const loadOwn = () => {
    const load = ++s.ownLoad;
    void send('sos_binding_list', [
      ['sos_user_uid', uid],
      ['bind_user_phone', ''],
    ]).then(
      ctx.handler((reply: Reply) => {
        if (load !== s.ownLoad) return;
        const list = records('sos_binding_list', reply);
        if (!list || list.length === 0) return;
        s.own = list;
        s.accepted = list.filter((b) => b.status_flag === '1');
        draw();
        reportAccepted();
      }),
    );
  };

  const reloadOwn = () => {
    s.own = [];
    draw();
    loadOwn();
  };

  const loadIncoming = () => {
    void send('sos_binding_list', [
      ['sos_user_uid', ''],
      ['bind_user_phone', mobile],
    ]).then(
      ctx.handler((reply: Reply) => {
        const list = records('sos_binding_list', reply);
        if (!list || list.length === 0) return;
        s.incoming = list;
        draw();
      }),
    );
  };

  /** Moves one binding on; the rest happens only when the server agrees. */
  const update = async (b: SosBinding, to: string): Promise<boolean> => {
    const reply = await send('sos_binding_update', [
      ['sos_id', b.sos_id],
      ['status_flag', to],
      ['old_status_flag', b.status_flag],
    ]);
    return succeeded(reply);
  };

  const onOwn = async (b: SosBinding) => {
    const action = ownRowAction(b.status_flag);
    if (!(await update(b, action.to))) return;
    if (action.to === '0') {
      reloadOwn();
      return;
    }
    s.own = s.own.filter((x) => x !== b);
    const before = s.accepted.length;
    s.accepted = s.accepted.filter((x) => x.sos_id !== b.sos_id);
    draw();
    if (s.accepted.length !== before) reportAccepted();
    reloadMain();
  };

  const onIncoming = async (b: SosBinding, accept: boolean) => {
    if (!(await update(b, accept ? '1' : '2'))) return;
    if (accept) {
      s.incoming = s.incoming.map((x) => (x === b ? { ...b, status_flag: '1' } : x));
      draw();
      ctx.app.exec(LOGIN, 'send_sosmessage', uid, nickname, b.sos_user_uid, b.bind_user_phone, 'Add_SOS');
    } else {
      s.incoming = s.incoming.filter((x) => x !== b);
      draw();
    }
    reloadMain();
  };

  const h = {
    own: ctx.handler((b: SosBinding) => onOwn(b)),
    accept: ctx.handler((b: SosBinding) => onIncoming(b, true)),
    refuse: ctx.handler((b: SosBinding) => onIncoming(b, false)),
  };

  const draw = () =>
    render(
      <div>
        <div class="list own" aria-label="关联">
          {s.own.map((b) => {
            const a = ownRowAction(b.status_flag);
            return (
              <div class="sos-row" key={b.sos_id} data-sos={b.sos_id}>
                <span class="tag">关联</span>
                <input type="tel" readOnly value={b.bind_user_phone} />
                {a.label && <span class="state">{a.label}</span>}
                <button type="button" onClick={() => h.own(b)}>
                  {a.button}
                </button>
              </div>
            );
          })}
        </div>
        <div class="list incoming" aria-label="被关联">
          {s.incoming.map((b) => (
            <div class="sos-row" key={b.sos_id} data-sos={b.sos_id}>
              <span class="tag">被关联</span>
              <input type="tel" readOnly value={b.bind_user_phone} />
              {b.status_flag === '0' && (
                <>
                  <button type="button" class="fill" onClick={() => h.accept(b)}>
                    同意
                  </button>
                  <button type="button" onClick={() => h.refuse(b)}>
                    拒绝
                  </button>
                </>
              )}
            </div>
          ))}
        </div>
      </div>,
      ctx.root,
    );

  draw();
  loadOwn();
  loadIncoming();

  const functions: PageFunctions = { up_new: reloadOwn };
  return functions;
};

export default sos_view;
