// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import { type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';
import { openMain, type MainPhone } from './main.testkit';
import { mainLayout, type Tab } from './index';

/**
 * A loopback address, so the test server's HTTP and UDP traffic stays on this machine.
 */
const HOST = '127.0.0.80';
const { zhang, li, wang, zhao } = SEED_USERS;
let server: Standin;

// One server and one database serve all tests here. Rows changed by a test stay changed for the
// following ones, so a test either puts them back or, as with zhao's profile, writes the values it
// checks itself.
beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
phoneTestHooks({ restoreMocks: true });

// 375 x 667 with a 20 px status bar
const L = mainLayout(20, 375, 667);
/**
 * The assertion means a test must have `main` open; after a quit, use `d.win('main')` directly.
 */
const main = (d: TestDevice) => d.win('main')!;
const frame = (d: TestDevice, name: string) => d.frame('main', name);
const frameNames = (d: TestDevice) => main(d).frames.map((f) => f.name);
/**
 * Members of a frame group are counted too, so a list of just `olvo` also proves that the groups'
 * frames are hidden.
 */
const shown = (d: TestDevice) => main(d).frames.filter((f) => !f.hidden).map((f) => f.name);
const group = (d: TestDevice, name: string) => main(d).groups.find((g) => g.name === name);
/**
 * Tab indexes run from 0 to 4 in footer order: 聆听, 社群, 市讯, 我的家, 周边.
 */
const selectedTab = (d: TestDevice) => Number(d.find(main(d), '.tab.selected').dataset.index);
const compoundShown = (d: TestDevice) => !d.find(main(d), '.compound').classList.contains('hidden');
const tapTab = (d: TestDevice, title: string) => d.tap(main(d), title);
const popup = (d: TestDevice) => frame(d, 'popul');
/**
 * Gives null when no row is marked. The popup itself must be open, or reading its root throws.
 */
const highlighted = (d: TestDevice) => {
  const on = popup(d)!.root.querySelector<HTMLElement>('.item.on');
  return on ? on.textContent : null;
};

/** Device calls of one service from now on; `match` filters on the JSON of the arguments. */
function watch(d: TestDevice, service: string, method: string, match = '') {
  // The spy still passes calls through. Requests made before this point are not recorded, so it
  // has to be set before the delay that triggers the request runs out. The returned function
  // filters afresh each time, so its count grows as the test goes on.
  const spy = vi.spyOn(d.device, 'call');
  return () => spy.mock.calls.filter((c) => c[0] === service && c[1] === method && JSON.stringify(c[2]).includes(match));
}

/**
 * The request body is JSON text inside the arguments. Turning those into JSON again puts a
 * backslash before each inner quote, and the pattern has to contain those backslashes to match.
 */
const SOS_LIST = '\\"jobDispatchId\\":10,\\"actionId\\":20';
const PROFILE = '\\"jobDispatchId\\":3,\\"actionId\\":8';

describe('start-up', () => {
  it('opens only olvo below the compound row, with 聆听 selected and the main status bar', async () => {
    const { d, probe } = await openMain(HOST, zhang);
    expect(frameNames(d)).toEqual(['olvo']);
    const olvo = frame(d, 'olvo')!;
    // With a listening top of 137 and the 55 px footer, the height comes to 667 - 137 - 55 = 475.
    expect(olvo.rect).toEqual({ x: 0, y: L.listeningTop, w: 375, h: 667 - L.listeningTop - 55 });
    expect(L.listeningTop).toBe(20 + 53 + 56 + 8);
    expect(olvo.params).toEqual({ name: 'olvo' });
    expect(olvo.hidden).toBe(false);
    expect(selectedTab(d)).toBe(0);
    expect(compoundShown(d)).toBe(true);
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
    const text = d.text(main(d));
    // the fixed location has answered already: the label shows its street
    for (const t of ['我的昵称', '个性签名个性签名', '社圈', '望江街道', '聆听', '社群', '市讯', '我的家', '周边']) expect(text).toContain(t);
    expect((d.find(main(d), '.search input') as HTMLInputElement).placeholder).toBe('搜索小区');
    // The key is written even when no compound is known, with an empty text instead of being left
    // out.
    expect(d.prefs()[`${zhang.uid}_current_officeid`]).toBe('');
    // nothing is flagged to the conversation list at start-up
    expect(probe.flags).toEqual([]);
  });

  it('asks for the profile 50 ms after opening and the second SOS list 100 ms after the first', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    // the first SOS list went out at once, with the window
    const posts = watch(d, 'http', 'post');
    // Reads the spy again at each call, so the same helper shows what has been sent up to that
    // moment.
    const bodies = () => posts().map((c) => JSON.stringify(c[2]));
    // Stopping 1 ms short and then adding the last one pins the delay from both sides: a request
    // sent early fails the first check, a late one the second.
    await settle(49);
    expect(bodies()).toEqual([]);
    await settle(1);
    expect(bodies()).toEqual([expect.stringContaining(PROFILE)]);
    await settle(49);
    expect(bodies()).toHaveLength(1);
    // This is 100 ms after opening in total: 49 + 1 + 49 + 1.
    await settle(1);
    expect(bodies()).toHaveLength(2);
    expect(bodies()[1]).toContain(SOS_LIST);
    // The second list is asked for by mobile number; a later test shows the first one going by
    // user id.
    expect(bodies()[1]).toContain(zhang.mobile);
  });
});

