// The two post lists: the community circle (`shequan` with `shequan_view`, the
// posts of the current compound) and my posts (`send` with `send_main`, the
// user's own posts in every compound). Both are paged lists of `post_page`; a
// tapped row opens the post's detail window with the row's fields.
import { render } from 'preact';
import type { PageContext, PageFunctions } from '../host/api';
import { text, type JsonObject } from '../core/envelope';
import { userKey } from '../core/keys';
import { attachPagedList, PAGE_NUM, REFRESH_HEADER } from '../core/pagedlist';
import {
  Footer,
  FOOTER_H,
  HeaderAction,
  RED_MARK,
  ROW_PICTURE,
  SettleQueue,
  STOCK_AVATAR,
  WindowHeader,
  avatarPicture,
  belowHeader,
  frameCss,
  listCss,
  mainStatusBar,
  param,
  postTypeLabel,
  redStatusBar,
  windowCss,
} from './common';

/**
 * Chooses between the two families throughout: names, layout, request members and the way rows are
 * drawn. The detail window takes the same type, so a new kind needs an entry in its table too.
 */
export type PostListKind = 'circle' | 'mine';

/** A `post_entry` as the lists keep it. */
export interface Post {
  /**
   * Serves as the row's key, as the handle `openview` searches by, and as the `index` the detail
   * window loads replies for.
   */
  say_id: string;
  /**
   * Kept as the raw code; `postTypeLabel` turns it into words wherever it is shown.
   */
  say_type: string;
  title: string;
  content: string;
  nickname: string;
  create_time: string;
  user_uid: string;
  /**
   * Together with `user_uid` this finds the author's avatar. An empty name means the stock
   * picture.
   */
  user_avatar_file_name: string;
  /**
   * Handed on to the detail window for the user's own posts only, since those can come from
   * different compounds.
   */
  office_name: string;
}

/**
 * Makes a new object for each record. The list frame depends on this: it compares posts by
 * identity, so a post that is fetched again after a reload counts as new even if its fields are
 * the same.
 */
export function readPost(r: JsonObject): Post {
  return {
    say_id: text(r.say_id),
    say_type: text(r.say_type),
    title: text(r.title),
    content: text(r.content),
    nickname: text(r.nickname),
    create_time: text(r.create_time),
    user_uid: text(r.user_uid),
    user_avatar_file_name: text(r.user_avatar_file_name),
    office_name: text(r.office_name),
  };
}

export const NO_COMPOUND_CIRCLE = '请指定一小区查看';

/**
 * `frameParam` is what the frame receives as its `name` parameter. For the circle this differs
 * from the frame's real name, so the frame cannot be addressed by it.
 */
const LIST = {
  circle: { win: 'shequan', title: '社圈', frame: 'shequan_view', framePage: 'shequan/shequan_view', frameParam: 'test' },
  mine: { win: 'send', title: '我发表的', frame: 'send_main', framePage: 'user/send/send_main', frameParam: 'send_main' },
} as const;

// ---------------------------------------------------------------- windows

export function postListWindow(kind: PostListKind) {
  return (ctx: PageContext): PageFunctions => {
    const o = LIST[kind];
    ctx.styles(windowCss);
    const onback = ctx.handler(() => {
      ctx.app.closeWin(o.win);
      // Undoes the `redStatusBar` call made below when the circle opened, so the page underneath
      // gets its own bar back.
      if (kind === 'circle') mainStatusBar(ctx);
    });
    const addsend = ctx.handler(() => {
      ctx.app.openWin('send_add', 'user/send/send_add', { name: 'send_add' });
    });
    if (kind === 'circle') {
      redStatusBar(ctx);
      ctx.app.onKeyBack(onback);
    }
    render(
      <div class="win">
        <WindowHeader
          ctx={ctx}
          title={o.title}
          onBack={onback}
          right={kind === 'mine' ? <HeaderAction label="发布" icon="send" onClick={addsend} /> : undefined}
        />
        <Footer />
      </div>,
      ctx.root,
    );
    const top = belowHeader(ctx);
    // The frame covers what the header and footer leave free, with a height of at least 0.
    // `bounces` is on here, unlike in the reply frame of a post.
    ctx.app.openFrame(o.frame, o.framePage, { name: o.frameParam }, {
      rect: { x: 0, y: top, w: ctx.app.winWidth, h: Math.max(0, ctx.app.winHeight - top - FOOTER_H) },
      bounces: true,
    });
    return {};
  };
}

