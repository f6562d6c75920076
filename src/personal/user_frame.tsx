// Frame `user_frame` of the personal centre: the user's places (own posts,
// favourites, work orders, SOS contacts, real-name profile), clearing the
// local chat data, and signing out.
import { render } from 'preact';
import type { PageFactory, PageFunctions } from '../host/api';
import { chatDbName, chatDbPath, isSafeUid } from '../core/chatdb';
import { KEY_AUTO_FLAG, KEY_UID } from '../core/keys';
import { frameCss, kitCss, MenuRow, toast } from './kit';

const LOGIN = { win: 'root', frame: 'login_frame' } as const;
const OLVO = { win: 'main', frame: 'olvo' } as const;
const CHAT_TABLES = ['Persons', 'Qun', 'Shequn'] as const;

const css = `
.menu { margin-top: 10px; }
.out { padding: 26px 20px 24px; }
`;

const user_frame: PageFactory = (ctx) => {
  ctx.styles(frameCss + kitCss + css);
  const uid = ctx.prefs.get(KEY_UID) ?? '';

  const open = (name: string, page: string) => () => ctx.app.openWin(name, page, { name });
  // Other pages open the user's own lists through these names too.
  const functions = {
    openmysend: open('send', 'user/send/send'),
    openmyadd: open('add', 'user/add/add'),
    openmywork: open('work', 'user/work/work'),
    openmyjoin: open('join', 'user/join/join'),
  } satisfies PageFunctions;

  /** Empties the three chat tables (the database and its tables stay), then the host's cache. */
  const clean_data = async () => {
    ctx.ui.showProgress('清除数据...', '正在清除...', false);
    if (isSafeUid(uid)) {
      const db = chatDbName(uid);
      try {
        await ctx.sql.open(db, chatDbPath(uid));
      } catch (e) {
        ctx.log('chat database not open', String(e));
      }
      for (const table of CHAT_TABLES) {
        try {
          await ctx.sql.execute(db, `DELETE FROM ${table}`);
        } catch (e) {
          ctx.log('clear', table, String(e));
        }
      }
    }
    try {
      await ctx.app.clearCache();
    } catch (e) {
      ctx.log('cache not cleared', String(e));
    }
    ctx.ui.hideProgress();
    ctx.app.exec(OLVO, 'clear_data');
    toast(ctx, '清除完成');
  };

  /**
   * Signing out: the chat socket closes and the next start waits for a manual
   * sign-in; then everything above the sign-in window closes (this frame with it,
   * so its requests go out first).
   */
  const loginout = () => {
    ctx.app.exec(LOGIN, 'close_Socket');
    ctx.prefs.set(KEY_AUTO_FLAG, '0');
    ctx.app.closeToWin('root');
  };

  const rows: [string, () => void | Promise<void>][] = [
    ['我发表的', functions.openmysend],
    ['我收藏的', functions.openmyadd],
    ['我的投诉、建议、举报、咨询', functions.openmywork],
    ['SOS设置', open('set_sos', 'user/account/set_sos')],
    ['地址迁移', open('user_info', 'user/account/user_info')],
    ['清除数据', clean_data],
  ];
  const handlers = rows.map(([, fn]) => ctx.handler(fn));
  const out = ctx.handler(loginout);

  render(
    <div>
      <nav class="menu">
        {rows.map(([title], i) => (
          <MenuRow ctx={ctx} title={title} onClick={handlers[i]} />
        ))}
      </nav>
      <div class="out">
        <button type="button" class="primary" onClick={out}>
          退出登录
        </button>
      </div>
    </div>,
    ctx.root,
  );
  return functions;
};

export default user_frame;