describe('tab switch', () => {
  // Chooses a popup row for a page that has been opened before. The row can't be tapped until the
  // popup's own 200 ms have passed.
  async function withPopup(phone: MainPhone, row: string) {
    // a row of the popup, opened by 我的家
    await tapTab(phone.d, '我的家');
    await phone.settle(200);
    await phone.d.tap(popup(phone.d)!, row);
    await phone.settle(100);
  }

  // The two popup rows keep footer index 3, because they are sections of 我的家 and not tabs of their
  // own. Those sections also bring a frame group, which must be shown and hidden along with the
  // page.
  it.each([
    { tab: 'xun', how: '社群', footer: 1, group: undefined },
    { tab: 'kemvet', how: '市讯', footer: 2, group: undefined },
    { tab: 'shangquan', how: '周边', footer: 4, group: undefined },
    { tab: 'yewei', how: 'popup:业委', footer: 3, group: 'group2' },
    { tab: 'shequn', how: 'popup:组织', footer: 3, group: 'group3' },
  ] as { tab: Tab; how: string; footer: number; group?: string }[])(
    '$tab opens on first choice below the header, after 100 ms, and later is only shown',
    async ({ tab, how, footer, group: g }) => {
      // A location of its own makes the page parameters below exact values that can't be confused
      // with the defaults.
      const phone = await openMain(HOST, zhang, { location: { lng: 113.5, lat: 22.25, street: '测试街道', city: '测试市' } });
      const { d, probe, settle } = phone;
      if (how.startsWith('popup:')) {
        await tapTab(d, '我的家');
        await settle(200);
        // The prefix `popup:` is six characters long, so `popup:业委` leaves the row title 业委.
        await d.tap(popup(d)!, how.slice(6));
      } else {
        await tapTab(d, how);
      }
      // The page exists at once but hidden. It is revealed after 100 ms, and until then its frame
      // can already be inspected.
      const f = frame(d, tab)!;
      expect(f.page).toBe(tab);
      expect(f.rect).toEqual(L.tab);
      expect(f.params).toEqual({ top: L.header, lng: 113.5, lat: 22.25, city: '测试市' });
      expect(f.hidden).toBe(true);
      await settle(99);
      expect(frame(d, tab)!.hidden).toBe(true);
      await settle(1);
      expect(frame(d, tab)!.hidden).toBe(false);
      // The listening page is hidden and kept, not closed, so it can come back without loading
      // again.
      expect(frame(d, 'olvo')!.hidden).toBe(true);
      expect(popup(d)).toBeUndefined();
      expect(selectedTab(d)).toBe(footer);
      expect(compoundShown(d)).toBe(false);
      if (g) expect(group(d, g)!.hidden).toBe(false);
      // Leaving 聆听 sends "1" to the conversation list and returning sends "0".
      expect(probe.flags.at(-1)).toBe('1');

      // back to 聆听: everything else hidden, the row shown again, flag "0"
      await tapTab(d, '聆听');
      // An exact list, so a page or group frame left visible underneath would fail here.
      expect(shown(d)).toEqual(['olvo']);
      if (g) expect(group(d, g)!.hidden).toBe(true);
      expect(compoundShown(d)).toBe(true);
      expect(selectedTab(d)).toBe(0);
      expect(probe.flags.at(-1)).toBe('0');

      // the second choice shows the same page again without a display delay
      const element = frame(d, tab)!.element;
      // Keeping the element and its root lets the checks below tell a page shown again from one
      // closed and opened anew under the same name.
      const root = frame(d, tab)!.root;
      if (how.startsWith('popup:')) await withPopup(phone, how.slice(6));
      else await tapTab(d, how);
      // For the footer tabs no time passes between the tap and this check, so a repeated 100 ms
      // delay would fail it. Popup rows have already waited inside `withPopup`.
      expect(frame(d, tab)!.hidden).toBe(false);
      expect(frame(d, tab)!.element).toBe(element);
      expect(frame(d, tab)!.root).toBe(root);
      // Showing the page again must not add a second frame with its name.
      expect(main(d).frames.filter((x) => x.name === tab)).toHaveLength(1);
    },
  );

  it('choosing the tab already shown sends the tab flag again and keeps its page', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    await tapTab(d, '市讯');
    await settle(100);
    const root = frame(d, 'kemvet')!.root;
    await tapTab(d, '市讯');
    expect(frame(d, 'kemvet')!.hidden).toBe(false);
    expect(frame(d, 'kemvet')!.root).toBe(root);
    // Each choice sends its flag, even when the tab doesn't change; nothing filters out repeats.
    expect(probe.flags).toEqual(['1', '1']);
    await tapTab(d, '聆听');
    await tapTab(d, '聆听');
    expect(probe.flags).toEqual(['1', '1', '0', '0']);
  });
  it('any other tab value changes nothing', async () => {
    const { d, probe } = await openMain(HOST, zhang);
    // `popul` is a real frame but no tab, and 3 is a footer index but no tab name. `toString`
    // exists on the prototype of plain objects, so a lookup that accepts inherited keys would take
    // it for a tab.
    for (const tab of ['popul', 'index', '', 3, 'toString']) probe.login!.app.exec({ win: 'main' }, 'switchframe', tab);
    await d.idle();
    expect(frameNames(d)).toEqual(['olvo']);
    expect(shown(d)).toEqual(['olvo']);
    expect(selectedTab(d)).toBe(0);
    // A rejected value must stop before the flag is sent, not just before a page is opened.
    expect(probe.flags).toEqual([]);
  });
});

