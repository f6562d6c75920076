// Window `add_notice`: the item behind a favourite, read with
// `favourite_message_get` and shown in the body frame `add_moreview`.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { asRecords, request, succeeded, text } from '../../../core/envelope';
import { KEY_SERVER_FLAG } from '../../../core/keys';
import { LINE_H } from '../../../core/header';
import { Footer, FOOTER_H, WindowHeader, belowHeader, param, redStatusBar, windowCss } from '../../common';

/**
 * Shows one saved item, named by the `index` and type passed in as page params. The window is
 * drawn at once with an empty title line; `view` then fetches the item, redraws with its title and
 * opens the body frame below that line. Without an index, or when the reply holds no item, the
 * empty window stays as it is.
 */
export const SUBTITLE_H = LINE_H;

/** The publisher line: community-group items are the system's. */
export function author(officeName: string, deptName: string): string {
  // Other names are joined without a separator, and an empty department leaves the office name
  // alone.
  return officeName === 'SYSTEM' ? '公益组织' : officeName + deptName;
}

const add_notice = (ctx: PageContext): PageFunctions => {
  ctx.styles(windowCss);
  const index = param(ctx.params.index);
  const kind = param(ctx.params.type_desc);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  let subtitle = '';

  const onback = ctx.handler(() => ctx.app.closeWin('add_notice'));
  const top = belowHeader(ctx);
  const draw = () =>
    render(
      <div class="win">
        <WindowHeader ctx={ctx} title="收藏" onBack={onback} line={subtitle} />
        <Footer />
      </div>,
      ctx.root,
    );

  const openFrame = (date: string, by: string, body: string) => {
    // The title line's height is left free even when the item has no title.
    const y = top + SUBTITLE_H;
    ctx.app.openFrame('add_moreview', 'user/add/add_moreview', { name: 'add_moreview', author: by, date, text: body, kind }, {
      rect: { x: 0, y, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - y - FOOTER_H) },
    });
  };

  const view = async () => {
    if (index === '') return;
    const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'favourite_message_get', [
      ['message_id', index],
      ['message_type', kind],
    ]);
    if (!succeeded(reply)) return;
    // Raw line breaks and tabs are not allowed inside JSON strings, so they are cut before
    // parsing. Only the first record is used.
    const item = asRecords(reply.returnValue.replace(/[\r\n\t]/g, ''))?.[0];
    if (!item) return;
    const title = text(item.title);
    if (title !== '') {
      subtitle = title;
      draw();
    }
    openFrame(text(item.publish_time), author(text(item.office_name), text(item.dept_name)), text(item.content));
  };

  redStatusBar(ctx);
  ctx.app.onKeyBack(onback);
  draw();
  ctx.handler(view)();
  return {};
};

export default add_notice;
