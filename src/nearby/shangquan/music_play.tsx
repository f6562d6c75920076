// Window `music_play`: the song player. It loads and plays the corner's song
// as soon as its content is in place, scrolls the lyrics with the song's time
// (it has no timer of its own: everything moves at the player's time updates),
// seeks by dragging the progress handle or tapping the bar, and repeats the song until closed.
import { render } from 'preact';
import type { AudioPlayer, PageContext, PageFactory } from '../../host/api';
import { chromeCss, Footer, FOOTER_H, MAIN_RED, redStatusBar, WindowHeader } from '../../signin/chrome';
import { currentLine, dragPercent, formatTime, LINE_H, parseLyric, progressPercent, seekTarget, type LyricEntry } from '../lyrics';
import { LYRIC_SOURCE, SONG_FILE } from '../song';

/**
 * Shared by the marked lyric line, the progress fill and the drag handle.
 */
const HIGHLIGHT = '#f60';

/**
 * Line height comes from `LINE_H` because the column is shifted by that many pixels per line; a
 * different height in the styles would let the marked line drift away from the middle. The handle
 * is a 40 px target with a 10 px dot, and its negative margins centre it on the end of the fill.
 */
const css = `${chromeCss}
button { font: inherit; color: inherit; }
.player { flex: 1; display: flex; flex-direction: column; min-height: 0; margin-bottom: ${FOOTER_H}px;
  background: linear-gradient(180deg, #2d2b33 0%, #1d1c22 100%); color: #fff; user-select: none; }
.buttons { flex: none; height: 76px; display: flex; align-items: center; justify-content: center; }
.play { position: relative; width: 42px; height: 42px; border-radius: 50%; padding: 0; cursor: pointer;
  border: 1.5px solid rgba(255,255,255,.85); background: rgba(255,255,255,.08); }
.play:active { transform: scale(.94); }
.play img { width: 24px; height: 24px; margin: 7.5px; display: block; }
.play .pause-sign::before, .play .pause-sign::after { content: ""; position: absolute; top: 13px; width: 4px; height: 14px;
  border-radius: 1px; background: #fff; }
.play .pause-sign::before { left: 13px; }
.play .pause-sign::after { right: 13px; }
.play .play-sign { position: absolute; left: 16px; top: 12px; width: 0; height: 0;
  border-style: solid; border-width: 8px 0 8px 13px; border-color: transparent transparent transparent #fff; }
.window { flex: 1; position: relative; overflow: hidden; min-height: 0;
  mask-image: linear-gradient(180deg, transparent 0, #000 18%, #000 82%, transparent 100%);
  -webkit-mask-image: linear-gradient(180deg, transparent 0, #000 18%, #000 82%, transparent 100%); }
.lyric { position: absolute; left: 0; right: 0; top: 50%; transition: transform .3s; will-change: transform;
  text-align: center; font-size: 15px; color: rgba(255,255,255,.4); line-height: ${LINE_H}px; }
.lyric .line { height: ${LINE_H}px; line-height: ${LINE_H}px; padding: 0 20px; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; transition: color .3s; }
.lyric .line.on { color: ${HIGHLIGHT}; font-size: 17px; }
.progress { flex: none; height: 56px; display: flex; align-items: center; gap: 12px; padding: 0 16px; }
.time { flex: none; width: 44px; font-size: 12px; color: rgba(255,255,255,.75); font-variant-numeric: tabular-nums; text-align: center; }
.bar { flex: 1; position: relative; height: 3px; border-radius: 2px; background: rgba(255,255,255,.22); touch-action: none; }
/* the bar is thin: a finger's height around it counts as the bar */
.bar::before { content: ""; position: absolute; left: 0; right: 0; top: -18px; bottom: -18px; }
.fill { position: absolute; left: 0; top: 0; bottom: 0; border-radius: 2px; background: ${HIGHLIGHT}; }
.handle { position: absolute; top: 50%; width: 40px; height: 40px; margin: -20px 0 0 -20px; touch-action: none; }
.handle::after { content: ""; position: absolute; left: 15px; top: 15px; width: 10px; height: 10px; border-radius: 50%;
  background: ${HIGHLIGHT}; box-shadow: 0 0 0 3px rgba(255,102,0,.25); }
.source { display: none; }
`;

/**
 * What the button shows, and also the state a tap decides from: only `playing` leads to a pause,
 * the other three start the song.
 */