describe('我的家', () => {
  it('first press: property section at once, popup 200 ms later with 物业; second press closes only the popup', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    // The section opens without waiting for the popup, which is still 200 ms away.
    expect(frame(d, 'wuye')).toBeDefined();
    expect(selectedTab(d)).toBe(3);
    await settle(199);
    expect(popup(d)).toBeUndefined();
    await settle(1);
    const p = popup(d)!;
    expect(p.page).toBe('popul');
    expect(p.params).toEqual({ name: 'popul', index: 0 });
    // Five tabs share 375 px, 75 px each, so the column of index 3 starts at 3 * 75 = 225. The
    // popup spans 491 to 611 and ends 56 px above the bottom, just clear of the 55 px footer.
    expect(p.rect).toEqual({ x: 225, y: 667 - 176, w: 75, h: 120 });
    expect(highlighted(d)).toBe('物业');
    // The rows' texts run together without separators, so the spaces in the readable form are
    // removed before comparing.
    expect(d.text(p)).toBe('物业 业委 组织'.replace(/ /g, ''));

    // With the popup open, the press acts as a toggle: it closes the popup and leaves the section
    // and its group visible.
    await tapTab(d, '我的家');
    expect(popup(d)).toBeUndefined();
    expect(frame(d, 'wuye')!.hidden).toBe(false);
    expect(group(d, 'group1')!.hidden).toBe(false);
    // and the next press opens the popup again, the section staying
    await tapTab(d, '我的家');
    await settle(200);
    expect(highlighted(d)).toBe('物业');
  });

  it('物业 in the popup of the first press keeps the popup open', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    await settle(200);
    // 物业 is already the current section here, so choosing it is not a switch and the popup stays.
    // The next test covers the same row when it does switch.
    await d.tap(popup(d)!, '物业');
    expect(popup(d)).toBeDefined();
    expect(frame(d, 'wuye')!.hidden).toBe(false);
    expect(probe.flags.at(-1)).toBe('1');
  });

  it('after 业委 the press keeps the committee shown and highlights 业委; 物业 there switches and closes', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    await settle(200);
    await d.tap(popup(d)!, '业委');
    expect(popup(d)).toBeUndefined();
    await settle(100);
    // Names are compared by prefix because the committee page comes with group frames that share
    // it; whatever else is visible would remain in the list.
    expect(shown(d).filter((n) => !n.startsWith('yewei'))).toEqual([]);

    await tapTab(d, '我的家');
    // Pressing 我的家 while one of its sections is shown does not jump back to 物业; it only brings up
    // the popup for the current section.
    expect(frame(d, 'yewei')!.hidden).toBe(false);
    expect(frame(d, 'wuye')!.hidden).toBe(true);
    await settle(200);
    // The popup learns the current section from this parameter: 0 marks 物业, 1 marks 业委.
    expect(popup(d)!.params.index).toBe(1);
    expect(highlighted(d)).toBe('业委');

    await d.tap(popup(d)!, '物业');
    // From another section 物业 is a real switch, so the popup closes, unlike when 物业 was already
    // shown.
    expect(popup(d)).toBeUndefined();
    expect(frame(d, 'wuye')!.hidden).toBe(false);
    expect(frame(d, 'yewei')!.hidden).toBe(true);
    // The group has to be hidden separately from its page, or its frames would stay over the
    // property section.
    expect(group(d, 'group2')!.hidden).toBe(true);
    // 物业 is the section again: the next press highlights it, without switching first
    await tapTab(d, '我的家');
    await settle(200);
    expect(highlighted(d)).toBe('物业');
  });

  it('after 组织 the popup highlights 组织', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    await settle(200);
    await d.tap(popup(d)!, '组织');
    await settle(100);
    expect(frame(d, 'shequn')!.hidden).toBe(false);
    await tapTab(d, '我的家');
    await settle(200);
    // The popup is opened anew on each press, so its mark must come from the section chosen last
    // and not from the earlier opening.
    expect(highlighted(d)).toBe('组织');
    expect(frame(d, 'shequn')!.hidden).toBe(false);
  });

  it('another footer tab closes an open popup, and the next press shows the property section at once again', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    await settle(200);
    // Leaves 业委 as the current section, so the end of the test can show that a visit to another
    // tab resets it.
    await d.tap(popup(d)!, '业委');
    await tapTab(d, '我的家');
    await settle(200);
    expect(popup(d)).toBeDefined();
    await tapTab(d, '社群');
    // A popup left open would float over a tab it does not belong to.
    expect(popup(d)).toBeUndefined();
    await settle(100);
    await tapTab(d, '我的家');
    // No delay is waited for: the property page was opened by the first press and only needs to be
    // shown again.
    expect(frame(d, 'wuye')!.hidden).toBe(false);
    expect(frame(d, 'xun')!.hidden).toBe(true);
    await settle(200);
    // Coming from another footer tab starts again at 物业, although 业委 was the last section chosen.
    expect(highlighted(d)).toBe('物业');
  });

  it('a second press before the popup appears cancels it, so the third press opens it again', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    // At 150 ms the popup is still pending, so the next press has to cancel a timer rather than
    // close a frame.
    await settle(150);
    await tapTab(d, '我的家');
    // Far beyond the 200 ms, so a timer that survived the second press would have opened the popup
    // by now.
    await settle(1000);
    expect(popup(d)).toBeUndefined();
    await tapTab(d, '我的家');
    await settle(200);
    // Shows that cancelling also reset the toggle. If the popup still counted as open, this press
    // would merely close it.
    expect(popup(d)).toBeDefined();
  });

  it('a tab switch before the popup appears cancels it too', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    await settle(100);
    // The switch comes 100 ms into the wait, so the pending popup has to be dropped or it would
    // appear over 周边.
    await tapTab(d, '周边');
    await settle(1000);
    expect(popup(d)).toBeUndefined();
    await tapTab(d, '我的家');
    await settle(200);
    // The cancelled popup must not count as open, or this press would be spent on closing it.
    expect(popup(d)).toBeDefined();
  });

  it('close_list closes the popup and the next press opens it again', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    await settle(200);
    // The event comes from another page. Main must forget the popup as well as close it, otherwise
    // the next press would count as the closing one.
    probe.login!.app.sendEvent('close_list');
    await settle();
    expect(popup(d)).toBeUndefined();
    await tapTab(d, '我的家');
    await settle(200);
    expect(popup(d)).toBeDefined();
  });

  it('lies above the property section and its frame group', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    await tapTab(d, '我的家');
    await settle(200);
    const names = frameNames(d);
    // The popup must come after the section's page and both frames of its group in the window's
    // order.
    for (const f of ['wuye', 'wuyegonggao', 'wuyegongsi']) expect(names.indexOf('popul')).toBeGreaterThan(names.indexOf(f));
    // Reads the inline style, where stacking is set as text, and turns it into a number so that 10
    // compares above 9.
    const z = (el: Element | null) => Number((el as HTMLElement).style.zIndex);
    const win = main(d).element;
    expect(z(popup(d)!.element)).toBeGreaterThan(z(win.querySelector('[data-group=group1]')));
    expect(z(popup(d)!.element)).toBeGreaterThan(z(frame(d, 'wuye')!.element));
    // still so after the section has been hidden and shown again
    await d.tap(popup(d)!, '物业');
    expect(z(popup(d)!.element)).toBeGreaterThan(z(win.querySelector('[data-group=group1]')));
  });
});

