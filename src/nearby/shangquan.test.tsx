// @vitest-environment happy-dom
// The nearby tab inside the main window, and the category screens it opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import type { FrameView, WindowView } from '../host/app';
import { type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { openMain, type MainPhone } from '../signin/main.testkit';
import { mainLayout } from '../signin/index';
import { CATEGORIES, DISTRICT } from './categories';
import shangquan from './shangquan';

const HOST = '127.0.0.180';
const { zhang } = SEED_USERS;
/**
 * Status bar expected while a category, detail or player window is on top; MAIN is what must be
 * back once main is on top again.
 */
const RED = { style: 'light', color: '#DA251C' };
const MAIN = { style: 'light', color: '#C4261D' };
let server: Standin;

// One server runs for the whole suite, while each test opens a phone of its own, so windows and
// frames are not carried over from test to test.
beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
phoneTestHooks();

/** `main` for zhang with the real nearby tab in place of the test stand-in, a compound chosen (so no alert lies over main). */
const phone = () => openMain(HOST, zhang, { pages: { shangquan }, prefs: { [`${zhang.uid}_current_officename`]: '梧桐花园' } });

/**
 * Selects the tab by its label as a user would and waits for the frame to load. Throwing on a
 * missing frame gives a clear failure and lets callers use the result without a null check.
 */
async function openTab(p: MainPhone): Promise<FrameView> {
  await p.d.tap(p.d.win('main')!, '周边');
  await p.settle(100);
  const f = p.d.frame('main', 'shangquan');
  if (!f) throw new Error('no nearby tab');
  return f;
}

const area = (d: TestDevice, f: FrameView) => d.find(f, '#area').textContent;
/** Runs a function of `main` as the neighbourhood search does. */
const pickCompound = async (p: MainPhone, id: string, name: string, city: string) => {
  // The city reaches the tab through main, not directly; the wait lets main pass it on before the
  // label is read.
  p.probe.login!.app.exec({ win: 'main' }, 'set_current_officeid', id, name, city);
  await p.settle();
};

describe('the nearby tab', () => {
  it('opens below the header with the page parameters and shows banner, weather line and 23 tiles under ten headings', async () => {
    const p = await phone();
    const f = await openTab(p);
    // The simulated phone has a 20 px status bar on a screen of 375 by 667 px. The frame must fill
    // exactly the tab area that main's own layout gives for these sizes.
    const L = mainLayout(20, 375, 667);
    expect(f.rect).toEqual(L.tab);
    expect(f.params).toMatchObject({ top: L.header, city: '临江市' });
    const { d } = p;

    // Cuts the src down to the package path, so the comparison does not depend on where the files
    // are served from.
    const slides = [...f.root.querySelectorAll<HTMLImageElement>('.mvl-slide')].map((i) => i.getAttribute('src')!.replace(/^.*\/public\//, ''));
    expect(slides).toEqual(['image/shangquan/huanying2.png', 'image/shangquan/huanying1.png', 'image/shangquan/huanying3.png', 'image/shangquan/huanying4.png']);
    expect(f.root.querySelector('.mvl-slide')!.getAttribute('aria-current')).toBe('true');
    expect(f.root.querySelectorAll('.mvl-slider-dots span')).toHaveLength(4);

    expect(['#wendu', '#tianqi', '#kongqi'].map((s) => d.find(f, s).textContent)).toEqual(['29°', '多云', '空气质量：30 优']);
    expect(area(d, f)).toBe(DISTRICT);

    const headings = [...f.root.querySelectorAll('.heading')].map((h) => h.textContent);
    expect(headings).toEqual(['商业服务', '文化艺术', '公益服务', '智能医疗', '智能家庭', '智能交通', '智能金融', '数字公厕', '教育学习', '城市旅游']);
    for (const h of f.root.querySelectorAll('.heading img')) expect(h.getAttribute('src')).toContain('icon/arrow_right.png');
    const tiles = [...f.root.querySelectorAll<HTMLElement>('.tile')].map((t) => t.dataset.key);
    // Of the 26 categories 25 have a tile, and gushihui and gongyiweishengjian are not shown,
    // which leaves 23.
    expect(tiles).toHaveLength(23);
    expect(tiles).not.toContain('gushihui');
    expect(tiles).not.toContain('gongyiweishengjian');
    expect(tiles).not.toContain('fuzhuang');
    // The tile label has a slash where the window title has 、, so this also proves that the label
    // is drawn and not the title.
    expect(d.find(f, '.tile[data-key="jiudianbinguan"]').textContent).toBe('酒店/宾馆');
    expect(d.find(f, '.tile[data-key="jiudianbinguan"] img').getAttribute('src')).toContain('image/shangquan/binguan.png');
  });

  it('learns a city change before its first opening from its page parameter, later ones through up_city', async () => {
    const p = await phone();
    const { d } = p;
    // The tab has no frame yet, so this city can only arrive with the page parameter when the tab
    // first opens.
    await pickCompound(p, '900001', '远山小区', '远山市');
    const f = await openTab(p);
    expect(f.params.city).toBe('远山市');
    expect(area(d, f)).toBe('远山市');

    await pickCompound(p, '900002', '南湖小区', '南湖市');
    expect(area(d, f)).toBe('南湖市');
    // back to the default city: the label names its district again
    await pickCompound(p, '900003', '梧桐花园', '临江市');
    expect(area(d, f)).toBe(DISTRICT);
    // a tap on the area label keeps the line as it is
    await d.tap(f, '#area');
    // The tap runs up_wether, which puts the same fixed values back and redraws.
    expect(d.find(f, '#wendu').textContent).toBe('29°');
  });

  it('shows the same frame, as it was left, when selected again', async () => {
    const p = await phone();
    const { d } = p;
    const f = await openTab(p);
    await pickCompound(p, '900002', '南湖小区', '南湖市');
    // Holding on to the DOM element lets the test tell a frame that was hidden and shown from one
    // that was built anew.
    const element = f.element;
    await d.tap(d.win('main')!, '聆听');
    expect(d.frame('main', 'shangquan')!.hidden).toBe(true);
    await d.tap(d.win('main')!, '周边');
    await p.settle(100);
    const again = d.frame('main', 'shangquan')!;
    expect(again.hidden).toBe(false);
    expect(again.element).toBe(element);
    expect(area(d, again)).toBe('南湖市');
    // Selecting the tab twice must not add a second frame of the same name.
    expect(d.win('main')!.frames.filter((x) => x.name === 'shangquan')).toHaveLength(1);
  });
});

describe('category screens', () => {
  const top = (d: TestDevice) => d.top();
  const titleOf = (d: TestDevice, w: WindowView) => d.find(w, '.hd-line').textContent;

  it('open from every tile with their title and list; own lists open the detail, back restores the colours', async () => {
    const p = await phone();
    const { d } = p;
    const f = await openTab(p);
    // These are the 23 shown tiles less music, so 22 rounds in one test. Each round must end on
    // main, since the next tile is tapped in the tab's frame there.
    for (const c of CATEGORIES.filter((x) => x.tile?.shown && x.kind === 'own')) {
      await d.tap(f, `.tile[data-key="${c.key}"]`);
      const w = top(d);
      expect([w.name, w.page]).toEqual([c.key, `shangquan/${c.key}`]);
      // The window gets no parameters because the registry made its page for this key; the key is
      // passed as a parameter to the list frame.
      expect(w.params).toEqual({});
      expect(titleOf(d, w)).toBe(c.title);
      expect(d.find(w, '.hd-logo').getAttribute('src')).toContain('icon/mvl_name.png');
      expect(d.text(w)).toContain('MVL V0.0.36');
      expect(d.host.statusBar()).toEqual(RED);
      const list = d.frame(c.key, `${c.key}list`)!;
      expect(list.page).toBe(`shangquan/${c.key}list`);
      expect(list.params).toEqual({ name: c.key });
      // The list starts at 20 + 48 + 46 = 114 px and its height is 667 − 114 − 34 = 519 px.
      expect(list.rect).toEqual({ x: 0, y: 20 + 48 + 46, w: 375, h: 667 - (20 + 48 + 46) - 34 });
      const rows = list.root.querySelectorAll<HTMLElement>('#view .entry');
      expect(rows).toHaveLength(1);
      expect(d.find(list, '.title').textContent).toBe(c.entry!.title);
      expect(d.find(list, '.km').textContent).toBe(c.entry!.km);
      expect(d.find(list, '.text').textContent).toBe(c.entry!.text);
      expect(d.find(list, '.entry img').getAttribute('src')).toContain(c.thumb!);

      await d.tap(list, '.entry');
      const n = top(d);
      expect([n.name, n.page]).toEqual([`${c.key}notice`, `shangquan/${c.key}notice`]);
      // The row hands over just name, picture and address. The description and contact checked
      // below are not among the parameters, so the detail page has to get them by its own key.
      expect(n.params).toEqual({ name: c.entry!.title, image: c.picture, address: c.entry!.text });
      expect(d.find(n, '.hd-title').textContent).toBe('详情');
      expect(d.find(n, '#sname').textContent).toBe(c.entry!.title);
      expect(d.find(n, '#simage').getAttribute('src')).toContain(c.picture!);
      expect(d.find(n, '#remarks').textContent).toBe(c.description);
      expect(d.find(n, '#address').textContent).toBe(`地址：${c.entry!.text}`);
      expect(d.find(n, '#tel').textContent).toBe(`联系电话：${c.contact}`);
      expect(d.text(n)).not.toContain('MVL V0.0.36');

      // the back arrow of the detail, the back key of the category window
      await d.tap(n, '.hd-back');
      expect(top(d).name).toBe(c.key);
      expect(d.host.statusBar()).toEqual(RED);
      await d.pressBack();
      expect(top(d).name).toBe('main');
      expect(d.host.statusBar()).toEqual(MAIN);
    }
  });

  it('a detail opened without parameters keeps its first texts; the back key leaves the red status bar', async () => {
    const p = await phone();
    const { d } = p;
    // Opened through the host, not by tapping a row, so that the detail gets no parameters. The
    // category window goes below it first because the back key must land there.
    d.host.openWin('paimai', 'shangquan/paimai');
    await d.idle();
    d.host.openWin('paimainotice', 'shangquan/paimainotice');
    await d.idle();
    const n = top(d);
    expect(['#sname', '#address'].map((s) => d.find(n, s).textContent)).toEqual(['介绍', '地址：']);
    expect(d.find(n, '#simage').getAttribute('src')).toContain('image/activity.jpg');
    await d.pressBack();
    expect(top(d).name).toBe('paimai');
    expect(d.host.statusBar()).toEqual(RED);
    await d.tap(top(d), '.hd-back');
    expect(top(d).name).toBe('main');
    expect(d.host.statusBar()).toEqual(MAIN);
  });

  // Row counts follow the table: the first two have a placeholder entry, fuzhuang has none.
  it.each([
    ['gushihui', '故事会', 1],
    ['gongyiweishengjian', '公益卫生间', 1],
    ['fuzhuang', '服装', 0],
  ])('%s uses the shared list: %s with %s placeholder row that opens nothing', async (key, title, count) => {
    const p = await phone();
    const { d } = p;
    // No shown tile leads to these three, so the window is opened directly.
    d.host.openWin(key, `shangquan/${key}`);
    await d.idle();
    const w = top(d);
    expect(titleOf(d, w)).toBe(title);
    // The frame bears the shared name instead of the key plus list, and the name parameter tells
    // it which category to show.
    const list = d.frame(key, 'shangquan_listview')!;
    expect(list.params).toEqual({ name: key });
    const rows = list.root.querySelectorAll('#view .entry');
    expect(rows).toHaveLength(count);
    if (count) {
      expect(d.find(list, '.title').textContent).toBe(`${title}0`);
      expect(d.find(list, '.km').textContent).toBe('');
      expect(d.find(list, '.entry img').getAttribute('src')).toContain('image/release_img.jpg');
      await d.tap(list, '.entry');
      expect(top(d).name).toBe(key);
    }
  });
});

describe('the way to the music corner', () => {
  it('the tile 音乐 opens the music window; a banner slide opens the player straight over main', async () => {
    const p = await phone();
    const { d } = p;
    const f = await openTab(p);
    await d.tap(f, '.tile[data-key="music"]');
    expect([d.top().name, d.top().page]).toEqual(['music', 'shangquan/music']);
    await d.pressBack();
    expect(d.host.statusBar()).toEqual(MAIN);

    const slider = d.find(f, '.mvl-slider');
    // Press and release lie 2 px apart, which must still count as a tap on the slide and not as a
    // swipe.
    slider.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, bubbles: true }));
    slider.dispatchEvent(new MouseEvent('mouseup', { clientX: 102, bubbles: true }));
    await d.idle();
    const w = d.top();
    expect([w.name, w.page, w.params]).toEqual(['music_play', 'shangquan/music_play', { name: 'shangquan' }]);
    expect(d.host.statusBar()).toEqual(RED);
    await d.pressBack();
    expect(d.top().name).toBe('main');
    expect(d.host.statusBar()).toEqual(MAIN);
    // Closing the player must also release its audio, otherwise the song could go on playing
    // behind main.
    expect(d.audios()[0].destroyed).toBe(true);
  });
});