type ButtonShows = 'none' | 'loading' | 'playing' | 'paused';

/** The player component `audio` of the page. */
class SongPlayer {
  private readonly player: AudioPlayer;
  /**
   * The actions wrapped once by `ctx.handler` in the constructor; the view's listeners call these,
   * not the methods directly.
   */
  private readonly h: {
    back: () => void;
    tap: () => void;
    start: () => void;
    move: (x: number) => void;
    end: (x: number | undefined) => void;
  };
  /**
   * Entries and their line elements share one index: `lines[k]` shows `list[k]`.
   */
  private list: LyricEntry[] = [];
  private lines: HTMLElement[] = [];
  private column?: HTMLElement;
  private bar?: HTMLElement;
  private button: ButtonShows = 'none';
  private elapsed = '00:00';
  private total = '00:00';
  /**
   * Percentage from 0 to 100, used for both the fill's width and the handle's position, so the two
   * cannot separate.
   */
  private fill = 0;
  /**
   * Seconds, with 0 standing for a duration that is not known or not usable.
   */
  private duration = 0;
  /**
   * Turns true at the first `canplay` with a usable duration; nothing turns it back.
   */
  private seekable = false;
  /**
   * The bar's place in viewport pixels, the same coordinates as a touch's `clientX`. It is cached,
   * not read again at each move.
   */
  private barLeft = 0;
  private barWidth = 0;
  /** Finger's offset from the bar's left edge while it is down (undefined: not moved yet). */
  private drag: { d?: number } | undefined;
  /** The mouse went down on the bar or its handle and has not come up. */
  private mouseDown = false;

  constructor(
    private readonly ctx: PageContext,
    onback: () => void,
  ) {
    this.player = ctx.createAudio();
    this.h = {
      back: ctx.handler(onback),
      tap: ctx.handler(() => this.tapButton()),
      start: ctx.handler(() => this.touchStart()),
      move: ctx.handler((x: number) => this.touchMove(x)),
      end: ctx.handler((x: number | undefined) => this.touchEnd(x)),
    };
  }

  /**
   * The order matters: drawing creates the lyric column, the bar and the element holding the lyric
   * source, and `getLyric` then reads that source and fills that column.
   */
  init(): void {
    this.draw();
    this.bindEvent();
    this.getLyric();
  }

  /** The page has finished loading: ask to play; a platform that refuses leaves it paused. */
  pageLoaded(): void {
    // `paused` is read straight after the request. If the request was accepted, the button is left
    // for the player's events to set.
    this.player.play();
    if (this.player.paused) {
      this.button = 'paused';
      this.draw();
    }
  }

  /**
   * Connects the player's reports to the fields and redraws after each; loading comes last so that
   * no early event finds its listener missing.
   */
  private bindEvent(): void {
    const p = this.player;
    p.on('loadstart', () => {
      this.button = 'loading';
      this.draw();
    });
    p.on('canplay', () => {
      const d = p.duration;
      // A media duration can be NaN or infinite; both become 0, which keeps seeking off and the
      // fill still.
      this.duration = Number.isFinite(d) && d > 0 ? d : 0;
      this.total = formatTime(this.duration);
      this.button = 'playing';
      p.play();
      // Runs after the duration is stored, and measures the bar anew each time the player can
      // play.
      this.handleProgress(this.duration);
      this.draw();
    });
    p.on('timeupdate', () => {
      // The finger moves the fill while it is down.
      if (this.drag) return;
      const t = p.currentTime;
      // Also sets the elapsed label, so it is needed even when there are no lyrics.
      this.syncLyric(this.list, t);
      this.syncProgress(t, this.duration);
      this.draw();
    });
    p.on('ended', () => {
      // Back to the start before playing, which is what makes the song repeat. The marks are
      // cleared by hand because the first update at 0 s has no current line and would leave the
      // last one lit.
      p.seek(0);
      p.play();
      this.removeClass();
      this.button = 'playing';
      this.draw();
    });
    p.load(SONG_FILE);
  }

  private getLyric(): void {
    const source = this.ctx.root.getElementById('lyc_text')?.textContent ?? '';
    // With no text the column keeps its loading placeholder.
    if (source === '') return;
    this.list = this.parseLyric(source);
    this.appendLyric(this.list);
  }

  parseLyric(source: string): LyricEntry[] {
    // The bare name is the imported function, not this method, so there is no recursion.
    return parseLyric(source);
  }

