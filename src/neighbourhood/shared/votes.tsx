// Votes and candidacy: the entries of a city-news article, the two vote windows
// with their option lists, and the candidacy form. Entry is for owners and
// tenants of the current compound only.
import { render } from 'preact';
import type { PageContext, PageFactory, PageFunctions, Value } from '../../host/api';
import { oneAtATime, replyRecords, request, succeeded, text, type JsonObject, type OperationName, type Reply } from '../../core/envelope';
import { isOwnerOrTenantOf, openWarning, readGateState } from '../../core/identity';
import { KEY_SERVER_FLAG, KEY_UID } from '../../core/keys';
import { bodyRect, FOOTER_H, frameCss, headerHeight, LINE_H, mainStatusBar, redStatusBar, RED, str, VersionFooter, WindowHeader, winCss } from './chrome';
import type { BodyState } from './notice';

/**
 * Every value is a string, counts and times included, so the tests in this module compare with
 * '1', '3' or '' and not with numbers.
 */
export type VoteOption = Record<
  'article_id' | 'vote_id' | 'article_vote_id' | 'vote_name' | 'vote_desc' | 'sum_vote_num' | 'voted_user_id' | 'vote_time' | 'begin_time' | 'end_time',
  string
>;

/**
 * Must name the same fields as `VoteOption`. The cast in `voteOption` hides a gap from the type
 * checker: without `voted_user_id` here the value would be undefined, which differs from '', and
 * `check_vote` would report every non-empty list as voted.
 */
const FIELDS = ['article_id', 'vote_id', 'article_vote_id', 'vote_name', 'vote_desc', 'sum_vote_num', 'voted_user_id', 'vote_time', 'begin_time', 'end_time'] as const;

/**
 * Copies the listed fields only; anything else in the record is dropped.
 */
export function voteOption(r: JsonObject): VoteOption {
  return Object.fromEntries(FIELDS.map((f) => [f, text(r[f])])) as VoteOption;
}

/** Options as they travel in page parameters. */
export function optionsOf(v: Value): VoteOption[] {
  // Anything but an array gives an empty list, and entries that are null, primitive or arrays are
  // skipped: `[null, 'x', [1], {…}]` yields one option. The rest pass through `voteOption` again,
  // so the pages can rely on all ten fields being there.
  return Array.isArray(v) ? v.filter((x): x is { [k: string]: Value } => typeof x === 'object' && x !== null && !Array.isArray(x)).map(voteOption) : [];
}

export const NOT_BEGUN = '投票活动还没开始';
export const OVER = '投票活动以结束';

/** Any option says the user has voted or filed already. */
export const check_vote = (options: readonly VoteOption[]) => options.some((o) => o.voted_user_id !== '');

/**
 * Fixes the context and server flag, so callers give only the operation and its members. The flag
 * is the one passed in at creation; a later change to the stored flag doesn't reach an existing
 * sender.
 */
function sender(ctx: PageContext, serverFlag: string) {
  return (op: OperationName, members: [string, string][]) => request(ctx, ctx.settings.serverHosts, serverFlag, op, members);
}

/** The user's vote for an option (type "1" with an introduction: a candidacy). */
function castVote(send: ReturnType<typeof sender>, o: VoteOption, uid: string, voteType: string, introduce: string) {
  return send('vote_cast', [
    ['article_id', o.article_id],
    ['article_vote_id', o.vote_id],
    ['vote_name', o.vote_name],
    ['voted_user_id', uid],
    ['vote_type', voteType],
    ['voted_introduce', introduce],
  ]);
}

// ---------------------------------------------------------------- entry from the article

