// The rating windows of a unit (property company, owners' committee): its
// ratings in a list frame, and a form with the star control below it. Only a
// user with an identity for the current compound can submit.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../../host/api';
import { oneAtATime, replyRecords, request, succeeded, text, type Reply } from '../../core/envelope';
import { hasIdentityFor, openWarning } from '../../core/identity';
import { KEY_SERVER_FLAG, KEY_UID, readIdentities, userKey } from '../../core/keys';
import { bodyRect, frameCss, headerHeight, LINE_H, mainStatusBar, redStatusBar, RED, str, WindowHeader, winCss } from './chrome';
import { Rater, raterCss, TITLES } from './rater';

/**
 * Used for the form's height in the styles and for the space kept free under the list frame; both
 * must change together.
 */
export const FORM_H = 236;

/** The score sent for each result text of the star control. */
export const SCORES: Readonly<Record<string, string>> = Object.fromEntries(TITLES.map((t, i) => [`${i + 1}分${t}`, `${i + 1}.0`]));

/**
 * Describes one kind of unit. `frame` is also the name through which the window tells its list to
 * reload after a rating was sent.
 */
export interface RatingWindowConfig {
  title: string;
  frame: string;
  framePage: string;
  /** The committee window sets its own status bar and restores the main one on leaving. */
  ownStatusBar: boolean;
}

const formCss = `${winCss}${raterCss}
.form { position: absolute; left: 0; right: 0; bottom: 0; height: ${FORM_H}px; padding: 10px 16px 14px; background: #fff;
  border-top: 1px solid #e6e6e6; box-shadow: 0 -1px 4px rgba(0,0,0,.04); }
.form h2 { margin: 0 0 8px; font-size: 15px; color: ${RED}; }
.form .row { display: flex; align-items: center; min-height: 34px; font-size: 14px; color: #444; }
.form .row > label { flex: none; width: 64px; }
.form textarea { flex: 1; height: 80px; padding: 8px; border: 1px solid #e2e2e6; border-radius: 6px; font: inherit; font-size: 14px;
  resize: none; outline: 0; }
.form textarea:focus { border-color: ${RED}; }
.form .row.top { align-items: flex-start; margin-top: 6px; }
.form .submit { display: block; width: 100%; height: 40px; margin-top: 12px; border: 0; border-radius: 20px; background: ${RED}; color: #fff;
  font-size: 16px; letter-spacing: 4px; cursor: pointer; }
.form .submit:active { filter: brightness(.92); }
`;

/**
 * Builds the window with the form and opens the list frame above it. Typed text and chosen rating
 * are kept in closure variables, and `view` has to be called to bring a reset of them to the
 * screen.
 */
export function ratingWindowPage(cfg: RatingWindowConfig): PageFactory {
  return (ctx) => {
    ctx.styles(formCss);
    if (cfg.ownStatusBar) redStatusBar(ctx);
    const index = str(ctx.params.index);
    const name = str(ctx.params.ngoffice_name);
    // The server flag, user, compound and identities are read once when the window opens, so a
    // change made while it is open is not seen until the next opening.
    const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
    const uid = ctx.prefs.get(KEY_UID) ?? '';
    const nickname = ctx.prefs.get(userKey(uid, 'nickname')) ?? '';
    const officeId = ctx.prefs.get(userKey(uid, 'current_officeid')) ?? '';
    const entries = readIdentities(ctx.prefs, uid);

    let content = '';
    let result = '';
    // Part of the form's reset: a new number makes Preact mount a fresh star control, since the
    // chosen star is held inside the control and cannot be cleared from here.
    let raterKey = 0;
    // Created once for the window, so every tap on the submit button goes through the same guard.
    const guarded = oneAtATime(ctx);

    // The main status bar is restored only if this window changed it on opening.
    const onback = () => {
      ctx.app.closeWin(ctx.name);
      if (cfg.ownStatusBar) mainStatusBar(ctx);
    };
    ctx.app.onKeyBack(onback);

    const open_tijiao = () => {
      // Checked before the rating, so a user without an identity for the compound gets the warning
      // even with an empty form.
      if (!hasIdentityFor(entries, officeId)) {
        openWarning(ctx, ctx.name);
        return;
      }
      // Turns the control's text into the score to send: "3分一般" becomes "3.0". With no star chosen
      // the text is empty and nothing is sent. The keys must match `resultText` exactly, since an
      // unknown text also ends the submission.
      const score = SCORES[result];
      if (result === '' || score === undefined) return;
      guarded(
        () =>
          request(ctx, ctx.settings.serverHosts, serverFlag, 'evaluation_submit', [
            ['ngoffice_id', index],
            ['star_score', score],
            ['estimate_content', content],
            ['user_id', uid],
            ['user_name', nickname],
          ]),
        (reply: Reply) => {
          // On failure the text and the stars stay as they are, so the user can submit again
          // without retyping.
          if (!succeeded(reply)) return;
          ctx.ui.toast('回复成功', 3000, 'bottom');
          // The three resets come before `view`, which draws from them. Drawn earlier, the old
          // text and stars would stay on screen although the variables were already cleared.
          content = '';
          result = '';
          raterKey++;
          view();
          // The list frame is a separate page and does not notice the new rating by itself; its
          // `up_data` fetches the ratings again.
          ctx.app.exec({ frame: cfg.frame }, 'up_data');
        },
      );
    };

    // The handlers are wrapped once here and reused by each `view`. Input and result only store
    // their value without redrawing, as the text area and the star control already show it.
    const h = {
      back: ctx.handler(onback),
      submit: ctx.handler(open_tijiao),
      input: ctx.handler((e: Event) => {
        content = (e.currentTarget as HTMLTextAreaElement).value;
      }),
      result: ctx.handler((t: string) => {
        result = t;
      }),
    };

    // Draws the whole form from the closure variables. The star control keeps its state across
    // calls as long as `raterKey` is unchanged.
    const view = () =>
      render(
        <div>
          <WindowHeader ctx={ctx} title={cfg.title} onBack={h.back} line={name !== '' ? `${name}评价` : cfg.title} />
          <div class="form">
            <h2>我要评论</h2>
            <div class="row">
              <label>满意度：</label>
              <Rater key={raterKey} ctx={ctx} settings={{ max: 5, title_format: (v) => TITLES[v - 1] ?? '', info_format: () => '' }} onResult={h.result} />
            </div>
            <div class="row top">
              <label>内 容:</label>
              <textarea placeholder="字数限制为5-100个" value={content} onInput={h.input} />
            </div>
            <button type="button" class="submit" onClick={h.submit}>
              提交
            </button>
          </div>
        </div>,
        ctx.root,
      );

    // The list takes the space between the title line and the form, and receives the unit's id as
    // `index`, the parameter `ratingListPage` reads.
    const openfirstframe = () => {
      const top = headerHeight(ctx) + LINE_H;
      ctx.app.openFrame(cfg.frame, cfg.framePage, { name: cfg.frame, index }, { rect: bodyRect(ctx, top, FORM_H), bounces: false });
    };

    view();
    openfirstframe();
    const functions: PageFunctions = { view, openfirstframe, open_tijiao, onback };
    return functions;
  };
}