  /** Empties the column and puts in one line per entry, in one insertion. */
  private appendLyric(list: LyricEntry[]): void {
    // The lines are put in by hand, outside Preact. That holds because the view declares the
    // column without children and later draws leave its content alone.
    const column = this.column;
    if (!column) return;
    const doc = column.ownerDocument;
    const fragment = doc.createDocumentFragment();
    this.lines = list.map((entry, i) => {
      const line = doc.createElement('div');
      line.className = 'line';
      line.id = `line-${i}`;
      line.textContent = entry.text;
      fragment.append(line);
      return line;
    });
    column.replaceChildren(fragment);
  }

  private syncLyric(list: LyricEntry[], t: number): void {
    this.elapsed = formatTime(t);
    const k = currentLine(list, t);
    // Negative means no entry's time has passed yet; the old mark and shift then stay as they are,
    // while the elapsed time above is already updated.
    if (k < 0 || !this.column) return;
    this.removeClass();
    this.lines[k]?.classList.add('on');
    this.column.style.transform = `translateY(${-LINE_H * k}px)`;
  }

  private syncProgress(t: number, duration: number): void {
    // Without a duration the last fill stays, which also avoids a division by zero. With one,
    // 167.72 of 200 s gives 83.
    if (duration > 0) this.fill = progressPercent(t, duration);
  }

  private measure(): void {
    const r = this.bar?.getBoundingClientRect();
    this.barLeft = r?.left ?? 0;
    this.barWidth = r?.width ?? 0;
  }

  /**
   * Enables seeking once there is a length to seek in. With 0 a release could not be turned into a
   * time.
   */
  private handleProgress(duration: number): void {
    if (duration === 0) return;
    this.seekable = true;
    this.measure();
  }

  private removeClass(): void {
    for (const line of this.lines) line.classList.remove('on');
  }

  // ------------------------------------------------------------ touches on the handle

  touchStart(): void {
    if (!this.seekable) return;
    // The bar may not have been laid out when seeking was enabled.
    if (!(this.barWidth > 0)) this.measure();
    // An empty object means the finger is down but has not moved. From here on, time updates are
    // ignored until the release.
    this.drag = {};
    this.player.pause();
    this.button = 'paused';
    this.draw();
  }

  /**
   * The offset is stored as it comes, even negative or beyond the bar; `dragPercent` limits what
   * is shown. The song itself is not moved until the release.
   */
  touchMove(x: number): void {
    if (!this.drag) return;
    const d = x - this.barLeft;
    this.drag.d = d;
    this.fill = dragPercent(d, this.barWidth);
    this.draw();
  }

  /**
   * With the bar at 100, 200 wide, and a song of 120 s, a release at 250 gives offset 150, a fill
   * of 75% and a seek to 90 s.
   */
  touchEnd(x: number | undefined): void {
    const drag = this.drag;
    if (!drag) return;
    // Cleared before playback resumes so that the next time update is taken again; a second end
    // without a new start returns above.
    this.drag = undefined;
    if (drag.d !== undefined) {
      // If the event carries no position, the last move's offset counts.
      const d = x === undefined ? drag.d : x - this.barLeft;
      this.fill = dragPercent(d, this.barWidth);
      this.player.seek(seekTarget(d, this.barWidth, this.duration));
      // The old line no longer fits the new time, and a target before the first entry would never
      // replace it. The next update marks the right one.
      this.removeClass();
    }
    this.player.play();
    this.button = 'playing';
    this.draw();
  }

  /**
   * Decides by what the button shows, not by the player's own state, so each place that starts or
   * stops the song must set `button` too.
   */
  tapButton(): void {
    if (this.button === 'playing') {
      this.button = 'paused';
      this.player.pause();
    } else {
      this.button = 'playing';
      this.player.play();
    }
    this.draw();
  }

  // ------------------------------------------------------------ view