/** `open_toupiao` and `open_pinxuan` of the city-news body frame. */
export function voteEntries(ctx: PageContext, s: BodyState): { open_toupiao: () => void; open_pinxuan: () => void } {
  // The flag comes from the article's body state here, while the vote windows read theirs from the
  // preferences.
  const send = sender(ctx, s.serverFlag);
  // Order matters: the identity gate comes first, so a user who isn't an owner or tenant gets the
  // warning and no request is sent. Then the options are fetched, the period is tested, and only
  // after that a window opens.
  const enter = (button: 'toupiao' | 'pinxuan') => {
    // Read at each tap, not once for the page, so a changed identity or compound counts from the
    // next tap.
    const { entries, officeId } = readGateState(ctx, s.uid);
    if (!isOwnerOrTenantOf(entries, officeId)) {
      openWarning(ctx, 'warning');
      return;
    }
    void send('vote_options_get', [
      ['article_id', s.articleId],
      ['user_id', s.uid],
    ]).then(
      ctx.handler((reply: Reply) => {
        const records = replyRecords(reply);
        // A reply without records, or with an empty list, ends here without a message; the lines
        // below need `options[0]`.
        if (!records || records.length === 0) return;
        const options = records.map(voteOption);
        // The first option speaks for the whole article. '1' and '3' stop with an alert; any other
        // value, the empty string included, goes on to open a window.
        const period = options[0].vote_time;
        if (period === '1') return ctx.ui.alert({ msg: NOT_BEGUN });
        if (period === '3') return ctx.ui.alert({ msg: OVER });
        // The options travel under `vote`, where the windows read them back with `optionsOf`, so
        // opening a window needs no second fetch.
        const params = { index: s.articleId, author: s.author, time: s.date, unit: s.unit, vote: options };
        // A candidacy opens the same window for every article type. A vote goes by type: '3' to
        // `wuye_toupiao`, '2' to `yewei_toupiao`, and any other type opens nothing.
        if (button === 'pinxuan') ctx.app.openWin('yewei_pinxuan', 'yewei/yewei_pinxuan', params);
        else if (s.type === '3') ctx.app.openWin('wuye_toupiao', 'wuye/wuye_toupiao', params);
        else if (s.type === '2') ctx.app.openWin('yewei_toupiao', 'yewei/yewei_toupiao', params);
      }),
    );
  };
  return { open_toupiao: () => enter('toupiao'), open_pinxuan: () => enter('pinxuan') };
}

// ---------------------------------------------------------------- the vote and candidacy windows

export const INFO_H = 104;
/**
 * Used with `INFO_H` in the styles and again in the frame position of `voteWindowPage`. Sharing
 * the constants keeps the option frame flush with the heading: together they take 104 + 36 = 140
 * px.
 */
export const HEADING_H = 36;

/**
 * Serves both the vote windows and the candidacy window; the `.form` rules matter only to the
 * latter.
 */
const voteWinCss = `${winCss}
.info { height: ${INFO_H}px; padding: 8px 16px; background: #fff; border-bottom: 1px solid #eee; }
.info div { font-size: 13px; line-height: 22px; color: #555; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.info span { color: #999; }
.heading { height: ${HEADING_H}px; display: flex; align-items: center; padding: 0 16px; font-size: 15px; font-weight: 600;
  color: ${RED}; background: #f4f4f6; border-left: 4px solid ${RED}; }
.form { padding: 0 16px; }
.form textarea { display: block; width: 100%; height: 160px; margin-top: 10px; padding: 10px; border: 1px solid #e2e2e6; border-radius: 8px;
  font: inherit; font-size: 14px; line-height: 20px; resize: none; outline: 0; background: #fff; }
.form textarea:focus { border-color: ${RED}; }
.form .addpic { display: block; width: 72px; height: 72px; margin-top: 12px; border: 1px dashed #ccc; border-radius: 8px;
  object-fit: contain; padding: 12px; background: #fff; }
.form .submit { display: block; width: 100%; height: 44px; margin-top: 20px; border: 0; border-radius: 22px; background: ${RED};
  color: #fff; font-size: 16px; letter-spacing: 4px; cursor: pointer; box-shadow: 0 3px 8px rgba(218,37,28,.3); }
.form .submit:active { filter: brightness(.92); }
`;

/**
 * Four lines of 22 px and 16 px of padding fill the 104 px of `INFO_H`. Long values are cut with
 * an ellipsis, not wrapped, because the frame below is placed by that fixed height.
 */
function Info(props: { author: string; time: string; unit: string; periodLabel: string; period: string }) {
  return (
    <div class="info">
      <div>
        <span>发布者：</span>
        {props.author}
      </div>
      <div>
        <span>发布年月：</span>
        {props.time}
      </div>
      <div>
        <span>发布单位：</span>
        {props.unit}
      </div>
      <div>
        <span>{props.periodLabel}</span>
        {props.period}
      </div>
    </div>
  );
}

interface WindowBack {
  /** Light status bar on the news red at opening, the main red on leaving. */
  ownStatusBar: boolean;
}

/**
 * Registers the back key and returns the same function for the header's button, so the two ways
 * out can't drift apart. The status bar is restored only if it was changed here; otherwise it is
 * left as it was found.
 */
function hookBack(ctx: PageContext, o: WindowBack): () => void {
  if (o.ownStatusBar) redStatusBar(ctx);
  const onback = () => {
    ctx.app.closeWin(ctx.name);
    if (o.ownStatusBar) mainStatusBar(ctx);
  };
  ctx.app.onKeyBack(onback);
  return onback;
}

/**
 * Extends `WindowBack` so that the whole config can be handed to `hookBack`.
 */
export interface VoteWindowConfig extends WindowBack {
  title: string;
  heading: string;
  frame: string;
  framePage: string;
}

