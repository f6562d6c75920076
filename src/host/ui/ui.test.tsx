// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatInputEvent, PageContext, PageFactory } from '../api';
import { makeKit, type Kit } from '../app/testkit';
import { sanitizeHtml } from './sanitize';
import * as t from './testing';

/**
 * Assigned by boot and shared through the module, so a test that reads kit has to await boot
 * first. It is not cleared between tests.
 */
let kit: Kit;
afterEach(() => {
  // The optional chain covers a run in which no test has booted yet. Since kit keeps its old
  // value, the sanitizeHtml cases, which boot nothing, lead to destroy being called again on the
  // kit of an earlier test, so destroy has to bear repeated calls.
  kit?.destroy();
  // Without this, the faked clock of one test would carry over into the next, whose timers would
  // then stand still.
  vi.useRealTimers();
});

/**
 * A page that renders nothing, for windows where just the host's own elements matter.
 */
const blank: PageFactory = () => {};
/**
 * Looks the window up anew on each call. The non-null assertion hides a miss: a name that is not
 * open gives undefined and fails where the result is first used.
 */
const win = (n: string) => kit.host.windows().find((w) => w.name === n)!;

/**
 * Starts a fresh host and waits for it to settle before asking for the context of the root window.
 * The extra pages are spread last, so one named login would replace the blank one. Tests that fake
 * the timers do so before calling this, so that timers set during the start run on the faked clock
 * too.
 */
async function boot(extra: Record<string, PageFactory> = {}): Promise<PageContext> {
  kit = makeKit({ login: blank, ...extra });
  kit.host.start();
  await kit.host.idle();
  return kit.c('root');
}

