// Frame `kemvet_view` of `kemvet_notice`: the city-news article's body, and the
// entries to its vote ("进入投票") or call for candidates ("进入聘选").
import { bodyFramePage } from './shared/notice';
import { voteEntries } from './shared/votes';

export default bodyFramePage({
  operation: 'news_article_get',
  kind: '1',
  publisher: true,
  functions: voteEntries,
  extra: (ctx, s, body) => {
    const shown = body !== undefined;
    const entries = voteEntries(ctx, s);
    return (
      <div class="actions">
        <button type="button" hidden={!(shown && (s.type === '2' || s.type === '3'))} onClick={ctx.handler(entries.open_toupiao)}>
          进入投票
        </button>
        <button type="button" hidden={!(shown && s.type === '1')} onClick={ctx.handler(entries.open_pinxuan)}>
          进入聘选
        </button>
      </div>
    );
  },
});