export function voteWindowPage(cfg: VoteWindowConfig): PageFactory {
  return (ctx) => {
    ctx.styles(voteWinCss);
    const onback = hookBack(ctx, cfg);
    const options = optionsOf(ctx.params.vote);
    // Undefined when no options came with the window; the period line is then empty. Otherwise the
    // first option's dates stand for the vote, joined as `begin至end`.
    const first = options[0];
    const period = first ? `${first.begin_time}至${first.end_time}` : '';
    render(
      <div>
        <WindowHeader ctx={ctx} title={cfg.title} onBack={ctx.handler(onback)} line={cfg.title} />
        <Info author={str(ctx.params.author)} time={str(ctx.params.time)} unit={str(ctx.params.unit)} periodLabel="本次投票：" period={period} />
        <div class="heading">{cfg.heading}</div>
        <VersionFooter />
      </div>,
      ctx.root,
    );
    // The window draws only the frame around the vote; the options themselves go to the inner
    // frame as `data`, the name `optionListPage` reads. The frame starts below the header, its
    // line, the info block and the heading, and stops above the footer.
    ctx.app.openFrame(cfg.frame, cfg.framePage, { name: cfg.frame, data: options }, {
      rect: bodyRect(ctx, headerHeight(ctx) + LINE_H + INFO_H + HEADING_H, FOOTER_H),
      bounces: false,
    });
    const functions: PageFunctions = { onback };
    return functions;
  };
}

/**
 * `voteType` is sent unchanged as `vote_type` with each vote from the list; the two labels are
 * display text.
 */
export interface OptionListConfig {
  nameLabel: string;
  descLabel: string;
  voteType: string;
}

const listCss = `${frameCss}
.opt { display: flex; gap: 12px; margin: 10px 10px 0; padding: 12px; background: #fff; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
.opt .pic { width: 64px; height: 64px; flex: none; border-radius: 6px; background: #f0f0f2; }
.opt .texts { flex: 1; min-width: 0; font-size: 13px; line-height: 20px; color: #555; word-break: break-all; }
.opt .texts span { color: #999; }
.opt .count { color: ${RED}; font-weight: 600; }
.opt .side { display: flex; flex-direction: column; align-items: center; justify-content: center; }
.opt button { display: flex; align-items: center; gap: 4px; height: 32px; padding: 0 12px; border: 0; border-radius: 16px;
  background: ${RED}; color: #fff; font-size: 13px; cursor: pointer; }
.opt button svg { width: 14px; height: 14px; fill: #fff; }
.opt button:active { filter: brightness(.92); }
`;

function ThumbsUp() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 21h4V9H2v12zm20-11a2 2 0 0 0-2-2h-6.3l1-4.6v-.3c0-.4-.2-.8-.4-1.1L13.2 1 6.6 7.6C6.2 8 6 8.5 6 9v10a2 2 0 0 0 2 2h9c.8 0 1.5-.5 1.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z" />
    </svg>
  );
}