describe('back key', () => {
  it('quits on a second press within 2000 ms, closing the chat socket and stopping location', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    // the first press only closes the alert over main
    expect(d.dialogs().map((x) => x.text)).toEqual(['当前未定位小区，请搜索']);
    // The alert about the missing compound takes the first back press, so the quit handler hasn't
    // been armed yet.
    await d.pressBack();
    expect(d.dialogs()).toEqual([]);
    expect(d.toasts()).not.toContain('再按一次退出');
    await d.pressBack();
    expect(d.toasts()).toContain('再按一次退出');
    expect(d.win('main')).toBeDefined();
    // One millisecond before the 2000 ms run out, so the next press is still the second of the
    // pair.
    await settle(1999);
    await d.pressBack();
    await settle(1);
    // Exactly one close: the quit must run once and not for each press.
    expect(probe.closeSocket).toBe(1);
    expect(d.quitted()).toBe(true);
  });

  it('a press after 2000 ms only warns again', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    await d.pressBack();
    await settle(2000);
    await d.pressBack();
    await settle(10);
    expect(d.quitted()).toBe(false);
    expect(probe.closeSocket).toBe(0);
    expect(d.win('main')).toBeDefined();
  });
});

describe('header windows', () => {
  // The search window is the odd one: its `name` parameter is `index_search`, different from both
  // its window and its page name.
  it.each([
    { control: '.profile', win: 'user', page: 'user', name: 'user' },
    { control: '.shequan', win: 'shequan', page: 'shequan', name: 'shequan' },
    { control: '.search input', win: 'shequan_search', page: 'shequan/shequan_search', name: 'index_search' },
  ])('$control flags the list and opens $win', async ({ control, win, page, name }) => {
    // Empty pages stand in for the real ones, so only the opening itself is tested.
    const { d, probe } = await openMain(HOST, zhang, { pages: { user: () => {}, shequan: () => {}, 'shequan/shequan_search': () => {} } });
    await d.tap(main(d), control);
    // Opening a window over main counts as leaving the conversation list, just as a tab switch
    // does, and is flagged once.
    expect(probe.flags).toEqual(['1']);
    expect(d.top()).toMatchObject({ name: win, page, params: { name } });
  });

  it('the search picture, the compound label and the SOS button open nothing', async () => {
    const { d } = await openMain(HOST, zhang);
    await d.tap(main(d), '.search img');
    await d.tap(main(d), '.label');
    // The SOS button does act, but through the chat login and not by opening a window.
    await d.tap(main(d), '.sos');
    expect(d.top().name).toBe('main');
  });
});