describe('dialogs', () => {
  it('answers alerts, two-button dialogs and action sheets with 1-based indexes through the page', async () => {
    const ui = (await boot()).ui;
    const got: unknown[] = [];
    // No button is named here, yet the dialog shows 确定, so that label is the default. Title and
    // message come back as one text joined by a line break. The dialog is read without waiting for
    // idle, so it has to be there as soon as alert returns.
    ui.alert({ title: '提示', msg: '请填写正确密码' }, (b) => void got.push(['alert', b]));
    expect(t.dialogs(kit.container)).toEqual([{ role: 'alertdialog', text: '提示\n请填写正确密码', buttons: ['确定'] }]);
    t.answer(kit.container, '确定');
    // The confirm is still unanswered when the sheet opens. Results are recorded in the order of
    // answering, not of asking, which is why the sheet's 3 stands before the confirm's 2 in the
    // expected list.
    ui.confirm({ msg: '确定删除?', buttons: ['取消', '确定'] }, (b) => void got.push(['confirm', b]));
    ui.actionSheet({ title: '选择', cancelTitle: '取消', buttons: ['图片', '拍照'] }, (b) => void got.push(['sheet', b]));
    // the sheet lies above the dialog: answers go to the top-most
    expect(t.dialogs(kit.container).map((d) => d.role)).toEqual(['alertdialog', 'menu']);
    // The cancel button is put after the named ones, so its index is one past them: with two
    // buttons, cancelling answers 3.
    expect(t.dialogs(kit.container)[1].buttons).toEqual(['图片', '拍照', '取消']);
    t.answer(kit.container, '取消');
    // With the sheet gone, this answer reaches the confirm below it; 确定 is the second of its two
    // buttons, hence 2.
    t.answer(kit.container, '确定');
    ui.actionSheet({ cancelTitle: '取消', buttons: ['a', 'b'] }, (b) => void got.push(['sheet', b]));
    t.answer(kit.container, 'b');
    await kit.host.idle();
    expect(got).toEqual([
      ['alert', 1],
      ['sheet', 3],
      ['confirm', 2],
      ['sheet', 2],
    ]);
    expect(t.dialogs(kit.container)).toEqual([]);
    // Answering when nothing is open throws, so a test cannot pass by answering a dialog that
    // never appeared.
    expect(() => t.answer(kit.container, '确定')).toThrow(/no dialog/);
  });

  it('keeps an alert after its page closed but drops the answer', async () => {
    await boot({ p: blank });
    kit.host.openWin('w', 'p');
    await kit.host.idle();
    const got: number[] = [];
    kit.c('w').ui.alert({ msg: '修改成功' }, (b) => void got.push(b));
    kit.c('w').app.closeWin();
    // The alert is looked for in the container of the whole kit, and it outlives the window whose
    // page asked for it.
    expect(t.dialogs(kit.container)).toHaveLength(1);
    t.answer(kit.container, '确定');
    // Gives a late callback the time to arrive; without the wait, the empty list below would prove
    // little.
    await kit.host.idle();
    expect(got).toEqual([]);
  });

  it('shows toasts for their duration', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const ui = (await boot()).ui;
    ui.toast('再按一次退出', 5000, 'bottom');
    expect(t.toasts(kit.container)).toEqual(['再按一次退出']);
    // Tests both sides of the limit: at 4999 of 5000 ms the toast still stands, and one more
    // millisecond takes it away.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.toasts(kit.container)).toEqual(['再按一次退出']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts(kit.container)).toEqual([]);
    ui.toast('<b>x</b>');
    // The message is shown as text, not parsed as markup: no b element comes into being, and the
    // angle brackets read back unchanged.
    expect(kit.container.querySelector('[role=status] b')).toBeNull();
    expect(t.toasts(kit.container)).toEqual(['<b>x</b>']);
  });

  it('shows and hides the progress box, and takes it away with its page', async () => {
    const ui = (await boot({ p: blank })).ui;
    // The last argument is the modal flag. The later call leaves it out and gets modal true, so
    // that is the default.
    ui.showProgress('发送图片...', '正在发送...', false);
    expect(t.progress(kit.container)).toEqual({ title: '发送图片...', text: '正在发送...', modal: false });
    ui.hideProgress();
    expect(t.progressShown(kit.container)).toBe(false);
    kit.host.openWin('w', 'p');
    await kit.host.idle();
    kit.c('w').ui.showProgress('t', 'x');
    expect(t.progress(kit.container)?.modal).toBe(true);
    kit.c('w').app.closeWin();
    // There is no wait for idle after closeWin, so the box has to be gone by the time the call
    // returns.
    expect(t.progressShown(kit.container)).toBe(false);
  });

  it('answers the list picker with the chosen text, or undefined for cancel', async () => {
    const ui = (await boot()).ui;
    const got: (string | undefined)[] = [];
    const options = { title: '请选择', items: ['北京市', '上海市', '广东省'], cancelTitle: '取消', confirmTitle: '确定', rows: 5 };
    ui.listPicker(options, (s) => void got.push(s));
    expect(t.dialogs(kit.container)).toEqual([
      { role: 'listbox', text: '请选择', buttons: ['取消', '确定'], options: ['北京市', '上海市', '广东省'], rows: 5 },
    ]);
    // Three ways to end the picker follow: choosing an item gives its text, cancelling gives
    // undefined, and confirming without a choice gives the first item, here 北京市.
    t.pick(kit.container, '上海市');
    ui.listPicker(options, (s) => void got.push(s));
    t.answer(kit.container, '取消');
    ui.listPicker(options, (s) => void got.push(s));
    t.answer(kit.container, '确定');
    await kit.host.idle();
    expect(got).toEqual(['上海市', undefined, '北京市']);
  });

  it('raises notification banners, tells the host and vibrates', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const ui = (await boot()).ui;
    ui.notify({ title: 'SOS', content: '张三', vibrate: [300, 100] });
    // With no options at all the banner still appears, under the title MVL and with empty content.
    // It asks for no vibration, so it adds no entry to kit.vibrated, which ends up with two
    // entries for three calls.
    ui.notify({});
    ui.vibrate([50]);
    // the host hears of them at once; the screen shows them in its next frame
    expect(kit.notified).toHaveLength(2);
    expect(t.notifications(kit.container)).toEqual([]);
    await kit.host.idle();
    // the newest banner takes the place of the one shown
    expect(t.notifications(kit.container)).toEqual([
      { title: 'SOS', content: '张三', shown: false },
      { title: 'MVL', content: '', shown: true },
    ]);
    expect(kit.container.querySelector('[role=log]')).not.toBeNull();
    // Drawing the banners must not tell the host a second time.
    expect(kit.notified).toHaveLength(2);
    expect(kit.vibrated).toEqual([[300, 100], [50]]);
    await vi.advanceTimersByTimeAsync(3000);
    ui.notify({ title: '李娜', content: '你好' });
    await kit.host.idle();
    // Replaced and expired banners stay in the list with shown false, so the array grows with each
    // notify and the flags show which one is visible.
    const shown = () => t.notifications(kit.container).map((n) => n.shown);
    expect(shown()).toEqual([false, false, true]);
    // the newest stays its full while, whatever the one it replaced had left
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown()).toEqual([false, false, true]);
    // By now 13 seconds have passed since the last notify, which is past its display time.
    await vi.advanceTimersByTimeAsync(10000);
    expect(shown()).toEqual([false, false, false]);
  });
});

