// The notice windows of the article lists and their body frames: who published
// the article, when and for which unit, the body as sanitised rich text, and the
// favourite button "收藏".
import { render, type ComponentChildren } from 'preact';
import type { PageContext, PageFactory, PageFunctions, Params } from '../../host/api';
import { asRecords, replyString, request, succeeded, text, type OperationName, type Reply } from '../../core/envelope';
import { KEY_SERVER_FLAG, KEY_UID } from '../../core/keys';
import { bodyRect, FOOTER_H, frameCss, HeaderButton, headerHeight, LINE_H, mainStatusBar, redStatusBar, str, VersionFooter, WindowHeader, winCss } from './chrome';

// ---------------------------------------------------------------- the window

export interface NoticeWindowConfig {
  title: string;
  frame: string;
  framePage: string;
  /** The body frame's parameters from the window's. */
  params(p: Params): Params;
  /** `wuye_notice` tells the 我的家 popup to close. */
  closeList?: boolean;
}

/**
 * Builds the outer window: header, title line, footer and favourite button. The article itself is
 * loaded by the body frame opened inside it, so the button has to reach into that frame by name.
 */
export function noticeWindowPage(cfg: NoticeWindowConfig): PageFactory {
  return (ctx) => {
    ctx.styles(winCss);
    redStatusBar(ctx);
    // This is the article's own title, shown on the line under the header, while `cfg.title` names
    // the kind of notice in the header itself.
    const title = str(ctx.params.title);

    // Shared by the header's back button and the back key, so both ways out restore the main
    // status bar and send the optional event.
    const onback = () => {
      ctx.app.closeWin(ctx.name);
      mainStatusBar(ctx);
      if (cfg.closeList) ctx.app.sendEvent('close_list');
    };
    // The frame name must be the one `openFrame` uses below, and the page in that frame must offer
    // `up_add`, as `bodyFramePage` does.
    const onshoucang = () => ctx.app.exec({ frame: cfg.frame }, 'up_add');
    ctx.app.onKeyBack(onback);

    render(
      <div>
        <WindowHeader
          ctx={ctx}
          title={cfg.title}
          onBack={ctx.handler(onback)}
          right={<HeaderButton pill label="收藏" onClick={ctx.handler(onshoucang)} />}
          line={title}
        />
        <VersionFooter />
      </div>,
      ctx.root,
    );

    // The frame starts below the header block and its title line and ends above the footer. Those
    // heights are constants shared with the styles, so a change to either bar must go through them
    // or the frame will overlap it.
    const openFrame = () =>
      ctx.app.openFrame(cfg.frame, cfg.framePage, { name: cfg.frame, ...cfg.params(ctx.params) }, {
        rect: bodyRect(ctx, headerHeight(ctx) + LINE_H, FOOTER_H),
        bounces: false,
      });
    openFrame();

    // `up_add` is a second name for the favourite action, so a call to the window or to its body
    // frame ends in the same request.
    const functions: PageFunctions = { onback, openFrame, onshoucang, up_add: onshoucang };
    return functions;
  };
}

/** Board notices: `unit` the compound, `author` the company or committee. */
export const boardFrameParams = (p: Params): Params => ({
  index: str(p.index),
  date: str(p.time),
  unit: str(p.office_name),
  author: str(p.ngoffice_name),
  title: str(p.title),
  type_desc: str(p.type_desc),
});

// ---------------------------------------------------------------- the body frame

export interface BodyState {
  /**
   * Filled from the frame parameter `index`. When it is empty, no article is requested and the
   * placeholder stays.
   */
  articleId: string;
  date: string;
  unit: string;
  author: string;
  title: string;
  typeDesc: string;
  type: string;
  uid: string;
  serverFlag: string;
}

/**
 * What differs between the kinds of article. `operation` is called with the article id alone, and
 * `kind` is used only when a favourite is added.
 */
export interface BodyFrameConfig {
  operation: OperationName;
  /** `message_type` of the favourite. */
  kind: string;
  /** Publisher and unit lines (all but the group news). */
  publisher: boolean;
  /** Extra content under the body, given the state and whether the body arrived. */
  extra?: (ctx: PageContext, s: BodyState, body: string | undefined) => ComponentChildren;
  /** Functions the extra content adds. */
  functions?: (ctx: PageContext, s: BodyState) => PageFunctions;
}

/**
 * Shown as long as no body has arrived, which includes a failed request and an empty article id.
 */
export const PLACEHOLDER = '正在加载内容...';