describe('profile', () => {
  it('shows and stores the profile, downloading the avatar once', async () => {
    const { d, settle } = await openMain(HOST, zhang);
    // The profile is requested 50 ms after opening; before that the header still shows its initial
    // texts.
    await settle(50);
    const text = d.text(main(d));
    expect(text).toContain(zhang.nickname);
    expect(text).toContain('热心邻居，有事找我');
    const prefs = d.prefs();
    expect(prefs[`${zhang.uid}_nickname`]).toBe(zhang.nickname);
    expect(prefs[`${zhang.uid}_whatsUp`]).toBe('热心邻居，有事找我');
    // Preferences hold texts, so the identity list is stored as JSON and has to be parsed before
    // comparing.
    expect(JSON.parse(prefs[`${zhang.uid}_shenfen_flag`])).toEqual([{ office_id: '111111', user_identity: '3' }]);
    const photo = prefs[`${zhang.uid}_my_hphoto`];
    expect(photo).toMatch(/^fs:\/\/1001_[0-9a-f]{32}\.jpg$/);
    const file = photo.slice('fs://'.length);
    expect(existsSync(join(d.device.filesDir, file))).toBe(true);
    expect((d.find(main(d), '.avatar') as HTMLImageElement).src).toContain(file);

    // the next start finds it in the file area
    const dir = d.dir;
    // Keeping the directory preserves both the preferences and the downloaded file for the second
    // start.
    await d.close({ keep: true });
    const again = await openMain(HOST, zhang, { dir });
    // Set before the 50 ms pass, so a download following the profile reply could not slip by
    // unseen.
    const downloads = watch(again.d, 'http', 'download');
    await again.settle(50);
    expect(downloads()).toEqual([]);
    expect((again.d.find(main(again.d), '.avatar') as HTMLImageElement).src).toContain(file);
  });

  it('an avatar the server has no file for shows the stock picture', async () => {
    const { d, settle } = await openMain(HOST, wang);
    await settle(50);
    // The stock picture's path is stored too, so other readers of this preference get a usable
    // image instead of a missing file.
    expect(d.prefs()[`${wang.uid}_my_hphoto`]).toBe('icon/photo.png');
    expect((d.find(main(d), '.avatar') as HTMLImageElement).src).toContain('photo.png');
    // A failed download must leave nothing under the avatar's name, or the next start could take
    // it for the finished picture.
    expect(existsSync(join(d.device.filesDir, `${wang.uid}_0123456789abcdef0123456789abcdef.jpg`))).toBe(false);
  });

  // The name comes from the server and becomes part of a local file path. The cases cover a step
  // up out of the directory, a subdirectory, and an ending that is not a picture's.
  it.each([
    { why: 'leaves the file area', name: '../1004_avatar.jpg' },
    { why: 'is a path', name: 'avatar/1004_a.jpg' },
    { why: 'is not a picture name', name: '1004_a.exe' },
  ])('an avatar name that $why shows the stock picture and downloads nothing', async ({ name }) => {
    server.db.prepare('UPDATE users SET avatar_file_name = ? WHERE user_uid = ?').run(name, Number(zhao.uid));
    const { d, settle } = await openMain(HOST, zhao);
    const downloads = watch(d, 'http', 'download');
    await settle(50);
    // The name is rejected before any request; checking after the download would already have
    // written the file.
    expect(downloads()).toEqual([]);
    expect(d.prefs()[`${zhao.uid}_my_hphoto`]).toBe('icon/photo.png');
    expect((d.find(main(d), '.avatar') as HTMLImageElement).src).toContain('photo.png');
  });

  it('a profile without nickname, signature or avatar stores empty texts and keeps the initial header', async () => {
    server.db.prepare("UPDATE users SET nickname = '', whats_up = '', avatar_file_name = '' WHERE user_uid = ?").run(Number(zhao.uid));
    // An old identity list is put in place first, so the `[]` below proves that it was overwritten
    // and not just absent.
    const { d, settle } = await openMain(HOST, zhao, {
      prefs: { [`${zhao.uid}_shenfen_flag`]: '[{"office_id":"1","user_identity":"3"}]' },
    });
    await settle(50);
    const prefs = d.prefs();
    expect(prefs[`${zhao.uid}_nickname`]).toBe('');
    expect(prefs[`${zhao.uid}_whatsUp`]).toBe('');
    // Without an avatar an empty text is stored, while the header keeps the stock picture. An
    // avatar that fails to load stores the stock path instead.
    expect(prefs[`${zhao.uid}_my_hphoto`]).toBe('');
    expect(prefs[`${zhao.uid}_shenfen_flag`]).toBe('[]');
    const text = d.text(main(d));
    expect(text).toContain('我的昵称');
    expect(text).toContain('个性签名个性签名');
    expect((d.find(main(d), '.avatar') as HTMLImageElement).src).toContain('photo.png');
  });

  it('up_nickname, up_whatsUp and up_hpoto show the stored values, and an empty one changes nothing', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    await settle(50);
    // The login page's context plays the other page: it writes the shared preferences, then calls
    // main's functions by name.
    const ctx = probe.login!;
    ctx.prefs.set(`${zhang.uid}_nickname`, '新昵称');
    // An empty value is skipped by `up_whatsUp`, so the signature from the profile must still be
    // in the header below.
    ctx.prefs.set(`${zhang.uid}_whatsUp`, '');
    ctx.prefs.set(`${zhang.uid}_my_hphoto`, 'icon/sos.png');
    for (const fn of ['up_nickname', 'up_whatsUp', 'up_hpoto']) ctx.app.exec({ win: 'main' }, fn);
    await settle();
    expect(d.text(main(d))).toContain('新昵称');
    expect(d.text(main(d))).toContain('热心邻居，有事找我');
    expect((d.find(main(d), '.avatar') as HTMLImageElement).src).toContain('sos.png');
  });

  it('get_inituser run by another page fetches the profile again', async () => {
    const { d, probe, settle } = await openMain(HOST, li);
    await settle(50);
    server.db.prepare('UPDATE users SET nickname = ? WHERE user_uid = ?').run('李娜娜', Number(li.uid));
    // The name changed on the server only after the first load, so seeing it proves a new request
    // and not a redraw of stored values.
    probe.login!.app.exec({ win: 'main' }, 'get_inituser', li.uid);
    await settle();
    expect(d.text(main(d))).toContain('李娜娜');
    expect(d.prefs()[`${li.uid}_nickname`]).toBe('李娜娜');
    // Restored because li is used by later tests on the same database.
    server.db.prepare('UPDATE users SET nickname = ? WHERE user_uid = ?').run(li.nickname, Number(li.uid));
  });
});