export function optionListPage(cfg: OptionListConfig): PageFactory {
  return (ctx) => {
    ctx.styles(listCss);
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    const send = sender(ctx, ctx.prefs.get(KEY_SERVER_FLAG) ?? '0');
    // Starts with the options handed over by the window and is replaced by `upload` after a vote.
    let options = optionsOf(ctx.params.data);
    // Taken from the options at opening, then set by a successful vote. `upload` doesn't recompute
    // it.
    let voted = check_vote(options);
    /** A vote on its way: further taps wait for its reply. */
    const guarded = oneAtATime(ctx);

    const getdata_toadddiv = () =>
      render(
        <div class="list">
          {options.map((o, i) => (
            <div class="opt" key={`${o.vote_id}-${i}`}>
              <div class="pic" />
              <div class="texts">
                <div>
                  票数<span class="count">{o.sum_vote_num}</span>
                </div>
                <div>
                  <span>编号：</span>
                  {i + 1}
                </div>
                <div>
                  <span>{cfg.nameLabel}</span>
                  {o.vote_name}
                </div>
                <div>
                  <span>{cfg.descLabel}</span>
                </div>
                <div>{o.vote_desc}</div>
              </div>
              <div class="side">
                <button type="button" data-vote={o.article_vote_id} onClick={taps(o.article_vote_id)}>
                  <ThumbsUp />
                  投票
                </button>
              </div>
            </div>
          ))}
        </div>,
        ctx.root,
      );

    // Fetches the options again so that the counts include the new vote. An empty or unusable
    // reply leaves the old list on screen.
    const upload = (articleId: string) => {
      void send('vote_options_get', [
        ['article_id', articleId],
        ['user_id', uid],
      ]).then(
        ctx.handler((reply: Reply) => {
          const records = replyRecords(reply);
          if (!records || records.length === 0) return;
          options = records.map(voteOption);
          getdata_toadddiv();
        }),
      );
    };

    // Takes a key and not an option, because it is also offered as a page function; `str` brings
    // whatever arrives to the form of `article_vote_id`.
    const up = (key: Value) => {
      if (voted) {
        ctx.ui.alert({ msg: '你已投票，一位业主只能投票一次' });
        return;
      }
      // The period tests come before the key test, so options ahead of the chosen one count too:
      // for a tap on the third, a first option with `vote_time` '3' already ends the loop with the
      // alert. A key that matches nothing sends nothing.
      for (const o of options) {
        if (o.vote_time === '1') return ctx.ui.alert({ msg: NOT_BEGUN });
        if (o.vote_time === '3') return ctx.ui.alert({ msg: OVER });
        if (o.article_vote_id !== str(key)) continue;
        guarded(
          () => castVote(send, o, uid, cfg.voteType, ''),
          (reply: Reply) => {
            // After a refused vote `voted` stays false, so the user can tap again.
            if (!succeeded(reply)) return;
            ctx.ui.toast('投票成功', 3000, 'bottom');
            // Set before the refresh, so a second tap is turned down without waiting for the new
            // list.
            voted = true;
            upload(o.article_id);
          },
        );
        return;
      }
    };

    // One handler per `article_vote_id`, kept across redraws. The buttons get the same function
    // each time, and a refreshed list adds entries only for ids not seen before.
    const bound = new Map<string, () => void>();
    const taps = (key: string) => {
      let h = bound.get(key);
      if (!h) {
        h = ctx.handler(() => up(key));
        bound.set(key, h);
      }
      return h;
    };

    // Has to come after `bound` and `taps`: drawing calls `taps` for each option, and an earlier
    // call would throw as soon as there was one.
    getdata_toadddiv();
    const functions: PageFunctions = { up, upload: (id) => upload(str(id)), check_vote: () => void (voted = check_vote(options)) };
    return functions;
  };
}

/** Window `yewei_pinxuan`: a candidacy for the owners' committee. */
export const candidacyPage: PageFactory = (ctx) => {
  ctx.styles(voteWinCss);
  const onback = hookBack(ctx, { ownStatusBar: true });
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const send = sender(ctx, ctx.prefs.get(KEY_SERVER_FLAG) ?? '0');
  const options = optionsOf(ctx.params.vote);
  // A candidacy isn't tied to a chosen option; the first one supplies the article and vote ids for
  // the request and the dates for the info block.
  const first = options[0];
  let voted = check_vote(options);
  const guarded = oneAtATime(ctx);
  // Kept outside the rendered tree: the page renders once, the textarea holds its own text, and
  // `onInput` copies it here for `up_load`.
  let introduce = '';

  // The checks run from the user's state to the data: already filed, nothing written, then no
  // option to file under. The first two show an alert; the last returns silently, since without an
  // option there are no ids to send.
  const up_load = () => {
    if (voted) {
      ctx.ui.alert({ msg: '你已提交，一位业主只能提交一次' });
      return;
    }
    if (introduce === '') {
      ctx.ui.alert({ msg: '竞聘内容不能为空' });
      return;
    }
    if (!first) return;
    // '1' marks the request as a candidacy, and the introduction goes along with it. The votes in
    // `optionListPage` send an empty introduction.
    guarded(
      () => castVote(send, first, uid, '1', introduce),
      (reply: Reply) => {
        // On failure the text stays in the form and `voted` stays false, so the same entry can be
        // sent again.
        if (!succeeded(reply)) return;
        ctx.ui.toast('提交成功', 3000, 'bottom');
        voted = true;
      },
    );
  };

  const onInput = ctx.handler((e: Event) => {
    introduce = (e.currentTarget as HTMLTextAreaElement).value;
  });

  render(
    <div>
      <WindowHeader ctx={ctx} title="业委会聘选" onBack={ctx.handler(onback)} line="业委会人员聘选" />
      <Info
        author={str(ctx.params.author)}
        time={str(ctx.params.time)}
        unit={str(ctx.params.unit)}
        periodLabel="本次竞聘："
        period={first ? `${first.begin_time}至${first.end_time}` : ''}
      />
      <div class="heading">个人介绍</div>
      <div class="form">
        <textarea placeholder="请输入姓名、性别、年龄、工作简历、竞聘理由" onInput={onInput} />
        <img class="addpic" src={ctx.files.src('image/add1.png')} alt="添加图片" />
        <button type="button" class="submit" onClick={ctx.handler(up_load)}>
          提交
        </button>
      </div>
      <VersionFooter />
    </div>,
    ctx.root,
  );

  const functions: PageFunctions = { up_load, onback, check_vote: () => void (voted = check_vote(options)) };
  return functions;
};
