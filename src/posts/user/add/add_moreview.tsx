// Frame `add_moreview`: publisher, date and content of a saved item. Article
// bodies are rich text; a post, or an item of a kind we do not know, stays text.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../../../host/api';
import { frameCss, param } from '../../common';

const css = `
:host { background: #fff; }
.meta { padding: 12px 14px 8px; border-bottom: 1px solid #f0f0f0; font-size: 13px; line-height: 22px; color: #777; }
.meta b { font-weight: normal; color: #999; }
.content { padding: 12px 14px 24px; font-size: 15px; line-height: 24px; color: #222; word-break: break-word; }
.content.plain { white-space: pre-wrap; }
.content img { max-width: 100%; height: auto; }
`;

/** City news, board notices and group articles: their bodies are HTML. */
const ARTICLE_KINDS: ReadonlySet<string> = new Set(['1', '2', '3']);

const add_moreview = (ctx: PageContext): PageFunctions => {
  ctx.styles(frameCss + css);
  const { RichText } = ctx.components;
  const kind = param(ctx.params.kind);
  const body = param(ctx.params.text);
  render(
    <div class="view">
      <div class="meta">
        <div><b>发布者：</b>{param(ctx.params.author)}</div>
        <div><b>发布年月：</b>{param(ctx.params.date)}</div>
      </div>
      {ARTICLE_KINDS.has(kind) ? <RichText class="content" html={body} /> : <div class="content plain">{body}</div>}
    </div>,
    ctx.root,
  );
  return {};
};

export default add_moreview;