describe('replies that are not what is expected', () => {
  // `returnValue` is JSON text inside JSON, so each level can break by itself: the reply, the
  // inner text, its type, and the types of its members.
  it.each([
    { why: 'not JSON', body: '<html>502</html>' },
    { why: 'a JSON list', body: '[1,2]' },
    { why: 'no returnValue', body: '{"success":true}' },
    { why: 'a returnValue that is not JSON', body: '{"success":true,"returnValue":"oops{"}' },
    { why: 'a returnValue of the wrong kind', body: '{"success":true,"returnValue":"42"}' },
    { why: 'members of the wrong kind', body: JSON.stringify({ success: true, returnValue: JSON.stringify({ nickname: { a: 1 }, user_identities: 'x' }) }) },
    { why: 'list members of the wrong kind', body: JSON.stringify({ success: true, returnValue: JSON.stringify(['x', 1, null]) }) },
    { why: 'a refusal', body: '{"success":false,"returnValue":"用户不存在"}' },
  ])('$why changes nothing and the window stays usable', async ({ body }) => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    // Bound before the spy is set. Taken afterwards it would be the spy itself, and every call
    // passed through would loop back into it.
    const real = d.device.call.bind(d.device);
    // Only HTTP posts get the bad reply; storage, dialogs and the rest still reach the device. The
    // first SOS list was loaded before this, from the real server.
    vi.spyOn(d.device, 'call').mockImplementation((service, method, args) =>
      service === 'http' && method === 'post' ? Promise.resolve({ ok: true, status: 200, text: body }) : real(service, method, args),
    );
    // profile at 50 ms, and the SOS lists reloaded by an "Add_SOS"
    probe.login!.app.sendEvent('sos_message', { key1: '', key2: 'Add_SOS', key3: li.uid });
    // Covers the profile at 50 ms and both reloaded lists, at once and after 100 ms.
    await settle(150);
    const prefs = d.prefs();
    // Undefined, not empty: a bad reply writes nothing, while a valid profile with empty members
    // stores empty texts.
    for (const k of ['nickname', 'whatsUp', 'my_hphoto', 'shenfen_flag']) expect(prefs[`${zhang.uid}_${k}`]).toBeUndefined();
    expect(d.text(main(d))).toContain('我的昵称');
    // the lists loaded at opening stay; the nickname is still unknown
    await d.tap(main(d), '.sos');
    // li is still alarmed from the list loaded at opening. The second member is empty because the
    // profile never arrived, and that doesn't hold the alarm back.
    expect(probe.sos).toEqual([[zhang.uid, '', li.uid, li.mobile, 'SOS']]);
    await tapTab(d, '社群');
    expect(selectedTab(d)).toBe(1);
  });
});