describe('list overlay', () => {
  it('lies on the named frame at its rectangle, reports picks, is replaced and closes with its frame', async () => {
    const picks: number[] = [];
    const ctx = await boot({ view: blank });
    ctx.app.openFrame('searchview', 'view', {}, { rect: { x: 0, y: 60, w: 360, h: 500 } });
    await kit.host.idle();
    const frame = win('root').frames[0];
    // A frame name that does not exist must not put the list on some other frame.
    ctx.ui.openListOverlay({ fixedOn: 'nope', rect: { x: 0, y: 0, w: 1, h: 1 }, rows: [{ title: 'x' }] }, () => {});
    expect(t.listOverlayShown(frame)).toBe(false);
    ctx.ui.openListOverlay(
      {
        fixedOn: 'searchview',
        rect: { x: 0, y: 0, w: 360, h: 500 },
        rows: [
          { title: '阳光小区', subTitle: '东社区', remark: '省市区街道' },
          { title: '<i>月亮</i>小区', img: 'icon/a.png' },
        ],
      },
      (i) => void picks.push(i),
    );
    // Same rows as before, but the callback multiplies by ten. Picking the second row, index 1,
    // must therefore give 10; a 1 in the result would mean the replaced callback still listens.
    ctx.ui.openListOverlay(
      {
        fixedOn: 'searchview',
        rect: { x: 0, y: 0, w: 360, h: 500 },
        rows: [
          { title: '阳光小区', subTitle: '东社区', remark: '省市区街道' },
          { title: '<i>月亮</i>小区', img: 'icon/a.png' },
        ],
      },
      (i) => void picks.push(i * 10),
    );
    expect(frame.element.querySelectorAll('[role=list]')).toHaveLength(1);
    // Row fields left out read back as empty strings, and markup in a title stays plain text.
    expect(t.listItems(frame)).toEqual([
      { title: '阳光小区', subTitle: '东社区', remark: '省市区街道' },
      { title: '<i>月亮</i>小区', subTitle: '', remark: '' },
    ]);
    // Picture paths given by a page are relative to the package and get the /assets/ prefix.
    expect(frame.element.querySelector('[role=list] img')!.getAttribute('src')).toBe('/assets/icon/a.png');
    t.pickListItem(frame, '<i>月亮</i>小区');
    await kit.host.idle();
    expect(picks).toEqual([10]);
    ctx.ui.closeListOverlay();
    expect(t.listOverlayShown(frame)).toBe(false);
  });
});