const listCss = `${frameCss}
.eval { display: flex; gap: 10px; padding: 12px 14px; background: #fff; border-bottom: 1px solid #f0f0f0; }
.eval img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; flex: none; background: #eee; }
.eval .texts { flex: 1; min-width: 0; }
.eval .who { display: flex; justify-content: space-between; gap: 8px; font-size: 14px; color: #333; }
.eval .who .date { font-size: 12px; color: #aaa; flex: none; }
.eval .what { margin-top: 4px; font-size: 13px; line-height: 19px; color: #555; word-break: break-all; }
`;

/**
 * The score is held as text such as "3.0", the form in which the rating window sends it.
 */
interface EvaluationEntry {
  user_id: string;
  user_name: string;
  create_date: string;
  star_score: string;
  estimate_content: string;
}

/** The ratings of one unit; `up_data` reloads them. */
export const ratingListPage: PageFactory = (ctx) => {
  ctx.styles(listCss);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const index = str(ctx.params.index);
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  let rows: EvaluationEntry[] = [];
  // Number of the latest request, by which replies to earlier ones are recognised.
  let load = 0;

  // Only the signed-in user's photo is known here, from the preferences. Other users, and a user
  // without a stored photo, get the default picture. The check for an empty uid keeps a row
  // without a user id from counting as one's own.
  const avatar = (e: EvaluationEntry) => {
    const own = e.user_id === uid && uid !== '' ? (ctx.prefs.get(userKey(uid, 'my_hphoto')) ?? '') : '';
    return own !== '' ? own : 'icon/photo.png';
  };

  // The part of the score before the point is shown, so "3.0" appears as 3分.
  const getdata_toadddiv = () =>
    render(
      <div class="list">
        {rows.map((e, i) => (
          <div class="eval" key={i}>
            <img src={ctx.files.src(avatar(e))} alt="" />
            <div class="texts">
              <div class="who">
                <span class="name">{e.user_name}</span>
                <span class="date">{e.create_date}</span>
              </div>
              <div class="what">{`满意度: ${e.star_score.split('.')[0]}分 评价: ${e.estimate_content}`}</div>
            </div>
          </div>
        ))}
      </div>,
      ctx.root,
    );

  // Loads the ratings and replaces the rows only when at least one arrives. A failed or empty
  // reply leaves the list as it was.
  const getfromserver = () => {
    if (index === '') return;
    const mine = ++load;
    void request(ctx, ctx.settings.serverHosts, serverFlag, 'evaluation_list', [['ngoffice_id', index]]).then(
      ctx.handler((reply: Reply) => {
        // If a reload starts while request 1 is under way, `load` is already 2 when the first
        // reply comes, so that reply is dropped and cannot overwrite the newer one.
        if (mine !== load) return;
        const records = replyRecords(reply);
        if (!records || records.length === 0) return;
        rows = records.map((r) => ({
          user_id: text(r.user_id),
          user_name: text(r.user_name),
          create_date: text(r.create_date),
          star_score: text(r.star_score),
          estimate_content: text(r.estimate_content),
        }));
        getdata_toadddiv();
        // Has to follow the drawing, because the bottom of the list is known only once the new
        // rows are in place.
        ctx.ui.scrollToBottom();
      }),
    );
  };

  // The list is emptied and redrawn before the request, so old rows disappear at once. If the
  // reload fails, it stays empty.
  const up_data = () => {
    rows = [];
    getdata_toadddiv();
    getfromserver();
  };

  // The empty list is drawn first, so the frame has its container even when there is no unit id
  // and nothing is requested.
  getdata_toadddiv();
  getfromserver();
  const functions: PageFunctions = { getfromserver, up_data };
  return functions;
};