describe('SOS', () => {
  it('the button alarms each accepted contact with the own nickname', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    // After 150 ms the profile and both SOS lists are in, so the alarm can carry the nickname.
    await settle(150);
    await d.tap(main(d), '.sos');
    // One entry per contact: own id, own nickname, the contact's id and number, and the text.
    expect(probe.sos).toEqual([[zhang.uid, zhang.nickname, li.uid, li.mobile, 'SOS']]);
    expect(d.dialogs().filter((x) => x.text.includes('SOS'))).toEqual([]);
  });

  it('keeps the accepted bindings in reply order and alarms all of them', async () => {
    const ins = server.db.prepare('INSERT INTO sos_bindings (sos_id, sos_user_uid, bind_user_uid, bind_user_phone, status_flag) VALUES (?, ?, ?, ?, ?)');
    // Only rows with status '1' count as accepted. wang has two rows, '2' and '1', so the refused
    // state of one must not cancel the other: the result is li, then wang.
    ins.run(101, 1004, 1001, zhang.mobile, '0');
    ins.run(102, 1004, 1002, li.mobile, '1');
    ins.run(103, 1004, 1003, wang.mobile, '2');
    ins.run(104, 1004, 1003, wang.mobile, '1');
    try {
      const { d, probe, settle } = await openMain(HOST, zhao);
      await settle(150);
      await d.tap(main(d), '.sos');
      expect(probe.sos.map((a) => a[2])).toEqual([li.uid, wang.uid]);
    } finally {
      // The test's own rows have ids above 100, so this leaves the seeded ones alone. It runs even
      // if a check fails, since the database is shared.
      server.db.prepare('DELETE FROM sos_bindings WHERE sos_id > 100').run();
    }
  });

  // The receiver decides, using the bindings that name its own number: the sender must have an
  // accepted one, and the text must be exactly `SOS`, so lower case is ignored.
  it.each([
    { why: 'an accepted binding naming this number', receiver: li, sender: zhang.uid, text: 'SOS', notified: true },
    { why: 'a sender without binding', receiver: li, sender: wang.uid, text: 'SOS', notified: false },
    { why: 'a refused binding', receiver: zhang, sender: zhao.uid, text: 'SOS', notified: false },
    { why: 'a pending binding', receiver: wang, sender: zhang.uid, text: 'SOS', notified: false },
    { why: 'another text', receiver: li, sender: zhang.uid, text: 'sos', notified: false },
  ])('an alarm from $why notifies: $notified', async ({ receiver, sender, text, notified }) => {
    const { d, probe, settle } = await openMain(HOST, receiver);
    // The list of bindings naming this number is requested 100 ms after opening; without the wait
    // even the accepted case would stay silent.
    await settle(150);
    probe.login!.app.sendEvent('sos_message', { key1: '张伟', key2: text, key3: sender });
    await settle();
    const notes = d.notifications();
    if (notified) {
      expect(notes).toHaveLength(1);
      expect(notes[0].title).toBe('SOS');
      // The sender's name comes from `key1` of the event; only the start is matched, leaving the
      // rest of the text free.
      expect(notes[0].content).toMatch(/^用户:张伟/);
    } else {
      expect(notes).toEqual([]);
    }
  });

  it('an alarm before the lists have loaded notifies nobody', async () => {
    // No time is allowed to pass here. The same sender and text do notify once the list is in, as
    // the table above shows.
    const { d, probe } = await openMain(HOST, li);
    // the number list goes out 100 ms after opening
    probe.login!.app.sendEvent('sos_message', { key1: '张伟', key2: 'SOS', key3: zhang.uid });
    await d.idle();
    expect(d.notifications()).toEqual([]);
  });

  it('"Add_SOS" and up_SOS reload both lists, the second 100 ms after the first', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    // Lets the start-up lists go out first, so the watch below counts reloads only.
    await settle(150);
    const lists = watch(d, 'http', 'post', SOS_LIST);
    // wang accepts in the meantime
    server.db.prepare("UPDATE sos_bindings SET status_flag = '1' WHERE sos_id = 2").run();
    try {
      probe.login!.app.sendEvent('sos_message', { key1: '王芳', key2: 'Add_SOS', key3: wang.uid });
      // No time is added, so only the list sent directly by the event can be there.
      await settle();
      expect(lists()).toHaveLength(1);
      // The first list is asked for by user id, giving the contacts this user alarms; the second
      // goes by mobile number.
      expect(JSON.stringify(lists()[0][2])).toContain(zhang.uid);
      await settle(99);
      expect(lists()).toHaveLength(1);
      await settle(1);
      expect(lists()).toHaveLength(2);
      expect(JSON.stringify(lists()[1][2])).toContain(zhang.mobile);
      await d.tap(main(d), '.sos');
      // wang joins only because the reload read the changed status; li alone was accepted at
      // opening.
      expect(probe.sos.map((a) => a[2])).toEqual([li.uid, wang.uid]);

      probe.login!.app.exec({ win: 'main' }, 'up_SOS');
      await settle(100);
      // Two more requests on top of the event's two, so `up_SOS` runs the same pair.
      expect(lists()).toHaveLength(4);
    } finally {
      // Back to pending, which other tests rely on when they expect li to be alarmed alone.
      server.db.prepare("UPDATE sos_bindings SET status_flag = '0' WHERE sos_id = 2").run();
    }
  });

  it('a reload whose reply lists nothing leaves the lists as they were', async () => {
    const { d, probe, settle } = await openMain(HOST, zhang);
    await settle(150);
    // Both bindings move to another user, so the server's reply for zhang is valid but empty.
    server.db.prepare('UPDATE sos_bindings SET sos_user_uid = 1004 WHERE sos_id IN (1, 2)').run();
    try {
      probe.login!.app.exec({ win: 'main' }, 'up_SOS');
      await settle(100);
      await d.tap(main(d), '.sos');
      // An empty reply does not clear the list: li is still alarmed from the one loaded at
      // opening.
      expect(probe.sos.map((a) => a[2])).toEqual([li.uid]);
    } finally {
      server.db.prepare('UPDATE sos_bindings SET sos_user_uid = 1001 WHERE sos_id IN (1, 2)').run();
    }
  });
});

