// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext, PageFactory, Params } from '../api';
import { deferred, makeKit, type Kit } from './testkit';
import type { FrameView } from './types';

/**
 * Every test assigns its own kit here before calling the helpers below. They read this variable at
 * call time, so they would otherwise look at the kit of the previous test.
 */
let kit: Kit;
// Also runs after a failed test; the `?.` covers a failure before the first kit was built. The kit
// goes first, so that timers it started under fake timers are cleared while the fake functions are
// still installed.
afterEach(() => {
  kit?.destroy();
  vi.useRealTimers();
});

/**
 * The list runs from the bottom of the stack to the top, so its order is itself under test:
 * bringing `wa` forward turns root, wa, wb into root, wb, wa.
 */
const names = () => kit.host.windows().map((w) => w.name);
const win = (n: string) => kit.host.windows().find((w) => w.name === n)!;
/**
 * The cast hides a miss: an unknown frame name yields undefined and the test fails at its next
 * property access. The frames of groups are found here too, since a window lists them among its
 * own.
 */
const frame = (w: string, f: string) => win(w).frames.find((x) => x.name === f) as FrameView;
/**
 * Inline style values are strings. Converting them makes 10 rank above 9, where a comparison of
 * text would not.
 */
const z = (el: HTMLElement) => Number(el.style.zIndex);

/** A page that only records what it was started with. */
const blank: PageFactory = () => {};