describe('page surface', () => {
  it('pulls to refresh: header texts, one refresh per release, dismissed by refreshDone', async () => {
    let refreshes = 0;
    const ctx = await boot();
    ctx.ui.setPullRefresh({ textDown: '下拉刷新...', textUp: '松开刷新...', loadingImg: 'icon/refresh.png', bgColor: 'grey', textColor: '#fff', showTime: true }, () => {
      refreshes++;
    });
    const view = win('root');
    // The drag events go to the element that hosts the window's root, where the pull is listened
    // for.
    const scroller = view.root.host as HTMLElement;
    scroller.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100 }));
    // A pull of 40 px, from 100 to 140, still shows the first text. The next move makes it 160 px,
    // which is past the release point and switches the header to the second text. Nothing
    // refreshes until the button is let go.
    scroller.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 140 }));
    expect(t.refreshHeader(view)).toBe('下拉刷新...');
    scroller.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 260 }));
    expect(t.refreshHeader(view)).toBe('松开刷新...');
    scroller.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 260 }));
    await kit.host.idle();
    expect(refreshes).toBe(1);
    t.pullToRefresh(view); // still refreshing: ignored
    await kit.host.idle();
    expect(refreshes).toBe(1);
    // Clears the header and ends the refreshing state. Without this call the next pull would be
    // ignored like the one above.
    ctx.ui.refreshDone();
    expect(t.refreshHeader(view)).toBe('');
    t.pullToRefresh(view);
    await kit.host.idle();
    expect(refreshes).toBe(2);
    // a short pull does not refresh
    ctx.ui.refreshDone();
    // The refresh before was ended first; otherwise this pull would be ignored for that reason and
    // say nothing about its length. It covers 30 px, from 100 to 130.
    scroller.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100 }));
    scroller.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 130 }));
    scroller.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 130 }));
    await kit.host.idle();
    expect(refreshes).toBe(2);
  });

  it('tells the page when its scroller reaches the end', async () => {
    let bottoms = 0;
    const ctx = await boot();
    // Reaching the end before a listener is set must not be saved up and reported later: the count
    // of 2 below comes from the two calls that follow the registration.
    t.scrollToEnd(win('root'));
    ctx.app.onScrollToBottom(() => void bottoms++);
    t.scrollToEnd(win('root'));
    await kit.host.idle();
    t.scrollToEnd(win('root'));
    await kit.host.idle();
    expect(bottoms).toBe(2);
    // staying at the end is no new arrival; a burst of wheel turns past it is one push
    const scroller = win('root').element.querySelector<HTMLElement>('.mvl-scroller')!;
    for (let i = 0; i < 3; i++) scroller.dispatchEvent(new Event('scroll'));
    await kit.host.idle();
    expect(bottoms).toBe(2);
    // Five wheel turns sent without a pause between them add one call, from 2 to 3.
    for (let i = 0; i < 5; i++) scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }));
    await kit.host.idle();
    expect(bottoms).toBe(3);
    // Passing null takes the listener off, so the next arrival leaves the count at 3.
    ctx.app.onScrollToBottom(null);
    t.scrollToEnd(win('root'));
    await kit.host.idle();
    expect(bottoms).toBe(3);
    // Nothing is asserted about the outcome; the call just must not throw.
    ctx.ui.scrollToBottom();
  });

  it('counts content pushed up at the end as reaching the bottom, once per drag', async () => {
    let bottoms = 0;
    const ctx = await boot();
    ctx.app.onScrollToBottom(() => void bottoms++);
    const scroller = win('root').element.querySelector<HTMLElement>('.mvl-scroller')!;
    // Builds touch events from plain Events by defining the two touch lists on them. At touchend
    // the list of current touches is empty, as when the last finger lifts, so the final position
    // can be read from changedTouches alone.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 10, clientY: y }] });
      Object.defineProperty(e, 'changedTouches', { value: [{ clientX: 10, clientY: y }] });
      scroller.dispatchEvent(e);
    };
    // The press lands on the scroller, while moves and the release go to the document, as they may
    // when the pointer leaves the element during a drag.
    const mouse = (type: string, y: number) =>
      (type === 'mousedown' ? scroller : scroller.ownerDocument).dispatchEvent(new MouseEvent(type, { bubbles: true, clientY: y, button: 0 }));
    // Each row holds a label, the gesture and the calls expected from it. The finger moves up 100
    // px and the mouse 60 px, each over two moves but counted once. The wobble of 5 px stays under
    // the drag limit, and a drag down does not count.
    const drags: [string, () => void, number][] = [
      ['a finger pushing up', () => { touch('touchstart', 300); touch('touchmove', 280); touch('touchmove', 200); touch('touchend', 200); }, 1],
      ['a mouse pushing up', () => { mouse('mousedown', 300); mouse('mousemove', 250); mouse('mousemove', 240); mouse('mouseup', 240); }, 1],
      ['a tap that wobbles', () => { touch('touchstart', 300); touch('touchmove', 295); touch('touchend', 295); }, 0],
      ['a drag down', () => { mouse('mousedown', 300); mouse('mousemove', 360); mouse('mouseup', 360); }, 0],
    ];
    for (const [what, drag, asks] of drags) {
      // Comparing with the count before the drag keeps the rows independent of each other.
      const before = bottoms;
      drag();
      await kit.host.idle();
      expect(bottoms - before, what).toBe(asks);
    }
  });
});

