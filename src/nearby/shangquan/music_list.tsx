// Frame `music_list`: the play-all row and the corner's one song; both open
// the player.
import { render } from 'preact';
import type { PageFactory } from '../../host/api';
import { frameCss } from '../../signin/chrome';
import { SONG_TITLE, SONG_WRITERS } from '../song';

/**
 * `.row.pressed` repeats the look of `:active` for touches, where the class is switched by the
 * touch handlers.
 */
const css = `${frameCss}
:host { background: #fff; user-select: none; }
button { font: inherit; color: inherit; }
.row { display: flex; align-items: center; width: 100%; border: 0; background: #fff; text-align: left;
  cursor: pointer; border-bottom: 1px solid #eee; padding: 0 14px; }
.row:active, .row.pressed { background: #f0f0f2; }
.all { height: 52px; gap: 10px; }
.all .play { width: 24px; height: 24px; object-fit: contain; }
.all .label { flex: 1; font-size: 16px; color: #222; }
.all .count { margin-left: 4px; font-size: 13px; color: #999; }
.all .arrow { width: 18px; height: 18px; object-fit: contain; opacity: .8; }
.song { height: 64px; gap: 14px; }
.song .no { width: 22px; text-align: center; font-size: 16px; color: #999; }
.song .info { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.song .name { font-size: 16px; color: #222; }
.song .credits { font-size: 12px; color: #999; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
`;

/**
 * Draws both rows from one closure and returns `openMusicPlay` as the frame's only exported
 * function.
 */
const music_list: PageFactory = (ctx) => {
  ctx.styles(css);
  // Touch state of the play-all row only. It is a plain variable, so a change shows only after
  // `draw()`.
  let pressed = false;
  // No parameters are passed on purpose of the colour: the player resets the status bar only when
  // its `name` is `shangquan`, and here the corner beneath keeps the same red. The new window
  // appears after 200 ms.
  const openMusicPlay = () => ctx.app.openWin('music_play', 'shangquan/music_play', undefined, { delay: 200 });
  const open = ctx.handler(openMusicPlay);
  // Builds the listener for one state. Touch end and touch cancel both use `press(false)`,
  // otherwise a touch the system takes over would leave the row grey.
  const press = (on: boolean) => () => {
    pressed = on;
    draw();
  };
  // Renders again into the same root, so Preact updates the existing buttons and a touch in
  // progress keeps its element.
  const draw = () =>
    render(
      <div class="list">
        <button
          type="button"
          class={pressed ? 'row all pressed' : 'row all'}
          onClick={open}
          onTouchStart={press(true)}
          onTouchEnd={press(false)}
          onTouchCancel={press(false)}
        >
          <img class="play" src={ctx.files.src('image/musiclistplay.png')} alt="" />
          <span class="label">
            播放全部<span class="count">(共1首)</span>
          </span>
          <img class="arrow" src={ctx.files.src('image/musiclistplayarrow.png')} alt="" />
        </button>
        <button type="button" class="row song" onClick={open}>
          <span class="no">1</span>
          <span class="info">
            <span class="name">{SONG_TITLE}</span>
            <span class="credits">{`词曲: ${SONG_WRITERS.join('、')}`}</span>
          </span>
        </button>
      </div>,
      ctx.root,
    );
  draw();
  return { openMusicPlay };
};

export default music_list;