describe('windows', () => {
  it('stacks later windows above earlier ones; an open name comes to the front unchanged', async () => {
    const starts: string[] = [];
    // `void` keeps the array length that `push` returns from becoming the page's result, because
    // what a factory returns is taken as the functions other pages may run by name.
    const rec: PageFactory = (ctx) => void starts.push(`${ctx.name}:${ctx.page}:${JSON.stringify(ctx.params)}`);
    kit = makeKit({ login: rec, a: rec, b: rec, c: rec });
    kit.host.start();
    kit.host.openWin('wa', 'a', { n: 1 });
    kit.host.openWin('wb', 'b', { n: 2 });
    await kit.host.idle();
    expect(names()).toEqual(['root', 'wa', 'wb']);
    expect(win('root').page).toBe('login');

    // Both the page and the parameters differ from the first opening, so a host that replaced or
    // restarted the window would show up below: page `c` would add a fourth entry to `starts`.
    kit.host.openWin('wa', 'c', { n: 9 });
    await kit.host.idle();
    expect(names()).toEqual(['root', 'wb', 'wa']);
    expect(win('wa').page).toBe('a');
    expect(win('wa').params).toEqual({ n: 1 });
    expect(starts).toEqual(['root:login:{}', 'wa:a:{"n":1}', 'wb:b:{"n":2}']);
    expect(z(win('wa').element)).toBeGreaterThan(z(win('wb').element));
  });

  it('closes the top, a named window, and every window above a named one', async () => {
    kit = makeKit({ login: blank, p: blank });
    kit.host.start();
    for (const n of ['main', 'a', 'b', 'c']) kit.host.openWin(n, 'p');
    await kit.host.idle();
    const c = kit.c('c');
    // The page in `c` closes a window beneath itself, then with `closeToWin` closes `b` and its
    // own window. The names are read without awaiting `idle()`, so closing has to take effect
    // within the call.
    c.app.closeWin('a');
    expect(names()).toEqual(['root', 'main', 'b', 'c']);
    c.app.closeToWin('main');
    expect(names()).toEqual(['root', 'main']);
    expect(kit.container.querySelectorAll('.mvl-win')).toHaveLength(2);
    // `main` is both the calling and the topmost window here. Called without a name, `closeWin`
    // removes it and leaves root.
    kit.c('main').app.closeWin();
    expect(names()).toEqual(['root']);
    // Root is the floor of the stack: closing it does nothing, and closing down to a name that
    // isn't open must not remove anything either.
    kit.c('root').app.closeWin();
    kit.c('root').app.closeToWin('nowhere');
    expect(names()).toEqual(['root']);
  });

  it('opens an empty window at the right place with its params when the page is missing', async () => {
    kit = makeKit({ login: blank });
    kit.host.start();
    // A page name without a factory must not lose the window. It keeps its place and parameters
    // with an empty shadow root, and the miss is only visible in the log.
    kit.host.openWin('ghost', 'no/such', { a: 'x', list: [1, 2] });
    await kit.host.idle();
    expect(win('ghost').params).toEqual({ a: 'x', list: [1, 2] });
    expect(win('ghost').root.childNodes).toHaveLength(0);
    expect(kit.logs.some((l) => String(l[0]).includes('no page "no/such"'))).toBe(true);
  });

  it('hands each page its own copy of the parameters', async () => {
    kit = makeKit({
      login: blank,
      p: (ctx) => {
        // Changes the page's own list in place. The caller's object and the parameters the window
        // reports must both still read `['a']`, so neither may share this array with the page.
        (ctx.params.list as unknown[]).push('changed');
      },
    });
    kit.host.start();
    await kit.host.idle();
    const params: Params = { list: ['a'] };
    kit.c('root').app.openWin('w', 'p', params);
    await kit.host.idle();
    expect(params).toEqual({ list: ['a'] });
    expect(win('w').params).toEqual({ list: ['a'] });
  });

  it('shows a window with a delay only after it', async () => {
    // Only these timer functions and `Date` are faked. Promises keep running for real, which lets
    // `idle()` settle without the clock being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    kit = makeKit({ login: blank, p: blank });
    kit.host.start();
    kit.host.openWin('w', 'p', {}, { delay: 300 });
    // `idle()` must resolve although the window still waits for its 300 ms; a pending delay
    // doesn't count as work, or this line would hang under the fake clock.
    await kit.host.idle();
    expect(win('w').element.classList.contains('mvl-hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(win('w').element.classList.contains('mvl-hidden')).toBe(false);
  });
});

describe('frames', () => {
  it('places frames at their rectangles, honours hidden and delay, and stacks later above earlier', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    kit = makeKit({ login: blank, f: blank });
    kit.host.start();
    await kit.host.idle();
    const app = kit.c('root').app;
    // Three ways to open: shown at once, hidden until told otherwise, and hidden until a delay of
    // 100 ms has passed. The last two look the same in the listing until the clock moves.
    app.openFrame('one', 'f', { name: 'one' }, { rect: { x: 0, y: 73, w: 360, h: 512 }, bounces: false });
    app.openFrame('two', 'f', undefined, { rect: { x: 10, y: 20, w: 30, h: 40 }, hidden: true });
    app.openFrame('three', 'f', undefined, { rect: { x: 0, y: 0, w: 50, h: 50 }, delay: 100 });
    await kit.host.idle();

    const one = frame('root', 'one');
    expect(one.rect).toEqual({ x: 0, y: 73, w: 360, h: 512 });
    expect([one.element.style.left, one.element.style.top, one.element.style.width, one.element.style.height]).toEqual(['0px', '73px', '360px', '512px']);
    expect(one.element.parentElement).toBe(win('root').element);
    expect(one.params).toEqual({ name: 'one' });
    // A frame's context is found under `window/frame`. Its frame size comes from the rectangle it
    // was opened with, while `winHeight` stays that of the surrounding window, 640 against 512.
    expect(kit.c('root/one').app.frameWidth).toBe(360);
    expect(kit.c('root/one').app.frameHeight).toBe(512);
    expect(kit.c('root/one').app.winHeight).toBe(640);
    expect(win('root').frames.map((f) => [f.name, f.hidden])).toEqual([
      ['one', false],
      ['two', true],
      ['three', true],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(frame('root', 'three').hidden).toBe(false);

    app.setFrameHidden('two', false);
    app.setFrameHidden('one', true);
    // An unknown frame name is ignored without throwing and must leave the other two frames as
    // they were set just before.
    app.setFrameHidden('missing', true);
    expect([frame('root', 'one').hidden, frame('root', 'two').hidden]).toEqual([true, false]);

    expect(z(frame('root', 'three').element)).toBeGreaterThan(z(frame('root', 'one').element));
    app.bringFrameToFront('one');
    expect(z(frame('root', 'one').element)).toBeGreaterThan(z(frame('root', 'three').element));

    // opening an existing name shows it and brings it to the front, page and params unchanged
    app.openFrame('two', 'other', { x: 1 }, { rect: { x: 0, y: 0, w: 1, h: 1 }, hidden: true });
    // Hides the frame explicitly, so the reopening below has something to undo. That call also
    // passes another page and a rectangle starting at 0, yet the frame must keep page `f` and x =
    // 10 from its first opening.
    app.setFrameHidden('two', true);
    app.openFrame('two', 'other', { x: 1 }, { rect: { x: 0, y: 0, w: 1, h: 1 } });
    const two = frame('root', 'two');
    expect([two.hidden, two.page, two.rect.x]).toEqual([false, 'f', 10]);
    // Compares with the highest value in the window instead of with one neighbour, so being in
    // front means in front of each frame there.
    expect(Math.max(...win('root').frames.map((f) => z(f.element)))).toBe(z(two.element));

    app.setFrameRect('two', { x: 5, y: 6, w: 7, h: 8 });
    expect(frame('root', 'two').rect).toEqual({ x: 5, y: 6, w: 7, h: 8 });
  });

  it('lets a frame close itself and closes what its page opened', async () => {
    kit = makeKit({
      login: blank,
      f: (ctx) => {
        // The group is opened by the page inside frame `sec`, yet the window lists it. The host
        // must remember which page opened it, since closing that frame has to take the group
        // along.
        ctx.app.openFrameGroup({ name: 'g', rect: { x: 0, y: 0, w: 10, h: 10 }, frames: [{ name: 'g0', page: 'x' }] });
      },
    });
    kit.host.start();
    await kit.host.idle();
    kit.c('root').app.openFrame('sec', 'f', {}, { rect: { x: 0, y: 0, w: 10, h: 10 } });
    await kit.host.idle();
    expect(win('root').groups.map((g) => g.name)).toEqual(['g']);
    // Without a name, `closeFrame` closes the calling page's own frame. The frame list must end up
    // empty, so `g0`, the frame inside the group, has to go as well, and its element must leave
    // the document.
    kit.c('root/sec').app.closeFrame();
    expect(win('root').frames).toEqual([]);
    expect(win('root').groups).toEqual([]);
    expect(win('root').element.querySelectorAll('.mvl-frame')).toHaveLength(0);
  });
});

describe('frame groups', () => {
  // Builds a page that opens one group of two frames and records each index reported to it. It
  // records `winName` and not the page's own name, because the same page is used both as a
  // window's page and inside a frame, and the expected entries name the window.
  const section = (group: string): PageFactory => (ctx) => {
    ctx.app.openFrameGroup(
      {
        name: group,
        rect: { x: 0, y: 100, w: 360, h: 400 },
        frames: [
          { name: `${group}_a`, page: 'list', params: { k: 'a' } },
          { name: `${group}_b`, page: 'list' },
        ],
        scrollEnabled: false,
      },
      async (i) => void seen.push(`${ctx.winName}:${i}`),
    );
  };
  // Filled by the callback in `section`, which reads the variable only when it runs. A new array
  // for each test keeps reports of an earlier test out of the next one.
  let seen: string[];
  beforeEach(() => (seen = []));

  it('shows only the selected frame and reports every change through the creating page', async () => {
    kit = makeKit({ login: blank, index: section('group1'), list: blank });
    kit.host.start();
    kit.host.openWin('main', 'index');
    await kit.host.idle();
    const g = win('main').groups[0];
    expect([g.name, g.index, g.rect]).toEqual(['group1', 0, { x: 0, y: 100, w: 360, h: 400 }]);
    expect(g.frames.map((f) => [f.name, f.hidden])).toEqual([
      ['group1_a', false],
      ['group1_b', true],
    ]);
    expect(frame('main', 'group1_a').params).toEqual({ k: 'a' });
    expect(kit.c('main/group1_b').app.frameHeight).toBe(400);
    // Opening the group already counts as a change to index 0, so the creating page gets its first
    // report without anyone having selected a frame.
    expect(seen).toEqual(['main:0']);

    const app = kit.c('main').app;
    // Only the first of these three calls may have an effect. The second repeats the current
    // index, and 7 lies outside the range 0 to 1, so `seen` gains the single entry `main:1`.
    app.setFrameGroupIndex('group1', 1);
    app.setFrameGroupIndex('group1', 1);
    app.setFrameGroupIndex('group1', 7);
    await kit.host.idle();
    expect(win('main').groups[0].index).toBe(1);
    expect(win('main').groups[0].frames.map((f) => f.hidden)).toEqual([true, false]);
    expect(seen).toEqual(['main:0', 'main:1']);

    // Hiding the group hides both frames but must not forget the selection: after showing it
    // again, the frame at index 1 is visible and the one at index 0 stays hidden.
    app.setFrameGroupHidden('group1', true);
    expect(win('main').groups[0].hidden).toBe(true);
    expect(win('main').groups[0].frames.map((f) => f.hidden)).toEqual([true, true]);
    app.setFrameGroupHidden('group1', false);
    expect(win('main').groups[0].frames.map((f) => f.hidden)).toEqual([true, false]);

    app.closeFrameGroup('group1');
    expect(win('main').groups).toEqual([]);
    expect(win('main').frames).toEqual([]);
  });

  it('shows a group that a delayed frame opens together with that frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    kit = makeKit({ login: blank, index: blank, wuye: section('group1'), list: blank });
    kit.host.start();
    kit.host.openWin('main', 'index');
    await kit.host.idle();
    // The delay holds back only the showing. The page of `wuye` starts right away and opens its
    // group during the 100 ms, when the frame that owns it isn't visible yet.
    kit.c('main').app.openFrame('wuye', 'wuye', {}, { rect: { x: 0, y: 53, w: 360, h: 532 }, delay: 100 });
    await kit.host.idle();
    // Hidden flags in the order section frame, group frame 0, group frame 1. Once shown, they read
    // false, false, true, because the unselected frame stays hidden.
    const shown = () => [frame('main', 'wuye').hidden, ...win('main').groups[0]!.frames.map((f) => f.hidden)];
    // the section's page has opened its group, which waits for the section
    expect(shown()).toEqual([true, true, true]);
    // Stepping to 99 ms and then 1 ms further pins the moment: the group may appear neither before
    // its section nor after it.
    await vi.advanceTimersByTimeAsync(99);
    expect(shown()).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([false, false, true]);
    // from then on the group is hidden and shown on its own, as before
    kit.c('main').app.setFrameGroupHidden('group1', true);
    expect(shown()).toEqual([false, true, true]);
  });

  it('keeps groups of one name in two windows apart', async () => {
    kit = makeKit({ login: blank, index: section('group3'), work: section('group3'), list: blank });
    kit.host.start();
    kit.host.openWin('main', 'index');
    kit.host.openWin('work', 'work');
    await kit.host.idle();
    // A group name is resolved within the window of the calling page. Both windows own a `group3`,
    // so a lookup across the whole host would change or report the one in `main`.
    kit.c('work').app.setFrameGroupIndex('group3', 1);
    kit.c('work').app.setFrameGroupHidden('group3', true);
    await kit.host.idle();
    expect([win('main').groups[0].index, win('main').groups[0].hidden]).toEqual([0, false]);
    expect([win('work').groups[0].index, win('work').groups[0].hidden]).toEqual([1, true]);
    expect(seen).toEqual(['main:0', 'work:0', 'work:1']);
  });

  it('keeps a popup opened by the window above groups that a section frame opens later', async () => {
    const gate = deferred();
    // The gate is asked for each page by name. A promise holds that page back until it settles,
    // undefined lets it load at once. Here only `wuye` is held, so its group is opened after the
    // popup that must cover it.
    kit = makeKit(
      { login: blank, index: blank, wuye: section('group1'), list: blank, popul: blank },
      { gate: (page) => (page === 'wuye' ? gate.promise : undefined) },
    );
    kit.host.start();
    kit.host.openWin('main', 'index');
    await kit.host.idle();
    const app = kit.c('main').app;
    app.openFrame('olvo', 'list', {}, { rect: { x: 0, y: 0, w: 360, h: 500 } });
    app.openFrame('wuye', 'wuye', {}, { rect: { x: 0, y: 73, w: 360, h: 512 } });
    app.openFrame('popul', 'popul', {}, { rect: { x: 216, y: 464, w: 72, h: 120 } });
    gate.resolve();
    await kit.host.idle();
    const group = win('main').groups[0];
    const zs = Object.fromEntries(win('main').frames.map((f) => [f.name, z(f.element)]));
    // The group has an element of its own with a stacking value. It must land between the frame
    // that opened it and `popul`, although it is created last; simply taking the next higher value
    // would put it over the popup.
    const zGroup = z(kit.container.querySelector<HTMLElement>('[data-group=group1]')!);
    expect(group.name).toBe('group1');
    expect(zGroup).toBeGreaterThan(zs.wuye);
    expect(zs.popul).toBeGreaterThan(zGroup);
    // bringing the section frame to the front takes its group along
    app.bringFrameToFront('wuye');
    expect(z(kit.container.querySelector<HTMLElement>('[data-group=group1]')!)).toBeGreaterThan(z(frame('main', 'wuye').element));
  });
});

describe('functions by name', () => {
  it('runs a function of a window or frame with cloned values, and loses calls to missing targets', async () => {
    const got: unknown[] = [];
    kit = makeKit({
      login: (ctx) => {
        ctx.app.openFrame('login_frame', 'lf', {}, { rect: { x: 0, y: 0, w: 360, h: 640 } });
        return { here: (v) => void got.push(['root', v]) };
      },
      lf: () => ({ send: (a, b) => void got.push(['frame', a, b]) }),
      p: blank,
    });
    kit.host.start();
    kit.host.openWin('w', 'p');
    await kit.host.idle();
    const w = kit.c('w').app;
    const list = [1, 2];
    // The list is changed right after the call. The frame must still receive `[1, 2]`, so the
    // values are copied when `exec` is called and not when the function runs.
    w.exec({ win: 'root', frame: 'login_frame' }, 'send', 'txt', list);
    list.push(3);
    w.exec({ win: 'root' }, 'here', 'x');
    // An empty target means the page of the caller's window, not the calling frame. `login_frame`
    // has no `here` of its own; the one that answers belongs to root.
    kit.c('root/login_frame').app.exec({}, 'here', 'own window');
    // Four calls that must be lost without throwing: an unknown window, an unknown frame, an
    // unknown function, and `toString`, which every plain object inherits and which therefore must
    // not pass for a function of the page. Each leaves one log entry starting with `exec`, hence
    // the 4 below.
    w.exec({ win: 'nope' }, 'here');
    w.exec({ win: 'root', frame: 'nope' }, 'here');
    w.exec({ win: 'root' }, 'missing');
    w.exec({ win: 'root' }, 'toString');
    await kit.host.idle();
    expect(got).toEqual([
      ['frame', 'txt', [1, 2]],
      ['root', 'x'],
      ['root', 'own window'],
    ]);
    expect(kit.logs.filter((l) => String(l[0]).startsWith('exec')).length).toBe(4);
  });

  it('waits for a target that is still loading', async () => {
    const gate = deferred();
    const got: string[] = [];
    kit = makeKit(
      { login: blank, slow: async () => ({ ping: (v) => void got.push(String(v)) }) },
      { gate: (page) => (page === 'slow' ? gate.promise : undefined) },
    );
    kit.host.start();
    await kit.host.idle();
    kit.c('root').app.openWin('slow', 'slow');
    // The functions of `slow` exist only once its factory has resolved, and the gate holds that
    // back. The call has to be kept until then instead of being lost like one to a missing target.
    kit.c('root').app.exec({ win: 'slow' }, 'ping', 'early');
    let idle = false;
    void kit.host.idle().then(() => (idle = true));
    // Gives a premature `idle()` time to resolve and set the flag. The waiting call counts as
    // unfinished work, so the flag must still be false afterwards.
    await new Promise((r) => setTimeout(r, 5));
    expect(idle).toBe(false);
    expect(got).toEqual([]);
    gate.resolve();
    await kit.host.idle();
    expect(got).toEqual(['early']);
  });
});

describe('events', () => {
  it('reach every listening page, hidden frames and windows beneath included, with a copy of the payload', async () => {
    const heard: string[] = [];
    const listen: PageFactory = (ctx) => {
      ctx.app.addEventListener('person_message', (p) => {
        heard.push(`${ctx.name}:${p.key2}`);
        // Each listener spoils its payload after reading it. If two pages shared one object, the
        // later one would record `mutated` instead of `hi`.
        p.key2 = 'mutated';
      });
    };
    kit = makeKit({ login: listen, olvo: listen, top: listen, deaf: blank });
    kit.host.start();
    await kit.host.idle();
    kit.c('root').app.openFrame('olvo', 'olvo', {}, { rect: { x: 0, y: 0, w: 1, h: 1 }, hidden: true });
    kit.host.openWin('top', 'top');
    kit.host.openWin('deaf', 'deaf');
    await kit.host.idle();
    kit.c('deaf').app.sendEvent('person_message', { key1: '1', key2: 'hi', key3: '7' });
    kit.c('deaf').app.sendEvent('other', {});
    await kit.host.idle();
    // Sorted because the order in which different pages hear an event isn't part of what is
    // checked here.
    expect(heard.sort()).toEqual(['olvo:hi', 'root:hi', 'top:hi']);
    kit.c('top').app.removeEventListener('person_message');
    kit.c('deaf').app.sendEvent('person_message', { key2: 'again' });
    await kit.host.idle();
    expect(heard.filter((h) => h.startsWith('top'))).toEqual(['top:hi']);
  });
});

describe('back key', () => {
  // Without a listener, the press closes the top window. With one, the page takes the press and
  // the window stays. Root stays even when nobody listens, as it can't be closed.
  it.each([
    { listener: false, top: 'w', after: ['root'] },
    { listener: true, top: 'w', after: ['root', 'w'] },
    { listener: false, top: 'root', after: ['root'] },
  ])('listener $listener on $top leaves $after', async ({ listener, top, after }) => {
    const calls: string[] = [];
    const page: PageFactory = (ctx) => {
      if (listener) ctx.app.onKeyBack(() => void calls.push(ctx.name));
    };
    kit = makeKit({ login: top === 'root' ? page : blank, p: page });
    kit.host.start();
    if (top === 'w') kit.host.openWin('w', 'p');
    await kit.host.idle();
    kit.host.pressBack();
    await kit.host.idle();
    expect(names()).toEqual(after);
    expect(calls).toEqual(listener ? [top] : []);
  });

  it('reaches a listening frame of the top window, and waits for a page that installs its handler while loading', async () => {
    const gate = deferred();
    const calls: string[] = [];
    kit = makeKit(
      {
        login: blank,
        chat: (ctx) => ctx.app.openFrame('chat_view', 'view', {}, { rect: { x: 0, y: 0, w: 1, h: 1 } }),
        view: (ctx) => ctx.app.onKeyBack(() => void calls.push('view')),
      },
      { gate: (page) => (page === 'view' ? gate.promise : undefined) },
    );
    kit.host.start();
    kit.host.openWin('chat', 'chat');
    // Lets loading proceed up to the gate, so that the frame is open but its page hasn't run.
    // `idle()` can't be used for this, since it would wait for the held page and never return.
    await new Promise((r) => setTimeout(r, 0));
    // At this moment no handler is installed yet. Deciding at once would close the `chat` window;
    // the press has to wait until `view` has loaded and can claim it.
    kit.host.pressBack();
    gate.resolve();
    await kit.host.idle();
    expect(names()).toEqual(['root', 'chat']);
    expect(calls).toEqual(['view']);
    // once the handler is removed, back closes the window
    kit.c('chat/chat_view').app.onKeyBack(null);
    kit.host.pressBack();
    await kit.host.idle();
    expect(names()).toEqual(['root']);
  });
});

describe('back key over what lies on top', () => {
  /** Windows `a` and `b` over root, both of page `p`. */
  const windowsAB = async (p: PageFactory = blank) => {
    kit = makeKit({ login: blank, p });
    kit.host.start();
    kit.host.openWin('a', 'p');
    kit.host.openWin('b', 'p');
    await kit.host.idle();
  };
  type Open = (ctx: PageContext, got: unknown[]) => void;
  const record = (got: unknown[]) => (a: unknown) => void got.push(a);
  // The last column lists the answers the callback must receive: `[]` means it is never called,
  // `[undefined]` that it is called once without a choice. Buttons count from 1, so 取消 as the
  // second button answers 2, and the cancel entry after two sheet buttons answers 3.
  it.each<[string, Open, unknown[]]>([
    ['a one-button alert, as by its button', (c, got) => c.ui.alert({ msg: '请输入新昵称！' }, record(got)), [1]],
    ['a dialog with 取消, as by 取消', (c, got) => c.ui.confirm({ msg: '删除?', buttons: ['确认', '取消'] }, record(got)), [2]],
    ['a choice without 取消, unanswered', (c, got) => c.ui.confirm({ msg: '?', buttons: ['是', '否'] }, record(got)), []],
    ['an action sheet, as by its cancel', (c, got) => c.ui.actionSheet({ buttons: ['拍照', '从相册中'], cancelTitle: '取消' }, record(got)), [3]],
    ['a list picker, without a choice', (c, got) => c.ui.listPicker({ title: '请选择', items: ['a', 'b'], cancelTitle: '取消', confirmTitle: '确定' }, record(got)), [undefined]],
  ])('closes %s, and only the next press reaches the window', async (_what, open, answers) => {
    const got: unknown[] = [];
    kit = makeKit({ login: blank, p: blank });
    kit.host.start();
    kit.host.openWin('w', 'p');
    await kit.host.idle();
    open(kit.c('w'), got);
    kit.host.pressBack();
    await kit.host.idle();
    expect(kit.container.querySelectorAll('.mvl-modal')).toHaveLength(0);
    expect(got).toEqual(answers);
    expect(names()).toEqual(['root', 'w']);
    // The second press closes the window, and the answers are compared once more to make sure the
    // dialog's callback didn't run again with it.
    kit.host.pressBack();
    await kit.host.idle();
    expect(names()).toEqual(['root']);
    expect(got).toEqual(answers);
  });

  it('takes quick presses one at a time: the top dialog, then a cover, then each window in turn', async () => {
    const closed: string[] = [];
    await windowsAB();
    // A cover takes a back press before the window does. `#2` is the page of window `b`, counted
    // from root as `#0`.
    kit.handles.get('#2')!.cover(() => void closed.push('cover'));
    kit.c('b').ui.alert({ msg: 'x' });
    kit.c('b').ui.actionSheet({ buttons: ['1'], cancelTitle: '取消' }, () => void closed.push('sheet'));
    // The five presses are used up in this order: action sheet, alert, cover, window `b`, window
    // `a`. The alert has no callback and so leaves no trace in `closed`. None may be merged or
    // decided early, though they are made without a pause.
    for (let i = 0; i < 5; i++) kit.host.pressBack();
    await kit.host.idle();
    expect(closed).toEqual(['sheet', 'cover']);
    expect(kit.container.querySelectorAll('.mvl-modal')).toHaveLength(0);
    expect(names()).toEqual(['root']);
  });

  it('waits for a listening page to handle a press before the next is decided', async () => {
    const calls: string[] = [];
    await windowsAB((ctx) =>
      ctx.app.onKeyBack(async () => {
        calls.push(ctx.name);
        // The window stays open for 5 ms after its handler started. A second press decided in that
        // time would go to `b` again, giving `b`, `b` instead of `b`, `a`.
        await new Promise((r) => setTimeout(r, 5));
        ctx.app.closeWin();
      }),
    );
    kit.host.pressBack();
    kit.host.pressBack();
    await kit.host.idle();
    expect(calls).toEqual(['b', 'a']);
    expect(names()).toEqual(['root']);
  });

  it('goes on to the next press when a page closes before its queued handler ran', async () => {
    const calls: string[] = [];
    const gate = deferred();
    await windowsAB((ctx) => ctx.app.onKeyBack(() => void calls.push(ctx.name)));
    // Keeps the queue of `b` busy, so the back handler for the first press can only line up behind
    // it. Closing `b` then drops that handler before it ran, and the second press must not wait
    // for it forever but go to `a`.
    kit.handles.get('#2')!.enqueue(() => gate.promise);
    kit.host.pressBack();
    // Gives the first press time to be decided while `b` is still on top. Without this pause the
    // window could be gone before the press was assigned to it.
    await new Promise((r) => setTimeout(r, 0));
    kit.c('b').app.closeWin();
    kit.host.pressBack();
    gate.resolve();
    await kit.host.idle();
    expect(calls).toEqual(['a']);
  });

  it('forgets a cover once it is taken away or its page closes', async () => {
    const closed: string[] = [];
    await windowsAB();
    kit.handles.get('#1')!.cover(() => void closed.push('a'));
    // `cover` returns the function that takes it away again. One cover ends that way, the other
    // with its page, so the single press finds neither and closes `b`, the only window left over
    // root.
    const uncover = kit.handles.get('#2')!.cover(() => void closed.push('b'));
    uncover();
    kit.c('a').app.closeWin();
    kit.host.pressBack();
    await kit.host.idle();
    expect(closed).toEqual([]);
    expect(names()).toEqual(['root']);
  });
});

describe('page timers', () => {
  // Installed before the kit is built, so that pages start their timers on the fake clock; the
  // `afterEach` at the top of the file brings the real ones back.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));

  it('run through the page and are cleared when the window closes', async () => {
    const ticks: string[] = [];
    kit = makeKit({
      login: blank,
      p: (ctx) => {
        ctx.timers.setInterval(() => void ticks.push('poll'), 800);
        ctx.timers.setTimeout(() => void ticks.push('once'), 50);
        const dropped = ctx.timers.setTimeout(() => void ticks.push('cleared'), 10);
        ctx.timers.clear(dropped);
        ctx.app.openFrame('fr', 'f', {}, { rect: { x: 0, y: 0, w: 1, h: 1 } });
      },
      f: (ctx) => void ctx.timers.setInterval(() => void ticks.push('frame'), 500),
    });
    kit.host.start();
    kit.host.openWin('w', 'p');
    await kit.host.idle();
    // Over 1600 ms the entries fall at 50 (once), 500 (frame), 800 (poll), 1000 and 1500 (frame)
    // and 1600 (poll), six in all. The cleared timeout of 10 ms must not appear.
    await vi.advanceTimersByTimeAsync(1600);
    expect(ticks).toEqual(['once', 'frame', 'poll', 'frame', 'frame', 'poll']);
    // Closing the window has to stop the interval of the frame inside it as well. The timer count
    // of 0 shows that they are really cleared, not merely ignored when they fire.
    kit.c('w').app.closeWin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveLength(6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets idle() settle under fake timers without advancing them', async () => {
    let fired = false;
    kit = makeKit({ login: (ctx) => void ctx.timers.setTimeout(() => void (fired = true), 1000) });
    kit.host.start();
    await kit.host.idle();
    expect(fired).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await kit.host.idle();
    expect(fired).toBe(true);
  });
});

describe('an event’s delivery', () => {
  /** Pages `a` and `b` listen to `e`; `b`'s listener holds the delivery on a promise the test settles. */
  async function twoListeners(b: (p: Record<string, string>, hold: (w: Promise<unknown>) => void) => void | Promise<void>) {
    kit = makeKit({
      // Root listens too and does nothing, so the delivery has two receivers and the sender is one
      // of them. The outcome must take both into account.
      login: (ctx) => ctx.app.addEventListener('e', () => undefined),
      b: (ctx) => ctx.app.addEventListener('e', (p, d) => b(p, (w) => d.holdUntil(w))),
    });
    kit.host.start();
    await kit.host.idle();
    kit.host.openWin('b', 'b');
    await kit.host.idle();
    return { app: kit.c('root').app };
  }

  it.each([
    // what b holds on, how that settles, what the sender hears
    ['nothing', undefined, true],
    ['work that succeeds', 'resolve', true],
    ['work that fails', 'reject', false],
  ] as const)('settles once every listener has run and the work held is done: %s', async (_, outcome, expected) => {
    // The promise executor runs at once and replaces these placeholders with the promise's own
    // functions, so the test can settle the held work from outside at a moment it chooses.
    const work = { resolve: () => {}, reject: (_: Error) => {} };
    const held = new Promise<void>((resolve, reject) => Object.assign(work, { resolve, reject }));
    const { app } = await twoListeners((_p, hold) => {
      if (outcome) hold(held);
    });
    // Three states: undefined while the delivery is open, then true or false.
    let heard: boolean | undefined;
    void app.sendEvent('e', { n: '1' }).then((ok) => (heard = ok));
    // the page's next item does not wait for the held work
    let next = false;
    // This second event has to pass through the same page while the work is still held.
    // `holdUntil` delays only the answer to the sender, unlike an awaited handler, which blocks
    // the page's queue.
    kit.c('b').app.addEventListener('f', () => void (next = true));
    void app.sendEvent('f');
    await new Promise((r) => setTimeout(r, 5));
    expect(next).toBe(true);
    // With nothing held, the answer is already there after 5 ms. In the other two cases it must
    // still be open, because the work settles only below.
    expect(heard).toBe(outcome ? undefined : expected);
    if (outcome === 'resolve') work.resolve();
    if (outcome === 'reject') work.reject(new Error('not stored'));
    await new Promise((r) => setTimeout(r, 5));
    expect(heard).toBe(expected);
  });

  it('fails when a listener throws, nobody listens, or the page closes before its turn', async () => {
    const { app } = await twoListeners((p) => {
      if (p.n === 'throw') throw new Error('boom');
    });
    expect(await app.sendEvent('e', { n: 'throw' })).toBe(false);
    expect(await app.sendEvent('nobody')).toBe(false);
    // The window closes in the same turn, before its listener had a chance to run. The delivery
    // must then settle as false although root still listens; leaving it open would hang the
    // `await`.
    const closing = app.sendEvent('e', { n: 'late' });
    kit.c('b').app.closeWin();
    expect(await closing).toBe(false);
  });
});

describe('one at a time', () => {
  it('holds a second delivery until the first handler has finished its await', async () => {
    const hold = deferred();
    const trace: string[] = [];
    kit = makeKit({
      login: (ctx) => {
        ctx.app.addEventListener('e', async (p) => {
          trace.push(`start ${p.n}`);
          // The first handler stops here until the test releases it. Events and `exec` calls share
          // one queue for the page, so neither the second event nor `f` may start before `end 1`,
          // and they then run in the order they were sent.
          if (p.n === '1') await hold.promise;
          trace.push(`end ${p.n}`);
        });
        return { f: () => void trace.push('exec') };
      },
    });
    kit.host.start();
    await kit.host.idle();
    const app = kit.c('root').app;
    app.sendEvent('e', { n: '1' });
    app.sendEvent('e', { n: '2' });
    app.exec({}, 'f');
    await new Promise((r) => setTimeout(r, 5));
    expect(trace).toEqual(['start 1']);
    hold.resolve();
    await kit.host.idle();
    expect(trace).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'exec']);
  });

  it('draws at the next frame while a handler still awaits, where a frame callback waits its turn', async () => {
    const hold = deferred();
    const trace: string[] = [];
    kit = makeKit({
      login: (ctx) => {
        ctx.app.addEventListener('e', async () => {
          // Both callbacks are requested before the handler awaits. The one given to `frame` goes
          // through the page's queue and so comes after `handled`, while the one given to `draw`
          // runs past the queue, even though it was requested second.
          ctx.timers.frame!(() => void trace.push('frame'));
          ctx.timers.draw!(() => void trace.push('draw'));
          await hold.promise;
          trace.push('handled');
        });
      },
    });
    kit.host.start();
    await kit.host.idle();
    kit.c('root').app.sendEvent('e', {});
    await new Promise((r) => setTimeout(r, 50));
    expect(trace).toEqual(['draw']);
    hold.resolve();
    await kit.host.idle();
    expect(trace).toEqual(['draw', 'handled', 'frame']);
  });

  it('logs a failing handler and goes on', async () => {
    const trace: string[] = [];
    kit = makeKit({
      login: () => ({
        bad: async () => {
          throw new Error('boom');
        },
        good: () => void trace.push('good'),
      }),
    });
    kit.host.start();
    await kit.host.idle();
    // The rejection must neither stop the queue nor reach the caller, who gets no chance to catch
    // it here. The log carries the text first and the error as its second value.
    kit.c('root').app.exec({}, 'bad');
    kit.c('root').app.exec({}, 'good');
    await kit.host.idle();
    expect(trace).toEqual(['good']);
    expect(kit.logs.some((l) => String(l[0]).includes('handler failed') && String(l[1]).includes('boom'))).toBe(true);
  });

  it('runs DOM handlers in the queue, at once when the page is idle', async () => {
    const trace: string[] = [];
    let ctxRef: PageContext | undefined;
    kit = makeKit({
      login: (ctx) => {
        ctxRef = ctx;
        const b = document.createElement('button');
        b.addEventListener(
          'click',
          ctx.handler((e: Event) => {
            // Cancelling an event works only while it is being dispatched. This therefore requires
            // the wrapped handler to run synchronously when the page has nothing else to do.
            e.preventDefault();
            trace.push('click');
          }),
        );
        ctx.root.append(b);
        return {
          slow: async () => {
            trace.push('slow');
            await Promise.resolve();
          },
        };
      },
    });
    kit.host.start();
    await kit.host.idle();
    const b = ctxRef!.root.querySelector('button')!;
    // The event must be cancelable, as `preventDefault` would otherwise leave `defaultPrevented`
    // false.
    const ev = new MouseEvent('click', { cancelable: true });
    b.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    kit.c('root').app.exec({}, 'slow');
    b.click();
    await kit.host.idle();
    expect(trace).toEqual(['click', 'slow', 'click']);
  });

  it('keeps the event target of a handler that had to wait for a busy page', async () => {
    const seen: (string | undefined)[] = [];
    let ctxRef: PageContext | undefined;
    let release: () => void = () => {};
    kit = makeKit({
      login: (ctx) => {
        ctxRef = ctx;
        const input = document.createElement('input');
        // The DOM resets `currentTarget` to null when dispatch ends. A handler that runs later
        // would see null and record undefined, so the wrapper has to preserve the target for it.
        input.addEventListener(
          'input',
          ctx.handler((e: Event) => void seen.push((e.currentTarget as HTMLInputElement | null)?.value)),
        );
        ctx.root.append(input);
        return { busy: () => new Promise<void>((r) => (release = r)) };
      },
    });
    kit.host.start();
    await kit.host.idle();
    kit.c('root').app.exec({}, 'busy');
    // Lets `busy` start, which occupies the page and stores the real `release`. Without this turn,
    // the call below would hit the empty placeholder and the page would stay busy, so `idle()`
    // would never settle.
    await Promise.resolve();
    const input = ctxRef!.root.querySelector('input')!;
    input.value = '138';
    input.dispatchEvent(new Event('input'));
    release();
    await kit.host.idle();
    expect(seen).toEqual(['138']);
  });

  it('routes device callbacks through the page and drops them once it closed', async () => {
    const trace: string[] = [];
    let closedSeen = false;
    kit = makeKit({ login: blank, p: blank });
    kit.host.start();
    kit.host.openWin('w', 'p');
    await kit.host.idle();
    // Handles are kept in the order the pages were opened, so index 1 is window `w`, right after
    // root.
    const handle = [...kit.handles.values()][1];
    handle.onClose(() => (closedSeen = true));
    handle.enqueue(() => void trace.push('report'));
    await kit.host.idle();
    kit.c('w').app.closeWin();
    // Work handed in after closing must be dropped quietly: no exception, no entry `late`, and
    // nothing left over that would keep `idle()` from settling.
    handle.enqueue(() => void trace.push('late'));
    await kit.host.idle();
    expect(trace).toEqual(['report']);
    expect([handle.closed, closedSeen]).toEqual([true, true]);
  });
});

describe('host services', () => {
  it('records the status bar, shows it in its colour, and reports geometry and system', async () => {
    let quitted = 0;
    kit = makeKit({ login: blank }, { systemType: 'ios', onQuit: () => void quitted++ });
    kit.host.start();
    await kit.host.idle();
    const app = kit.c('root').app;
    expect(kit.host.statusBar()).toBeUndefined();
    app.setStatusBarStyle({ style: 'light', color: '#C4261D' });
    expect(kit.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
    const bar = kit.container.querySelector<HTMLElement>('.mvl-statusbar')!;
    expect(bar.classList.contains('mvl-hidden')).toBe(false);
    expect(bar.style.height).toBe('20px');
    // In a window's own page, the frame size equals the window size. The height stays at the full
    // 640 and isn't reduced by the 20 of the status bar.
    expect([app.statusBarHeight, app.winWidth, app.winHeight, app.frameWidth, app.frameHeight, app.systemType]).toEqual([
      20,
      360,
      640,
      360,
      640,
      'ios',
    ]);
    app.quit();
    expect(quitted).toBe(1);
  });

  it('gives each page its own open shadow root and styles', async () => {
    kit = makeKit({
      login: (ctx) => {
        ctx.styles('p{color:red}');
        const p = document.createElement('p');
        p.textContent = 'hello';
        ctx.root.append(p);
      },
    });
    kit.host.start();
    await kit.host.idle();
    const root = win('root').root;
    expect(root.mode).toBe('open');
    expect(root.querySelector('style')!.textContent).toBe('p{color:red}');
    // A selector doesn't look into shadow roots, so finding no `p` from the container shows that
    // page content, and with it the page's styles, stays out of the surrounding document.
    expect(kit.container.querySelector('p')).toBeNull();
    expect(root.textContent).toContain('hello');
  });

  it('closes everything on destroy', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    kit = makeKit({ login: (ctx) => void ctx.timers.setInterval(() => {}, 100) });
    kit.host.start();
    await kit.host.idle();
    // Leaves a second kind of timer pending beside the page's interval. After `destroy` the count
    // must be 0, so the toast may not outlive the host for the rest of its 5000 ms.
    kit.c('root').ui.toast('x', 5000);
    // The `afterEach` still destroys the kit afterwards, so tearing down has to cope with a host
    // that is already gone.
    kit.host.destroy();
    expect(kit.host.windows()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(kit.container.children).toHaveLength(0);
  });
});

