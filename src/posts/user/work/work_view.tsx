// Window `work_view`: what was filed and the order's status above, the
// conversation frame `work_viewlist` below, and the chat input bar through
// which the user adds a message.
import { render } from 'preact';
import type { ChatInputEvent, PageContext, PageFunctions, Value } from '../../../host/api';
import { displayTime } from '../../../core/time';
import { CHAT_BAR_H, EMOJI_TABLE, WindowHeader, belowHeader, param, partsValue, transEmo, windowCss } from '../../common';

export const SUMMARY_H = 250;
const MARKS = ['已提交', '处理中', '处理完'] as const;

const css = `
.summary { position: absolute; left: 0; right: 0; height: ${SUMMARY_H}px; overflow: hidden; background: #fff;
  border-bottom: 8px solid #f4f4f6; padding: 10px 14px 8px; display: flex; flex-direction: column; }
.summary h2 { flex: none; margin: 0 90px 6px 0; font-size: 17px; line-height: 26px; color: #222;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.summary .line { flex: none; font-size: 13px; line-height: 21px; color: #555; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.summary .line b { font-weight: normal; color: #999; }
.summary .text { flex: 1; min-height: 0; margin-top: 6px; overflow-y: auto; font-size: 14px; line-height: 21px; color: #333;
  white-space: pre-wrap; word-break: break-all; }
.marks { position: absolute; right: 12px; top: 12px; }
.mark { display: inline-block; padding: 3px 10px; border: 2px solid #DA251C; border-radius: 14px; color: #DA251C;
  font-size: 13px; font-weight: 600; transform: rotate(-8deg); }
.mark.s2 { border-color: #f08c00; color: #f08c00; }
.mark.s3 { border-color: #2f9e44; color: #2f9e44; }
.mark[hidden] { display: none; }
`;

const work_view = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss + css);
  const p = ctx.params;
  const index = param(p.index);
  const scope = param(p.mgs_type);
  const h = {
    title: '关于咨询',
    type: '咨询',
    scope: '公共事件',
    unit: '东湖区望江街道',
    dept: '人力资源部',
    time: '****年**月**日 **',
    text: '内容'.repeat(33),
    status: '已提交' as string,
  };

  const onback = ctx.handler(() => ctx.app.closeWin('work_view'));
  const top = belowHeader(ctx);
  const draw = () =>
    render(
      <div class="win">
        <WindowHeader ctx={ctx} title="信息浏览" onBack={onback} />
        <section class="summary" style={{ top: `${top}px` }}>
          <h2>{h.title}</h2>
          <div class="line"><b>选择类型：</b>{h.type}</div>
          <div class="line"><b>事件类型：</b>{h.scope}</div>
          <div class="line"><b>选择单位：</b>{h.unit}</div>
          <div class="line"><b>选择部门：</b>{h.dept}</div>
          <div class="line"><b>发布时间：</b>{h.time}</div>
          <div class="text">{h.text}</div>
          <div class="marks">
            {MARKS.map((m, i) => (
              <span class={`mark s${i + 1}`} hidden={m !== h.status}>{m}</span>
            ))}
          </div>
        </section>
      </div>,
      ctx.root,
    );

  const view_status = (statu: string) => {
    h.status = (MARKS as readonly string[]).includes(statu) ? statu : '已提交';
  };

  const send = (message: string) => {
    ctx.app.exec({ frame: 'work_viewlist' }, 'add', displayTime(), message, partsValue(transEmo(message)));
    ctx.ui.closeKeyboard();
  };

  draw();
  const frameTop = top + SUMMARY_H;
  ctx.app.openFrame('work_viewlist', 'user/work/work_viewlist', { name: 'work_viewlist', index, msg_type: scope }, {
    rect: { x: 0, y: frameTop, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - frameTop - CHAT_BAR_H) },
    bounces: false,
  });
  ctx.ui.openChatInputBar({ placeholder: '输入发送内容', emotions: EMOJI_TABLE, emotionPath: 'image/emotion', extras: [] }, (e: ChatInputEvent) => {
    if (e.kind === 'send' && e.text !== '') send(e.text);
  });

  return {
    view_head: (unit: Value, dept: Value, content: Value) => {
      h.title = param(p.title);
      h.type = param(p.type);
      if (scope === '1') h.scope = '小区事件';
      else if (scope === '2') h.scope = '公共事件';
      h.unit = param(unit);
      h.dept = param(dept);
      h.time = param(p.time);
      h.text = param(content);
      view_status(param(p.statu));
      draw();
    },
  };
};

export default work_view;