const bodyCss = `${frameCss}
:host { background: #fff; }
.meta { padding: 12px 16px 10px; border-bottom: 1px solid #f0f0f0; background: #fafafa; }
.meta div { font-size: 13px; line-height: 22px; color: #666; word-break: break-all; }
.meta span { color: #999; }
.body { padding: 14px 16px 24px; font-size: 15px; line-height: 1.75; color: #333; word-break: break-word; }
.body img { max-width: 100%; height: auto; }
.placeholder { color: #aaa; text-align: center; padding: 30px 0; font-size: 14px; }
.actions { display: flex; justify-content: center; gap: 16px; padding: 6px 16px 30px; }
.actions button { min-width: 130px; height: 42px; border: 0; border-radius: 21px; background: #DA251C; color: #fff;
  font-size: 16px; letter-spacing: 2px; box-shadow: 0 3px 8px rgba(218,37,28,.3); cursor: pointer; }
.actions button:active { filter: brightness(.92); }
.actions button[hidden] { display: none; }
`;

/** The body of a reply: line breaks and tabs of the reply text dropped, then element 0's `content`. */
export function bodyOf(reply: Reply): string | undefined {
  // Undefined means "no body", which the caller keeps apart from an empty text: an empty `content`
  // still replaces the placeholder.
  if (!succeeded(reply)) return undefined;
  // Raw line breaks and tabs are not legal inside JSON strings, so they are removed from the whole
  // text before it is read as records. Escaped ones, written as a backslash and a letter, are not
  // matched and survive.
  const list = asRecords(reply.returnValue.replace(/[\r\n\t]/g, ''));
  const first = list?.[0];
  return first ? text(first.content) : undefined;
}

/**
 * Builds the frame with the article's details and text. The details come from the parameters and
 * are drawn at once; the text follows when the server answers, through a second `draw` into the
 * same root.
 */
export function bodyFramePage(cfg: BodyFrameConfig): PageFactory {
  return (ctx) => {
    ctx.styles(bodyCss);
    const s: BodyState = {
      articleId: str(ctx.params.index),
      date: str(ctx.params.date),
      unit: str(ctx.params.unit),
      author: str(ctx.params.author),
      title: str(ctx.params.title),
      typeDesc: str(ctx.params.type_desc),
      type: str(ctx.params.type),
      uid: ctx.prefs.get(KEY_UID) ?? '',
      serverFlag: ctx.prefs.get(KEY_SERVER_FLAG) ?? '0',
    };
    // Undefined until a reply has brought a body; `draw` chooses between placeholder and rich text
    // by this alone.
    let body: string | undefined;
    const { RichText } = ctx.components;

    const draw = () =>
      render(
        <div>
          <div class="meta">
            {cfg.publisher && (
              <div>
                <span>发布者：</span>
                {s.author}
              </div>
            )}
            <div>
              <span>发布年月：</span>
              {s.date}
            </div>
            {cfg.publisher && (
              <div>
                <span>发布单位：</span>
                {s.unit}
              </div>
            )}
          </div>
          {body === undefined ? <div class="body placeholder">{PLACEHOLDER}</div> : <RichText class="body" html={body} />}
          {cfg.extra?.(ctx, s, body)}
        </div>,
        ctx.root,
      );

    // Both requests of the frame go out with the server flag read when the page was built.
    const send = (op: OperationName, members: [string, string][]) => request(ctx, ctx.settings.serverHosts, s.serverFlag, op, members);

    // Draws before asking the server, so date and publisher are visible while the text loads.
    // Calling it again fetches the article anew and keeps the present body on screen meanwhile.
    const view = () => {
      draw();
      if (s.articleId === '') return;
      void send(cfg.operation, [['article_id', s.articleId]]).then(
        ctx.handler((reply: Reply) => {
          const b = bodyOf(reply);
          // A failed or empty reply leaves whatever is on screen, be it the placeholder or a body
          // loaded earlier.
          if (b === undefined) return;
          body = b;
          draw();
        }),
      );
    };

    // Needs only the frame's parameters, so an article can be marked as favourite before its text
    // has arrived.
    const up_add = () => {
      void send('favourite_add', [
        ['type_desc', s.typeDesc],
        ['user_uid', s.uid],
        ['title', s.title],
        ['message_id', s.articleId],
        ['message_type', cfg.kind],
      ]).then(
        ctx.handler((reply: Reply) => {
          if (!succeeded(reply)) return;
          // An article that is already a favourite comes back as a successful reply with the text
          // `exists`, so this test has to follow the success check.
          if (replyString(reply) === 'exists') ctx.ui.alert({ msg: '已收藏，不用再次收藏' });
          else ctx.ui.toast('收藏成功', 4000, 'bottom');
        }),
      );
    };

    view();
    // The configured functions are spread last, so one named `view` or `up_add` would replace the
    // frame's own.
    const functions: PageFunctions = { view, up_add, ...cfg.functions?.(ctx, s) };
    return functions;
  };
}
