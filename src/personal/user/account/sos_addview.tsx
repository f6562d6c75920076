// Frame `sos_addview` of `sos_add`: the numbers to ask, entered one by one,
// and `up`, which sends them as one request.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../../host/api';
import { request, succeeded } from '../../../core/envelope';
import { KEY_AUTO_MOBILE, KEY_SERVER_FLAG, KEY_UID } from '../../../core/keys';
import { frameCss } from '../../kit';
import { bindingList, SET_SOS_VIEW } from './sos';
import { rowsCss } from './sos_view';

/** Accepted contacts and pending numbers together. */
export const SOS_LIMIT = 10;

const css = `
.list { display: block; }
.entry { margin-top: 10px; }
`;

const sos_addview: PageFactory = (ctx) => {
  ctx.styles(frameCss + rowsCss + css);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const mobile = ctx.prefs.get(KEY_AUTO_MOBILE) ?? '';
  const accepted = bindingList(ctx.params.index);

  const s = {
    pending: [] as { id: number; phone: string }[],
    nextId: 0,
    field: '',
  };
  const alert = (msg: string) => ctx.ui.alert({ msg });

  const add = () => {
    const t = s.field;
    if (accepted.length + s.pending.length >= SOS_LIMIT) return alert('最多关联10人');
    if (t === '') return alert('请输入关联人手机号（必须为注册用户）');
    if (s.pending.some((p) => p.phone === t)) return alert('不能添加重复关联人');
    if (t === mobile) return alert('不能关联自己');
    if (accepted.some((b) => b.bind_user_phone === t)) return alert('已添加该关联人，请重新输入');
    s.pending.push({ id: s.nextId++, phone: t });
    s.field = '';
    draw();
  };

  const remove = (id: number) => {
    s.pending = s.pending.filter((p) => p.id !== id);
    draw();
  };

  const up = async () => {
    if (s.pending.length === 0) return;
    const phones = JSON.stringify(s.pending.map((p) => ({ bind_user_phone: p.phone })));
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'sos_contact_request', [
      ['sos_user_uid', uid],
      ['bind_user_phones', phones],
    ]);
    if (!succeeded(reply)) return;
    ctx.app.exec(SET_SOS_VIEW, 'up_new');
    ctx.app.closeWin('sos_add');
  };

  const h = {
    input: ctx.handler((e: Event) => {
      s.field = (e.currentTarget as HTMLInputElement).value;
    }),
    add: ctx.handler(add),
    remove: ctx.handler((id: number) => remove(id)),
  };

  const draw = () =>
    render(
      <div>
        {s.pending.length > 0 && (
          <div class="list pending">
            {s.pending.map((p) => (
              <div class="sos-row" key={p.id} data-row={p.id}>
                <span class="tag">关联</span>
                <input type="tel" readOnly value={p.phone} />
                <button type="button" onClick={() => h.remove(p.id)}>
                  删除
                </button>
              </div>
            ))}
          </div>
        )}
        <div class="list entry">
          <div class="sos-row">
            <span class="tag">关联</span>
            <input name="phone" type="tel" inputMode="numeric" placeholder="手机号" value={s.field} onInput={h.input} />
            <button type="button" class="fill" onClick={h.add}>
              添加
            </button>
          </div>
        </div>
      </div>,
      ctx.root,
    );
  draw();

  const functions: PageFunctions = { up };
  return functions;
};

export default sos_addview;