describe('current compound and location', () => {
  const here = { lng: 113.5, lat: 22.25, street: '测试街道', city: '测试市' };

  it('without a compound: alert, the street in the label, the located city stored', async () => {
    // The default city differs from the located one, so the stored value shows which of them won.
    const { d } = await openMain(HOST, zhang, { location: here, defaultCity: '默认市' });
    expect(d.dialogs().map((x) => x.text)).toEqual(['当前未定位小区，请搜索']);
    expect(d.text(main(d))).toContain('测试街道');
    // An empty id stands for no compound and goes together with the alert.
    expect(d.prefs()[`${zhang.uid}_current_officeid`]).toBe('');
    expect(d.prefs()[`${zhang.uid}_current_cityname`]).toBe('测试市');
  });

  // All three values are stored beforehand and differ from the located ones, so a location answer
  // that overwrote any of them would show.
  it('a stored compound shows its name without alert; a stored city wins and stays', async () => {
    const { d, settle } = await openMain(HOST, zhang, {
      location: here,
      prefs: {
        [`${zhang.uid}_current_officeid`]: '111121',
        [`${zhang.uid}_current_officename`]: '翠湖花园',
        [`${zhang.uid}_current_cityname`]: '旧城市',
      },
    });
    expect(d.dialogs()).toEqual([]);
    expect(d.find(main(d), '.label').textContent).toBe('翠湖花园');
    expect(d.prefs()[`${zhang.uid}_current_officeid`]).toBe('111121');
    // The location has answered with 测试市, yet it fills the city only when none is stored.
    expect(d.prefs()[`${zhang.uid}_current_cityname`]).toBe('旧城市');
    await tapTab(d, '周边');
    await settle(100);
    // The sources mix: the city comes from the preferences, the coordinates from the current
    // location.
    expect(frame(d, 'shangquan')!.params).toMatchObject({ city: '旧城市', lng: 113.5, lat: 22.25 });
  });
});
