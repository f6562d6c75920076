// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import { type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { openMain, type MainPhone } from '../signin/main.testkit';
import { mainLayout } from '../signin/index';
import wuye from './wuye';
import yewei from './yewei';
import shequn from './shequn';
import { TAB_BLOCK_H } from './shared/section';

const HOST = '127.0.0.202';
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
phoneTestHooks();

/**
 * The expected rectangles come from the same layout function the main window exports, for a 375 by
 * 667 screen under a 20 px status bar. The width 375 is repeated in the group1 assertion below.
 */
const L = mainLayout(20, 375, 667);
const main = (d: TestDevice) => d.win('main')!;
const group = (d: TestDevice, name: string) => main(d).groups.find((g) => g.name === name)!;
const section = (d: TestDevice, name: string) => d.frame('main', name)!;
/**
 * Reads the rendered tabs instead of page state, so the checks cover what the user sees. Only the
 * last path segment of the icon is kept, which makes the result independent of where the image
 * files are served from.
 */
const tabState = (d: TestDevice, name: string) =>
  [...section(d, name).root.querySelectorAll<HTMLElement>('.tab')].map((t) => ({
    on: t.classList.contains('on'),
    icon: t.querySelector('img')!.getAttribute('src')!.split('/').pop(),
    title: t.querySelector('.name')!.textContent,
  }));

/**
 * Opens the 我的家 popup and taps one of its rows. The first wait has to come before the row tap,
 * because the row is looked up in the `popul` frame.
 */
async function choose(p: MainPhone, row: '物业' | '业委' | '组织') {
  const { d, settle } = p;
  await d.tap(main(d), '我的家');
  await settle(200);
  await d.tap(d.frame('main', 'popul')!, row);
  await settle(100);
}

/**
 * Each test opens its own phone, while the server started in `beforeAll` is shared by both tests.
 */
const boot = () => openMain(HOST, SEED_USERS.zhang, { pages: { wuye, yewei, shequn } });

describe('section frames', () => {
  it('wuye opens group1 below its tab row, 物业公告 first, and its tabs switch the group', async () => {
    const p = await boot();
    const { d } = p;
    await choose(p, '物业');
    const g = group(d, 'group1');
    // The group is moved down by the tab block and made shorter by the same amount, so its lower
    // edge stays at header plus tab height.
    expect(g.rect).toEqual({ x: 0, y: L.header + TAB_BLOCK_H, w: 375, h: L.tab.h - TAB_BLOCK_H });
    expect(g.frames.map((f) => [f.name, f.page])).toEqual([
      ['wuyegonggao', 'wuye/wuyegonggao'],
      ['wuyegongsi', 'wuye/wuyegongsi'],
    ]);
    expect(g.index).toBe(0);
    expect(tabState(d, 'wuye')).toEqual([
      { on: true, icon: 'notice_red.png', title: '物业公告' },
      { on: false, icon: 'wuye_black.png', title: '物业公司' },
    ]);
    await d.tap(section(d, 'wuye'), '物业公司');
    expect(group(d, 'group1').index).toBe(1);
    expect(tabState(d, 'wuye').map((t) => [t.on, t.icon])).toEqual([
      [false, 'notice_black.png'],
      [true, 'wuye_red.png'],
    ]);
    // the active tab again changes nothing
    await d.tap(section(d, 'wuye'), '物业公司');
    expect(group(d, 'group1').index).toBe(1);
    expect(tabState(d, 'wuye')[1].on).toBe(true);
    // a swipe over the list does not change the tab
    const el = group(d, 'group1').frames[1].element.parentElement!;
    // `touches` and `changedTouches` are defined by hand on a plain event. A lifted finger is no
    // longer in `touches`, so the end event reports its position in `changedTouches`.
    const touch = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true });
      Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [{ clientX: x, clientY: 100 }] });
      el.dispatchEvent(e);
    };
    // The finger moves 280 px to the right from the second tab. That is the direction in which a
    // first tab lies, so an index still at 1 shows that the swipe was ignored.
    touch('touchstart', 20);
    touch('touchend', 300);
    await d.idle();
    expect(group(d, 'group1').index).toBe(1);

    // leaving and coming back keeps the chosen tab
    await d.tap(main(d), '聆听');
    // The group is hidden, not closed, and its index is still 1 when it is shown again.
    expect(group(d, 'group1').hidden).toBe(true);
    await choose(p, '物业');
    expect(group(d, 'group1').hidden).toBe(false);
    expect(group(d, 'group1').index).toBe(1);
  });

  it('the community groups after the committee show group3 with 社群资讯 active, group2 hidden with yewei', async () => {
    const p = await boot();
    const { d } = p;
    await choose(p, '业委');
    expect(group(d, 'group2').hidden).toBe(false);
    expect(tabState(d, 'yewei').map((t) => t.title)).toEqual(['业委会公告', '业委会']);
    await choose(p, '组织');
    expect(group(d, 'group2').hidden).toBe(true);
    expect(section(d, 'yewei').hidden).toBe(true);
    expect(group(d, 'group3').hidden).toBe(false);
    expect(group(d, 'group3').frames.map((f) => f.name)).toEqual(['shequngonggao', 'gongyizuzhi']);
    expect(tabState(d, 'shequn')).toEqual([
      { on: true, icon: 'notice_red.png', title: '社群资讯' },
      { on: false, icon: 'yeweihui_black.png', title: '公益组织' },
    ]);
  });
});
