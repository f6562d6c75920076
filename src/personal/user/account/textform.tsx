// The nickname and signature forms: one text sent to the server, stored and
// shown by the windows that display it when the server answers "1".
import { render } from 'preact';
import type { PageFactory } from '../../../host/api';
import { replyCode, request, succeeded, type OperationName } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from '../../../core/keys';
import { kitCss, redStatusBar, str, WindowHeader, toast, VersionFooter, winCss } from '../../kit';

export interface TextFormConfig {
  title: string;
  /** The read-only field with the current text; absent: the one field starts with it. */
  current?: string;
  field: string;
  placeholder?: string;
  emptyAlert: string;
  operation: OperationName;
  /** Request members around the text. */
  members(text: string, uid: string): [string, string][];
  key: 'nickname' | 'whatsUp';
  refresh: 'up_nickname' | 'up_whatsUp';
  failure: string;
}

export const formCss = `
.form { padding: 18px 16px 24px; }
.card { background: #fff; border-radius: 10px; box-shadow: 0 1px 4px rgba(0,0,0,.06); overflow: hidden; }
.field { display: flex; align-items: center; min-height: 50px; padding: 0 14px; border-bottom: 1px solid #eee; }
.field:last-child { border-bottom: 0; }
.field > span { flex: none; width: 76px; font-size: 15px; color: #555; }
.field input { flex: 1; min-width: 0; height: 48px; border: 0; outline: 0; background: transparent; font-size: 15px; color: #222; }
.field input[readonly] { color: #888; }
.field input::placeholder { color: #b3b3b3; }
.lock { display: block; width: 96px; margin: 28px auto 0; object-fit: contain; opacity: .9; }
`;

export function textForm(c: TextFormConfig): PageFactory {
  return (ctx) => {
    ctx.styles(winCss + kitCss + formCss);
    redStatusBar(ctx);
    const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    const given = str(ctx.params.name);
    let value = c.current === undefined ? given : '';

    const submit = async () => {
      if (value === '') {
        ctx.ui.alert({ msg: c.emptyAlert });
        return;
      }
      const text = value;
      const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, c.operation, c.members(text, uid));
      if (!succeeded(reply)) return;
      if (replyCode(reply) !== '1') {
        toast(ctx, c.failure);
        return;
      }
      ctx.prefs.set(userKey(uid, c.key), text);
      for (const win of ['main', 'user', 'account']) ctx.app.exec({ win }, c.refresh);
      toast(ctx, '更新成功');
    };

    const h = {
      back: ctx.handler(() => ctx.app.closeWin()),
      input: ctx.handler((e: Event) => {
        value = (e.currentTarget as HTMLInputElement).value;
      }),
      submit: ctx.handler(submit),
    };

    render(
      <div>
        <WindowHeader ctx={ctx} title="账户管理" onBack={h.back} line={c.title} lineLook="underlined" />
        <div class="form">
          <div class="card">
            {c.current !== undefined && (
              <label class="field">
                <span>{c.current}</span>
                <input name="current" type="text" readOnly value={given} />
              </label>
            )}
            <label class="field">
              <span>{c.field}</span>
              <input name="text" type="text" placeholder={c.placeholder} value={value} onInput={h.input} />
            </label>
          </div>
          <button type="button" class="primary" onClick={h.submit}>
            提交
          </button>
        </div>
        <VersionFooter />
      </div>,
      ctx.root,
    );
  };
}
