// Frame `work_viewlist`: reads a work order once, shows its conversation and
// fills the summary of `work_view`; the user's own messages are echoed here
// and sent with the addressee the order names.
import { render } from 'preact';
import type { PageContext, PageFunctions, Value } from '../../../host/api';
import { isObject, replyRecords, request, succeeded, text, type Reply } from '../../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from '../../../core/keys';
import { EmoText, STOCK_AVATAR, frameCss, param, readParts, transEmo, type Part } from '../../common';

/**
 * One row of the conversation, whichever source it comes from. `own` decides both the avatar and
 * whether the row gets the `answer` styling; `parts` is what `EmoText` draws.
 */
interface Message {
  key: string;
  own: boolean;
  label: string;
  time: string;
  parts: Part[];
}

const css = `
.talk { padding: 6px 0 12px; }
.msg { display: flex; gap: 10px; padding: 10px 14px; }
.msg .avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; object-fit: cover; background: #eee; }
.msg .body { flex: 1; min-width: 0; }
.msg .head { display: flex; justify-content: space-between; gap: 8px; font-size: 13px; }
.msg .label { font-weight: 600; color: #3b5b8c; }
.msg.answer .label { color: #DA251C; }
.msg .time { color: #aaa; font-size: 12px; }
.msg .text { margin-top: 4px; padding: 8px 10px; border-radius: 8px; background: #fff; font-size: 15px; line-height: 22px;
  color: #222; white-space: pre-wrap; word-break: break-all; box-shadow: 0 1px 2px rgba(0,0,0,.05); }
.msg.answer .text { background: #fff6f5; }
`;

const work_viewlist = (ctx: PageContext): PageFunctions => {
  ctx.styles(frameCss + css);
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const commentId = param(ctx.params.index);
  const scope = param(ctx.params.msg_type);
  // Until the order has been read a message goes out without an addressee.
  const to = { office_id: '', office_name: '', dept_code: '', dept_name: '', ngoffice_name: '' };
  // Append-only: `onDetail` and `add` both push here and `draw` prints the rows in that order,
  // without sorting by time.
  const shown: Message[] = [];
  // Shared by both sources of rows so that their keys cannot collide. An echo added first takes
  // `m0`, the order's rows go on from `m1`, and Preact keeps the echo's element on the next draw.
  let seq = 0;

  // Read again at each draw, so a changed photo shows from the next draw on. A missing and an
  // empty preference both give the stock picture.
  const ownAvatar = () => {
    const own = ctx.prefs.get(userKey(uid, 'my_hphoto')) ?? '';
    return own === '' ? STOCK_AVATAR : own;
  };

  const draw = () =>
    render(
      <div class="talk">
        {shown.map((m) => (
          <div class={`msg${m.own ? '' : ' answer'}`} key={m.key}>
            <img class="avatar" src={ctx.files.src(m.own ? ownAvatar() : STOCK_AVATAR)} alt="" />
            <div class="body">
              <div class="head">
                <span class="label">{m.label}</span>
                <span class="time">{m.time}</span>
              </div>
              <div class="text"><EmoText ctx={ctx} parts={m.parts} /></div>
            </div>
          </div>
        ))}
      </div>,
      ctx.root,
    );

  // Replies are taken as callbacks of their own rather than awaited: the page
  // handles one callback at a time, and a message the user sends meanwhile is
  // shown at once, above the rows that the order then brings.
  const view = () => {
    void request(ctx, ctx.settings.serverHosts, serverFlag, 'work_order_get', [
      ['msg_type', scope],
      ['comment_id', commentId],
    ]).then(ctx.handler(onDetail));
  };

  const onDetail = (reply: Reply) => {
    const d = replyRecords(reply)?.[0];
    // A reply without a first record leaves everything as it was: the addressee stays blank,
    // echoed rows remain, and `view_head` is not run.
    if (!d) return;
    let unit: string;
    let dept: string;
    // Kind '1' is addressed by `ngoffice_name` alone, any other value by office and department.
    // The fields of the side not taken stay empty strings and are sent as such.
    if (scope === '1') {
      unit = text(d.ngoffice_name);
      dept = '';
      to.ngoffice_name = unit;
    } else {
      unit = text(d.office_name);
      dept = text(d.dept_name);
      to.office_id = text(d.office_id);
      to.office_name = unit;
      to.dept_code = text(d.dept_code);
      to.dept_name = dept;
    }
    // Anything but an array counts as no conversation, and entries that are not objects are
    // dropped; the summary is filled all the same.
    const messages = Array.isArray(d.comment_reply) ? d.comment_reply.filter(isObject) : [];
    for (const m of messages) {
      const own = text(m.reply_type) === '1';
      shown.push({
        key: `m${seq++}`,
        own,
        label: own ? '留言消息' : '回复消息',
        time: text(m.create_date),
        parts: transEmo(text(m.reply_content)),
      });
    }
    draw();
    // The arguments are positional: unit, department, content. For kind '1' the department is the
    // empty string, which keeps the content in third place.
    ctx.app.exec({}, 'view_head', unit, dept, text(d.content));
  };

  // Reads `to` at the moment of sending, so the addressee is whatever `onDetail` has filled in by
  // then.
  const send_toserver = (raw: string) => {
    void request(ctx, ctx.settings.serverHosts, serverFlag, 'work_order_reply', [
      ['msg_type', scope],
      ['comment_id', commentId],
      ['reply_type', '1'],
      ['reply_office_id', to.office_id],
      ['reply_office_name', to.office_name],
      ['reply_dept_code', to.dept_code],
      ['reply_dept_name', to.dept_name],
      ['reply_ngoffice_name', to.ngoffice_name],
      ['reply_user_id', uid],
      ['reply_user_name', ctx.prefs.get(userKey(uid, 'nickname')) ?? ''],
      ['reply_content', raw],
    ]).then(
      ctx.handler((reply: Reply) => {
        // The reply decides just the toast. On a refusal the row pushed by `add` stays on screen.
        if (succeeded(reply)) ctx.ui.toast('回复成功', 3000, 'bottom');
      }),
    );
  };

  draw();
  view();

  return {
    add: (time: Value, raw: Value, display: Value) => {
      // `display` is split into parts for the screen, while `raw` goes to the server as typed
      // text. The row is drawn before the scroll, so the bottom already includes it.
      shown.push({ key: `m${seq++}`, own: true, label: '留言信息', time: param(time), parts: readParts(display) });
      draw();
      ctx.ui.scrollToBottom();
      send_toserver(param(raw));
    },
  };
};

export default work_viewlist;