// ---------------------------------------------------------------- list frames

const css = `
.list { padding-bottom: 12px; }
.post { margin: 10px 10px 0; padding: 12px; background: #fff; border-radius: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.05);
  cursor: pointer; }
.post:active { background: #f8f8f8; }
.post .who { display: flex; align-items: center; gap: 10px; }
.post .avatar { flex: none; width: 40px; height: 40px; border-radius: 50%; object-fit: cover; background: #eee; }
.post .meta { flex: 1; min-width: 0; }
.post .line1 { font-size: 14px; color: #333; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.post .nick { font-weight: 600; }
.post .type { color: #DA251C; }
.post .time { margin-top: 2px; font-size: 12px; color: #999; }
.post .content { margin: 10px 0 8px; font-size: 15px; line-height: 22px; color: #222; white-space: pre-wrap;
  word-break: break-all; display: -webkit-box; -webkit-line-clamp: 4; -webkit-box-orient: vertical; overflow: hidden; }
.post .activity { display: block; width: 100%; max-height: 150px; object-fit: cover; border-radius: 6px; }
`;

/**
 * A post whose avatar has been settled. Only the circle needs this, as my posts show a fixed
 * picture.
 */
interface CircleRow {
  post: Post;
  picture: string;
}

/**
 * Loads posts page by page and draws them in one of two ways. My posts are drawn directly from the
 * paged list. Circle posts first pass through `rows`, which finds each author's avatar, and appear
 * as they settle. A tap leads through `openview` to the detail window in both cases.
 */