describe('chat input bar', () => {
  // The text is the tag written into the input; the name becomes the picture's file name, so
  // Expression_1 is loaded as Expression_1.png from the emotion path.
  const EMOTIONS = [
    { text: '[微笑]', name: 'Expression_1' },
    { text: '[大笑]', name: 'Expression_2' },
  ];
  it('sends typed text with emoji tags, reports extras, and goes with its window', async () => {
    const events: ChatInputEvent[] = [];
    await boot({ chat: blank });
    kit.host.openWin('chat', 'chat');
    await kit.host.idle();
    const ctx = kit.c('chat');
    ctx.ui.openChatInputBar(
      {
        placeholder: '输入发送内容',
        emotions: EMOTIONS,
        emotionPath: 'image/emotion',
        extrasImg: 'image/add1.png',
        extras: [
          { title: '图片', normalImg: 'image/album1.png', activeImg: 'image/album2.png' },
          { title: '拍照', normalImg: 'image/album1.png', activeImg: 'image/album2.png' },
        ],
      },
      (e) => void events.push(e),
    );
    const w = win('chat');
    expect(t.chatBarShown(w)).toBe(true);
    expect(w.element.querySelector<HTMLTextAreaElement>('.mvl-chatbar textarea')!.placeholder).toBe('输入发送内容');
    expect(w.element.querySelector('.mvl-chat-emotions img')!.getAttribute('src')).toBe('/assets/image/emotion/Expression_1.png');
    // The delete key sits in the same panel but carries no data-tag, so two emotions give exactly
    // two matches.
    expect(w.element.querySelectorAll('.mvl-chat-emotions [data-tag]')).toHaveLength(2);
    t.chatSend(w, '你好');
    expect(t.chatText(w)).toBe('');
    // An emoji enters the input as its bare tag, and that same tag is what the send event carries.
    t.chatEmoji(w, '[微笑]');
    expect(t.chatText(w)).toBe('[微笑]');
    w.element.querySelector<HTMLElement>('.mvl-chat-send')!.click();
    // Extras are counted from 0, unlike dialog buttons: 拍照 is the second extra and reports index
    // 1.
    t.chatExtras(w, '拍照');
    // Closing the keyboard must not add an event to the list checked below.
    ctx.ui.closeKeyboard();
    await kit.host.idle();
    expect(events).toEqual([
      { kind: 'send', text: '你好' },
      { kind: 'send', text: '[微笑]' },
      { kind: 'extras', index: 1 },
    ]);
    ctx.app.closeWin();
    expect(kit.container.querySelector('.mvl-chatbar')).toBeNull();
  });

  it('has a delete key in the emoji panel that takes the tag or character before the caret', async () => {
    await boot({ chat: blank });
    kit.host.openWin('chat', 'chat');
    await kit.host.idle();
    // No emotionPath is given, so pictures come from the default folder image/emotion, the delete
    // key's included.
    kit.c('chat').ui.openChatInputBar({ emotions: EMOTIONS, extras: [] }, () => {});
    const w = win('chat');
    expect(w.element.querySelector('.mvl-chat-emotions .mvl-chat-delete img')!.getAttribute('src')).toBe('/assets/image/emotion/delete.png');
    const input = w.element.querySelector<HTMLTextAreaElement>('.mvl-chatbar textarea')!;
    input.value = 'ok';
    input.setSelectionRange(2, 2);
    t.chatEmoji(w, '[微笑]');
    t.chatEmoji(w, '[大笑]');
    expect(t.chatText(w)).toBe('ok[微笑][大笑]');
    const presses: string[] = [];
    // The first two presses each take a whole tag, the next two one letter each: ok[微笑][大笑],
    // ok[微笑], ok, o, then empty.
    for (let i = 0; i < 4; i++) {
      t.chatEmojiDelete(w);
      presses.push(t.chatText(w));
    }
    expect(presses).toEqual(['ok[微笑]', 'ok', 'o', '']);
    // at the caret, not at the end
    input.value = '[微笑]ab';
    // The tag [微笑] is four characters long, so offset 4 lies right between it and the letters.
    // Deleting takes all four and moves the caret back to 0.
    input.setSelectionRange(4, 4);
    t.chatEmojiDelete(w);
    expect([t.chatText(w), input.selectionStart]).toEqual(['ab', 0]);
  });

  it('shows no extras button when there are no extras', async () => {
    await boot({ chat: blank });
    kit.host.openWin('chat', 'chat');
    await kit.host.idle();
    kit.c('chat').ui.openChatInputBar({ emotions: EMOTIONS, extras: [] }, () => {});
    // The button stays in the document and is hidden by a class, so its absence cannot be tested
    // by a missing element.
    const more = win('chat').element.querySelector('.mvl-chat-more')!;
    expect(more.classList.contains('mvl-hidden')).toBe(true);
  });
});

