// @vitest-environment happy-dom
// The music corner and its player, with the harness's audio player standing
// in for the media element.
import { describe, expect, it, vi } from 'vitest';
import type { WindowView } from '../../host/app';
import { bootDevice, type TestAudio, type TestDevice } from '../../host/testing';
import { phoneTestHooks } from '../../host/testing/hooks';
import { parseLyric } from '../lyrics';
import { LYRIC_SOURCE, SONG_TITLE } from '../song';

/**
 * The bar colour expected while the corner or the player is on top, and still expected once a
 * player opened from the list has closed over the corner.
 */
const RED = { style: 'light', color: '#DA251C' };
const MAIN = { style: 'light', color: '#C4261D' };
/**
 * Parsed with the same parser and source the page uses, so the expected ids, texts and times below
 * follow the song data when it changes.
 */
const LYRICS = parseLyric(LYRIC_SOURCE);

phoneTestHooks();

/**
 * Boots a device whose `index` page sets the main colour and opens it as `main`, so each test has
 * a window to fall back to and a colour to compare after closing.
 */
async function phone(): Promise<TestDevice> {
  const d = await bootDevice({ start: false, pages: { index: (ctx) => ctx.app.setStatusBarStyle({ style: 'light', color: '#C4261D' }) } });
  d.host.openWin('main', 'index');
  await d.idle();
  return d;
}

