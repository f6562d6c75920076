// Frame `join_huifulist`: the sample discussion of an activity, and the
// user's own texts added below it.
import { render } from 'preact';
import type { PageContext, PageFunctions, Value } from '../../../host/api';
import { EmoText, STOCK_AVATAR, frameCss, param, readParts, type Part } from '../../common';

const css = `
.row { display: flex; gap: 10px; padding: 10px 14px; border-bottom: 1px solid #f0f0f0; background: #fff; }
.row img.avatar { flex: none; width: 34px; height: 34px; border-radius: 50%; object-fit: cover; }
.row .body { flex: 1; min-width: 0; }
.row .text { font-size: 14px; line-height: 21px; color: #333; white-space: pre-wrap; word-break: break-all; }
.row .time { margin-top: 2px; font-size: 12px; color: #aaa; }
`;

const SAMPLE = '活动很有意义，下次还参加！';

const join_huifulist = (ctx: PageContext): PageFunctions => {
  ctx.styles(frameCss + css);
  const own: { time: string; parts: Part[] }[] = [];
  const draw = () =>
    render(
      <div class="talk">
        {Array.from({ length: 7 }, (_, i) => (
          <div class="row sample" key={`s${i}`}>
            <img class="avatar" src={ctx.files.src(STOCK_AVATAR)} alt="" />
            <div class="body">
              <div class="text">{SAMPLE}</div>
              <div class="time">2018-10-9 12:01</div>
            </div>
          </div>
        ))}
        {own.map((m, i) => (
          <div class="row own" key={`o${i}`}>
            <img class="avatar" src={ctx.files.src(STOCK_AVATAR)} alt="" />
            <div class="body">
              <div class="text"><EmoText ctx={ctx} parts={m.parts} /></div>
              <div class="time">{m.time}</div>
            </div>
          </div>
        ))}
      </div>,
      ctx.root,
    );
  draw();
  return {
    add: (time: Value, display: Value) => {
      own.push({ time: param(time), parts: readParts(display) });
      draw();
      ctx.ui.scrollToBottom();
    },
  };
};

export default join_huifulist;