describe('RichText', () => {
  // Each row pairs an input with the exact output. Script, style, iframe and svg vanish with their
  // content, while a refused attribute is dropped and its element stays, as with the link that
  // keeps its text x. Inline styles survive for colour and alignment but not with a url, and data:
  // sources survive for a png but not for html.
  it.each([
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://e.x"></iframe><form action="/x"><input name="a"></form>t', 't'],
    ['<style>body{background:url(https://e.x)}</style><b>x</b>', '<b>x</b>'],
    ['<span style="background:url(https://e.x/t.png)">x</span>', '<span>x</span>'],
    ['<p style="color:red;text-align:center">x</p>', '<p style="color:red;text-align:center">x</p>'],
    ['<p>ok</p><svg onload="alert(1)"><script>alert(1)</script></svg>', '<p>ok</p>'],
    ['<img src="data:image/png;base64,AAAA"><img src="data:text/html;base64,AAAA">', '<img src="data:image/png;base64,AAAA"><img>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a><a href="https://a.b/?q=1&amp;r=2">y</a>', '<a>x</a><a href="https://a.b/?q=1&amp;r=2" target="_blank" rel="noopener noreferrer">y</a>'],
    ['<p onclick="x()" data-x="1">1 &lt; 2</p><!-- c -->', '<p>1 &lt; 2</p>'],
  ])('%s', (html, clean) => {
    // The strings are compared whole, so the order of attributes and the escaping of entities
    // count as well.
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it('keeps formatting and pictures, opens links outside the app, and renders in the page', async () => {
    const ctx = await boot();
    const { RichText } = ctx.components;
    // Preact renders synchronously here, so the queries below need no wait.
    render(
      <RichText html={'<h2>标题</h2><p><strong>粗</strong><img src="https://s.x/p.jpg" alt="p"><a href="https://s.x">链接</a></p><script>window.__x=1</script>'} />,
      ctx.root,
    );
    const root = win('root').root;
    expect(root.querySelector('h2')!.textContent).toBe('标题');
    expect(root.querySelector('strong')).not.toBeNull();
    expect(root.querySelector('img')!.getAttribute('src')).toBe('https://s.x/p.jpg');
    expect(root.querySelector('a')!.getAttribute('target')).toBe('_blank');
    expect(root.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(root.querySelector('script')).toBeNull();
  });
});

describe('TouchSlider', () => {
  it('pages by drag and by its interval, and taps reach the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const taps: string[] = [];
    const ctx = await boot();
    const { TouchSlider } = ctx.components;
    const slides = ['a', 'b', 'c'].map((n) => ({ img: `image/${n}.png`, onTap: () => void taps.push(n) }));
    render(<TouchSlider slides={slides} interval={3000} height={120} />, ctx.root);
    const root = win('root').root;
    // Tells the current slide by the picture marked aria-current, with its path already resolved
    // under /assets/.
    const current = () => root.querySelector('[aria-current=true]')!.getAttribute('src');
    expect(current()).toBe('/assets/image/a.png');
    const box = root.querySelector<HTMLElement>('.mvl-slider')!;
    // The pointer goes 100 px to the left, which turns to the next slide, from a to b.
    box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 200 }));
    box.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 100 }));
    await kit.host.idle();
    expect(current()).toBe('/assets/image/b.png');
    // A movement of 2 px counts as a tap, not a drag, and goes to the onTap of the slide now
    // shown, b.
    box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 100 }));
    box.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 102 }));
    await kit.host.idle();
    expect(taps).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(current()).toBe('/assets/image/c.png');
    // After the last slide the interval wraps round to the first.
    await vi.advanceTimersByTimeAsync(3000);
    expect(current()).toBe('/assets/image/a.png');
  });
});