describe('the music corner', () => {
  it('lists the song; both rows open the player 200 ms later; back closes the player, then the corner', async () => {
    const d = await phone();
    d.host.openWin('music', 'shangquan/music');
    await d.idle();
    const w = d.top();
    expect(d.find(w, '.hd-line').textContent).toBe('音乐');
    expect(d.find(w, '.hd-logo').getAttribute('src')).toContain('icon/mvl_name.png');
    expect(d.text(w)).toContain('MVL V0.0.36');
    expect(d.host.statusBar()).toEqual(RED);
    const list = d.frame('music', 'music_list')!;
    expect([list.page, list.params]).toEqual(['shangquan/music_list', { name: 'music_list' }]);
    // The frame starts at 20 + 48 + 46 = 114 and gets what is left of 667 after that offset and 34
    // at the bottom, which is 519. A change to the header, title bar or footer height has to show
    // up in both numbers.
    expect(list.rect).toEqual({ x: 0, y: 20 + 48 + 46, w: 375, h: 667 - (20 + 48 + 46) - 34 });
    expect(d.find(list, '.all').textContent).toBe('播放全部(共1首)');
    expect(d.find(list, '.all .play').getAttribute('src')).toContain('image/musiclistplay.png');
    expect(d.find(list, '.all .arrow').getAttribute('src')).toContain('image/musiclistplayarrow.png');
    expect(d.find(list, '.song .no').textContent).toBe('1');
    expect(d.find(list, '.song .name').textContent).toBe(SONG_TITLE);
    expect(d.find(list, '.song .credits').textContent).toBe('词曲: 林小溪、周望江');

    // Each pass opens a player of its own and closes it again, so the second row is tried from the
    // same state as the first.
    for (const row of ['.all', '.song']) {
      await d.tap(list, row);
      const player = d.top();
      expect(player.name).toBe('music_play');
      // Stops one millisecond short of the 200 ms delay to prove the window is still hidden, then
      // steps over the boundary to prove that it appears exactly there.
      await vi.advanceTimersByTimeAsync(199);
      expect(player.element.classList.contains('mvl-hidden')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(player.element.classList.contains('mvl-hidden')).toBe(false);
      await d.idle();
      expect([player.name, player.page, player.params]).toEqual(['music_play', 'shangquan/music_play', {}]);
      expect(d.host.statusBar()).toEqual(RED);
      // opened from the list: the colour of `music` stays
      await d.pressBack();
      expect(d.top().name).toBe('music');
      expect(d.host.statusBar()).toEqual(RED);
    }
    // Two passes made two audio players, one per window, and closing a window must have destroyed
    // its own.
    expect(d.audios().map((a) => a.destroyed)).toEqual([true, true]);
    await d.pressBack();
    expect(d.top().name).toBe('main');
    expect(d.host.statusBar()).toEqual(MAIN);
  });

  // The parameter matters here because no corner lies beneath: the player itself has to put the
  // main colour back when it closes.
  it('the player header arrow closes it; with name "shangquan" it restores the main colour', async () => {
    const d = await phone();
    d.host.openWin('music_play', 'shangquan/music_play', { name: 'shangquan' });
    await d.idle();
    const w = d.top();
    expect(d.find(w, '.hd-logo').getAttribute('src')).toContain('icon/mvl_name.png');
    // The player passes no title to the header, so the title line must be absent altogether rather
    // than empty.
    expect(w.root.querySelector('.hd-line')).toBeNull();
    await d.tap(w, '.hd-back');
    expect(d.top().name).toBe('main');
    expect(d.host.statusBar()).toEqual(MAIN);
  });
});

// ---------------------------------------------------------------- the player

interface Player {
  /**
   * What a test needs of one open player: the device, its window, its audio double, and readers
   * that look at the DOM afresh at each call.
   */
  d: TestDevice;
  w: WindowView;
  a: TestAudio;
  /** The audio player reports a time update at `t`. */
  at(t: number): Promise<void>;
  emit(e: 'loadstart' | 'canplay' | 'timeupdate' | 'ended'): Promise<void>;
  /**
   * The button's `data-state`: none, loading, playing or paused.
   */
  button(): string | undefined;
  /**
   * Indexes of the highlighted lyric lines; a list and not one number, so that a stale second mark
   * would fail a test.
   */
  marked(): number[];
  shift(): string;
  fill(): string;
  labels(): [string, string];
  /**
   * Sends one touch to the drag handle and resolves to whether the page prevented the browser's
   * default action.
   */
  touch(type: 'touchstart' | 'touchmove' | 'touchend', x?: number): Promise<boolean>;
}

/**
 * Round numbers for the seek arithmetic: a finger at x 150 is 50 into a bar of 200, hence 25%.
 */
const BAR = { left: 100, width: 200 };

/**
 * Opens the player as the only window, with no event reported yet; the tests send `canplay`
 * themselves, since that is what enables seeking.
 */
async function player(duration = 200): Promise<Player> {
  const d = await bootDevice({ start: false });
  d.host.openWin('music_play', 'shangquan/music_play');
  await d.idle();
  const w = d.top();
  const a = d.audios()[0];
  // happy-dom lays nothing out: give the bar its place before seeking is enabled
  const bar = w.root.querySelector<HTMLElement>('.bar')!;
  // Replaces the method on this one element. The page measures the bar when `canplay` arrives, so
  // this must be in place before then, and it works because redraws keep the same element.
  bar.getBoundingClientRect = () => ({ left: BAR.left, width: BAR.width, top: 0, bottom: 3, right: 300, height: 3, x: 100, y: 0, toJSON: () => ({}) }) as DOMRect;
  // Has to precede `canplay`, whose handler reads the duration once and keeps it.
  a.setDuration(duration);
  const emit = async (e: 'loadstart' | 'canplay' | 'timeupdate' | 'ended') => {
    a.emit(e);
    await d.idle();
  };
  return {
    d,
    w,
    a,
    emit,
    // The time is set before the event because the page's handler takes it from the player, not
    // from the event.
    async at(t) {
      a.setTime(t);
      await emit('timeupdate');
    },
    button: () => w.root.querySelector<HTMLElement>('.play')!.dataset.state,
    // Cuts the five characters of `line-` from the id, so `line-12` gives 12.
    marked: () => [...w.root.querySelectorAll<HTMLElement>('#lyric .line.on')].map((l) => Number(l.id.slice(5))),
    shift: () => w.root.querySelector<HTMLElement>('#lyric')!.style.transform,
    fill: () => w.root.querySelector<HTMLElement>('.fill')!.style.width,
    labels: () => [w.root.querySelector('.elapsed')!.textContent!, w.root.querySelector('.total')!.textContent!],
    async touch(type, x) {
      const handle = w.root.querySelector<HTMLElement>('.handle')!;
      const touches = x === undefined ? [] : [new Touch({ identifier: 1, target: handle, clientX: x, clientY: 0, pageX: x, pageY: 0 })];
      // A lifted finger is no longer in `touches` and appears only in `changedTouches`, as in a
      // real browser; the event must be cancelable for `defaultPrevented` to mean anything.
      const e = new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : touches,
        changedTouches: touches,
      });
      handle.dispatchEvent(e);
      await d.idle();
      return e.defaultPrevented;
    },
  };
}

