// Frame `qun_view` of `qunlist`: a grid of member tiles, avatar over nickname,
// filled one member at a time so that each tile gets its own avatar.
import { render } from 'preact';
import type { PageFactory } from '../../host/api';
import { loadAvatar } from '../../core/avatar';
import { KEY_SERVER_FLAG } from '../../core/keys';
import { STOCK_AVATAR, frameCss, readMembers, type Member } from './common';

const css = `
.grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 14px 6px; padding: 16px 8px; background: #fff; min-height: 100%; }
.grid > div { min-width: 0; display: flex; justify-content: center; }
.tile { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: transparent;
  padding: 0; cursor: pointer; min-width: 0; font: inherit; }
.tile img { width: 50px; height: 50px; border-radius: 6px; object-fit: cover; background: #eee; }
.tile span { max-width: 100%; font-size: 12px; color: #444; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tile:active { opacity: .6; }
`;

const qun_view: PageFactory = (ctx) => {
  ctx.styles(frameCss + css);
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '';
  const members = readMembers(ctx.params.data);
  const tiles: { member: Member; avatar: string }[] = [];

  const open = (m: Member) => ctx.app.openWin('personinfo', 'olvo/personinfo', { person_id: m.user_uid });

  const draw = () =>
    render(
      <div class="grid" role="list" aria-label="群员">
        {tiles.map((t, i) => (
          <div key={i} role="listitem">
            <button type="button" class="tile" onClick={ctx.handler(() => open(t.member))}>
              <img src={ctx.files.src(t.avatar)} alt="" />
              <span>{t.member.nickname}</span>
            </button>
          </div>
        ))}
      </div>,
      ctx.root,
    );
  draw();

  const avatarOf = async (m: Member): Promise<string> => {
    const r = await loadAvatar(ctx, ctx.settings.serverHosts, serverFlag, m.user_uid, m.user_avatar_file_name, { stock: STOCK_AVATAR });
    // No avatar, an empty one, and one that could not be fetched all show the stock picture.
    return r.kind === 'cached' || r.kind === 'downloaded' || r.kind === 'stock' ? r.path : STOCK_AVATAR;
  };

  // One member at a time, each step its own turn, so taps on tiles already in are not held up.
  const fill = ctx.handler(async (i: number) => {
    const m = members[i];
    if (!m) return;
    ctx.ui.showProgress('加载资料...', '正在加载...', false);
    tiles.push({ member: m, avatar: await avatarOf(m) });
    draw();
    if (i + 1 < members.length) fill(i + 1);
    else ctx.ui.hideProgress();
  });
  fill(0);
};

export default qun_view;