  // A touch on the handle takes it where it is (a tap resumes in place); a touch
  // on the bar beside it takes the handle to the finger at once, so a tap there
  // seeks there. Either then drags until the finger lifts.
  private readonly onTouchStart = (e: TouchEvent) => {
    e.preventDefault();
    // The handle lies inside the bar and both carry these listeners. Without this the bar would
    // handle the same touch again and pull the handle to the finger, turning a plain tap into a
    // seek.
    e.stopPropagation();
    this.h.start();
    if (e.currentTarget === this.bar) {
      const t = e.touches[0] ?? e.changedTouches[0];
      if (t) this.h.move(t.clientX);
    }
  };
  private readonly onTouchMove = (e: TouchEvent) => {
    e.preventDefault();
    e.stopPropagation();
    const t = e.touches[0] ?? e.changedTouches[0];
    if (t) this.h.move(t.clientX);
  };
  private readonly onTouchEnd = (e: TouchEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // At the end of a touch the lifted finger is found only in `changedTouches`.
    const t = e.changedTouches[0];
    this.h.end(t?.clientX);
  };
  // A mouse drags the handle and clicks the bar the same way (the app also runs in desktop browsers).
  private readonly onPointerDown = (e: PointerEvent) => {
    // Touches raise pointer events as well; letting them through would run each drag twice.
    if (e.pointerType !== 'mouse') return;
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps moves and the release coming to this element after the mouse has left the thin
    // bar. The optional call covers environments without the method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    this.mouseDown = true;
    this.h.start();
    if (e.currentTarget === this.bar) this.h.move(e.clientX);
  };
  private readonly onPointerMove = (e: PointerEvent) => {
    // Hovering also raises moves, so only those between press and release count.
    if (e.pointerType === 'mouse' && this.mouseDown) {
      e.stopPropagation();
      this.h.move(e.clientX);
    }
  };
  private readonly onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && this.mouseDown) {
      e.stopPropagation();
      this.mouseDown = false;
      this.h.end(e.clientX);
    }
  };

  /** The bar and its handle take touches and the mouse alike. */
  private readonly seeking = {
    onTouchStart: this.onTouchStart,
    onTouchMove: this.onTouchMove,
    onTouchEnd: this.onTouchEnd,
    onPointerDown: this.onPointerDown,
    onPointerMove: this.onPointerMove,
    onPointerUp: this.onPointerUp,
  };

  /**
   * Writes the placeholder only for a new element; doing so again on a redraw would wipe the lyric
   * lines.
   */
  private readonly columnRef = (el: HTMLElement | null) => {
    if (el && el !== this.column) {
      this.column = el;
      el.textContent = 'lyric loading...';
    }
  };
  private readonly barRef = (el: HTMLElement | null) => {
    if (el) this.bar = el;
  };

  /**
   * Fields are not observed, so each change has to end in a call here. Redrawing keeps the
   * elements, and the `on` class and the column's transform survive since the view does not
   * declare them.
   */
  draw(): void {
    const { ctx, button } = this;
    render(
      <div class="mvl-win">
        <WindowHeader ctx={ctx} onBack={this.h.back} />
        <div class="player">
          <div class="buttons">
            <button type="button" class="play" data-state={button} aria-label={button === 'playing' ? '暂停' : '播放'} onClick={this.h.tap}>
              {button === 'loading' && <img src={ctx.files.src('image/loading_more.gif')} alt="" />}
              {button === 'playing' && <span class="pause-sign" />}
              {button === 'paused' && <span class="play-sign" />}
            </button>
          </div>
          <div class="window">
            <div class="lyric" id="lyric" ref={this.columnRef} />
          </div>
          <div class="progress">
            <span class="time elapsed">{this.elapsed}</span>
            <div class="bar" ref={this.barRef} {...this.seeking}>
              <div class="fill" style={{ width: `${this.fill}%` }} />
              <div class="handle" style={{ left: `${this.fill}%` }} {...this.seeking} />
            </div>
            <span class="time total">{this.total}</span>
          </div>
        </div>
        <Footer />
        <script type="text/plain" id="lyc_text" class="source">{LYRIC_SOURCE}</script>
      </div>,
      ctx.root,
    );
  }
}

const music_play: PageFactory = (ctx) => {
  ctx.styles(css);
  redStatusBar(ctx);
  const name = ctx.params.name;
  // Closing ends playback (the player goes with the page).
  const onback = () => {
    ctx.app.closeWin();
    // Only this caller's window needs the main colour back; for others the colour is left as it
    // is.
    if (name === 'shangquan') ctx.app.setStatusBarStyle({ style: 'light', color: MAIN_RED });
  };
  ctx.app.onKeyBack(onback);
  const audio = new SongPlayer(ctx, onback);
  // Must come before `pageLoaded`, because it loads the song that is then asked to play.
  audio.init();
  audio.pageLoaded();
  return { onback };
};

export default music_play;