describe('the song player', () => {
  it('loads the song, places the lyrics at once and plays when it can', async () => {
    const p = await player(175.7);
    const { a, w } = p;
    expect(a.src).toMatch(/public\/music\/1\.mp3$/);
    // the page asked to play as soon as it had loaded
    expect(a.playing).toBe(true);
    // The request to play was accepted, so the button keeps its first state until the player
    // reports something.
    expect(p.button()).toBe('none');
    expect(p.labels()).toEqual(['00:00', '00:00']);
    const lines = [...w.root.querySelectorAll<HTMLElement>('#lyric .line')];
    expect(lines.map((l) => l.id)).toEqual(LYRICS.map((_, i) => `line-${i}`));
    expect(lines.map((l) => l.textContent)).toEqual(LYRICS.map((e) => e.text));
    expect(p.marked()).toEqual([]);
    expect(w.root.getElementById('lyc_text')!.textContent).toBe(LYRIC_SOURCE);

    await p.emit('loadstart');
    expect(p.button()).toBe('loading');
    expect(w.root.querySelector('.play img')!.getAttribute('src')).toContain('image/loading_more.gif');
    // Stops the double first, so that the playing state below can only come from the `canplay`
    // handler.
    a.pause();
    await p.emit('canplay');
    expect(p.button()).toBe('playing');
    expect(a.playing).toBe(true);
    // 175.7 s is 2 × 60 + 55 and a fraction, and the fraction is dropped, not rounded.
    expect(p.labels()).toEqual(['00:00', '02:55']);
  });

  it('marks the line whose time has passed and moves the column 42 px a line', async () => {
    const p = await player();
    await p.emit('canplay');
    // at 0 s the first entry (0 s) is not yet passed
    await p.at(0);
    expect([p.marked(), p.shift()]).toEqual([[], '']);
    await p.at(0.3);
    expect([p.marked(), p.shift()]).toEqual([[0], 'translateY(0px)']);
    await p.at(LYRICS[3].time);
    expect(p.marked()).toEqual([2]);
    await p.at(LYRICS[3].time + 0.01);
    expect([p.marked(), p.shift()]).toEqual([[3], 'translateY(-126px)']);
    // 167.72 of 200 s is 83.86%, shown as 83%, and 2.5 s is 1.25%, shown as 1%: the fill drops
    // fractions as the labels do.
    await p.at(167.72);
    expect([p.marked(), p.shift()]).toEqual([[34], `translateY(${-42 * 34}px)`]);
    expect(p.labels()).toEqual(['02:47', '03:20']);
    expect(p.fill()).toBe('83%');
    await p.at(2.5);
    expect(p.fill()).toBe('1%');
    expect(p.labels()[0]).toBe('00:02');
  });

  it('pauses and plays from its button', async () => {
    const p = await player();
    // before anything was reported the button starts the song
    await p.d.tap(p.w, '.play');
    expect(p.button()).toBe('playing');
    await p.emit('canplay');
    await p.d.tap(p.w, '.play');
    expect([p.button(), p.a.playing]).toEqual(['paused', false]);
    expect(p.w.root.querySelector('.play .play-sign')).not.toBeNull();
    await p.d.tap(p.w, '.play');
    expect([p.button(), p.a.playing]).toEqual(['playing', true]);
    expect(p.w.root.querySelector('.play .pause-sign')).not.toBeNull();
  });

  it('seeks with the drag handle: the fill follows the finger, release jumps there and unmarks the lines', async () => {
    const p = await player(120);
    await p.emit('canplay');
    await p.at(30);
    expect(p.marked().length).toBe(1);

    // The x of 160 has no effect here: a touch that starts on the handle pauses the song but moves
    // nothing until the finger does.
    expect(await p.touch('touchstart', 160)).toBe(true);
    expect([p.button(), p.a.playing]).toEqual(['paused', false]);
    expect(await p.touch('touchmove', 150)).toBe(true);
    expect(p.fill()).toBe('25%');
    // x 50 lies 50 px left of the bar and x 400 lies 100 px beyond its right end, so both are held
    // to the ends of the scale.
    await p.touch('touchmove', 50);
    expect(p.fill()).toBe('0%');
    await p.touch('touchmove', 400);
    expect(p.fill()).toBe('100%');
    await p.touch('touchmove', 250);
    expect(p.fill()).toBe('75%');
    expect(await p.touch('touchend', 250)).toBe(true);
    // The finger lifts at 250, which is 150 of 200 px or 75%, and 75% of 120 s is 90 s.
    expect(p.a.currentTime).toBe(90);
    expect([p.button(), p.a.playing, p.marked()]).toEqual(['playing', true, []]);
  });

  // Releases outside the bar must land on the song's limits: x 20 is offset -80 and gives 0 s, x
  // 380 is offset 280 and gives the full 120 s.
  it.each([
    ['left of the bar', 20, 0],
    ['at the right end', 300, 120],
    ['beyond the right end', 380, 120],
  ])('releasing the handle %s (x %s) takes the song to %s s', async (_, x, t) => {
    const p = await player(120);
    await p.emit('canplay');
    await p.at(60);
    await p.touch('touchstart', 200);
    await p.touch('touchmove', x);
    await p.touch('touchend', x);
    expect(p.a.currentTime).toBe(t);
  });

  // Without a move there is no offset to seek to, so time and marked line both have to survive the
  // pause.
  it('a tap on the handle without a move pauses and resumes where it was', async () => {
    const p = await player(120);
    await p.emit('canplay');
    await p.at(42);
    const marked = p.marked();
    await p.touch('touchstart', 170);
    expect(p.a.playing).toBe(false);
    await p.touch('touchend', 170);
    expect([p.a.currentTime, p.a.playing, p.button()]).toEqual([42, true, 'playing']);
    expect(p.marked()).toEqual(marked);
  });

  // With no duration the touch must not even pause the song, and the fill stays put because there
  // is nothing to divide by; the elapsed label still runs.
  it('keeps seeking off while the duration is zero', async () => {
    const p = await player(0);
    await p.emit('canplay');
    expect(p.labels()[1]).toBe('00:00');
    await p.touch('touchstart', 150);
    expect([p.button(), p.a.playing]).toEqual(['playing', true]);
    await p.at(10);
    expect(p.fill()).toBe('0%');
    expect(p.labels()[0]).toBe('00:10');
  });

  it('starts again at the end: the old mark goes, the update at 0 s leaves the column, the next brings it to rest', async () => {
    const p = await player(175);
    await p.emit('canplay');
    await p.at(174);
    expect(p.marked()).toEqual([34]);
    // Kept for comparison: the restart removes the mark but leaves the column shifted until a line
    // is current again.
    const shifted = p.shift();
    await p.emit('ended');
    expect([p.a.currentTime, p.a.playing, p.button(), p.marked()]).toEqual([0, true, 'playing', []]);
    await p.at(0);
    expect([p.marked(), p.shift()]).toEqual([[], shifted]);
    await p.at(0.25);
    expect([p.marked(), p.shift()]).toEqual([[0], 'translateY(0px)']);
  });

  it('ends playback when the window closes', async () => {
    const p = await player();
    await p.emit('canplay');
    await p.d.pressBack();
    // The player was the only window, so closing it leaves none.
    expect(p.d.windows()).toHaveLength(0);
    expect([p.a.destroyed, p.a.playing]).toEqual([true, false]);
  });
});