export function postListFrame(kind: PostListKind) {
  return (ctx: PageContext): PageFunctions => {
    ctx.styles(frameCss + listCss + css);
    // Circle rows that have settled and are on screen. The array is emptied in place, never
    // replaced.
    const shown: CircleRow[] = [];
    // The paged list's latest rows. `openview` searches here for both kinds, and my posts are
    // drawn from it.
    let held: readonly Post[] = [];
    // The circle posts already given to `rows`, settled or not, which is how the next change tells
    // new posts from old ones.
    let queued: Post[] = [];
    // Declared early because the avatar lookup in `rows` reads it; the real value has to be set
    // before the paged list delivers its first posts.
    let serverFlag = '0';

    // Opens the detail window with the fields already held, so the detail does not have to fetch
    // the post. An id that is not in the list does nothing. `type` carries the raw code, from
    // which the detail makes the label itself.
    const openview = ctx.handler((sayId: string) => {
      const p = held.find((x) => x.say_id === sayId);
      if (!p) return;
      if (kind === 'circle') {
        ctx.app.openWin('shequan_main', 'shequan/shequan_main', {
          name: 'shequan_main', index: p.say_id, time: p.create_time, title: p.title, nickname: p.nickname, text: p.content, type: p.say_type,
        });
      } else {
        ctx.app.openWin('send_view', 'user/send/send_view', {
          name: 'send_view', index: p.say_id, time: p.create_time, title: p.title, nickname: p.nickname,
          office_name: p.office_name, text: p.content, type: p.say_type,
        });
      }
    });

    const setDiv = (r: CircleRow) => (
      <div class="post" key={r.post.say_id} data-say-id={r.post.say_id} onClick={() => openview(r.post.say_id)}>
        <div class="who">
          <img class="avatar" src={ctx.files.src(r.picture)} alt="" />
          <div class="meta">
            <div class="line1">
              <span class="nick">{r.post.nickname}</span> <span class="type">类型：{postTypeLabel(r.post.say_type)}</span>
            </div>
            <div class="time">{r.post.create_time}</div>
          </div>
        </div>
        <div class="content">{r.post.content}</div>
        <img class="activity" src={ctx.files.src('image/activity.jpg')} alt="" />
      </div>
    );

    const setMine = (p: Post) => (
      <div key={p.say_id}>
        <div class="date">{p.create_time}</div>
        <div class="item" data-say-id={p.say_id} onClick={() => openview(p.say_id)}>
          <img class="pic" src={ctx.files.src(ROW_PICTURE)} alt="" />
          <div class="txt">{`[${postTypeLabel(p.say_type)}]${p.title}`}</div>
          <img class="mark" src={ctx.files.src(RED_MARK)} alt="" />
        </div>
      </div>
    );

    // The circle draws settled rows, while my posts draw all that are held, having no avatar to
    // wait for.
    const draw = () =>
      render(<div class="list">{kind === 'circle' ? shown.map(setDiv) : held.map(setMine)}</div>, ctx.root);

    const rows = new SettleQueue<Post, CircleRow>(
      async (post) => ({
        post,
        picture: post.user_avatar_file_name === '' ? STOCK_AVATAR : await avatarPicture(ctx, serverFlag, post.user_uid, post.user_avatar_file_name),
      }),
      (row: CircleRow) => {
        shown.push(row);
        draw();
      },
      ctx.log,
    );

    // Held rows only grow at their end until a reload empties them; the rows
    // not yet queued are the new ones.
    const getdata_toadddiv = (list: readonly Post[]) => {
      // Set before the early return, so that both drawing my posts and looking up a tapped row use
      // the new list.
      held = list;
      if (kind === 'mine') return draw();
      // With a and b queued, the list a, b, c passes and only c is fresh. After a reload has
      // emptied the list, two queued posts are more than none, the check fails and the circle
      // starts over.
      const isPrefix = queued.length <= list.length && queued.every((p, i) => list[i] === p);
      if (!isPrefix) {
        // The three resets belong together. If `queued` kept its posts, the slice below would skip
        // the first rows of the reloaded list; if `shown` kept its rows, they would stay on screen
        // beside the new ones.
        rows.reset();
        queued = [];
        shown.length = 0;
      }
      const fresh = list.slice(queued.length);
      // A copy, so that the record stays as it was even if the list's own array grows later. It is
      // taken after `fresh` is cut, which still needs the old length.
      queued = [...list];
      rows.push(fresh);
      // Needed even when nothing is fresh: after a reset it clears the old rows from the screen.
      draw();
    };

    draw();
    const uid = ctx.prefs.get('uid') ?? '';
    serverFlag = ctx.prefs.get('server_flag') ?? '0';
    // The compound is stored per user, hence the key built from the user id. My posts leave it
    // empty because they are not limited to one compound.
    const officeId = kind === 'circle' ? (ctx.prefs.get(userKey(uid, 'current_officeid')) ?? '') : '';

    // A compound id of spaces counts as none. In that case no paged list is attached, so the
    // scroll and pull handlers have to be set here, and each of them repeats the message.
    if (kind === 'circle' && officeId.trim() === '') {
      // The circle keeps the compound it opened with, so every load asks again.
      const noCompound = () => ctx.ui.alert({ msg: NO_COMPOUND_CIRCLE });
      ctx.app.onScrollToBottom(noCompound);
      ctx.ui.setPullRefresh(REFRESH_HEADER, () => {
        // Ends the refresh header first, since no load follows that would do it.
        ctx.ui.refreshDone();
        noCompound();
      });
      noCompound();
      return {};
    }

    // From here on the paged list decides when to load and which offset to ask for. This page
    // supplies the request members and the row reader and is told of changes through
    // `getdata_toadddiv`.
    const list = attachPagedList<Post>(ctx, {
      operation: 'post_page',
      // The two kinds use the same operation and differ in which filter is blank: the circle sends
      // its compound with an empty user id, my posts send the user id with an empty compound. The
      // office offered as the first argument is ignored in favour of the one read when the page
      // opened.
      members: (_office, offset) => [
        ['office_id', officeId],
        ['user_uid', kind === 'circle' ? '' : uid],
        ['current_index', offset],
        ['page_num', PAGE_NUM],
      ],
      row: readPost,
      onChange: getdata_toadddiv,
    });
    return {
      up_data: () => list.up_data(),
      // Only the boolean true is passed on as true; a missing argument or the string `true`
      // becomes false.
      getdatafromserver: (next) => list.get_fromserver(next === true),
      openview: (id) => openview(param(id)),
    };
  };
}
