// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../../server/standin.node.js';
import { closeAll, type TestDevice } from '../../host/testing';
import { listItems, listOverlayShown, pickListItem } from '../../host/ui/testing';
import { openMain } from '../main.testkit';

const HOST = '127.0.0.81';
const { zhang } = SEED_USERS;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => server.close());
// Mocks go first, so the spy that `queries` puts on a device's `call` is gone by the time the
// devices are closed.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeAll();
});

/**
 * The three helpers look their target up at each use, because windows open and close within a
 * test. The `!` only satisfies the type checker: a closed window still comes through as undefined,
 * so the checks that a window has gone call `d.win` directly.
 */
const main = (d: TestDevice) => d.win('main')!;
const search = (d: TestDevice) => d.win('shequan_search')!;
const view = (d: TestDevice) => d.frame('shequan_search', 'shequan_searchview')!;
const field = 'input[name=search]';

const ADDRESS = '青川省临江市东湖区望江街道';

/**
 * Signs in and opens the search window the way a user does. The reminder has to be answered before
 * the search field of `main` is tapped; a test that presets a compound calls `openMain` itself.
 */
async function openSearch(o: Parameters<typeof openMain>[2] = {}) {
  const phone = await openMain(HOST, zhang, o);
  await phone.d.answer('确定'); // "当前未定位小区，请搜索"
  await phone.d.tap(main(phone.d), '.search input');
  return phone;
}

/**
 * Office queries from now on. With `hold`, the reply for that text comes back
 * only after the reply to a later query has been handled: replies out of order.
 */
function queries(d: TestDevice, hold?: string) {
  // Bound before the spy replaces `call`; taken afterwards, it would be the mock calling itself
  // without end.
  const real = d.device.call.bind(d.device);
  // A promise runs its executor at once, so `overtaken` is assigned before any call can reach the
  // mock.
  let overtaken!: () => void;
  const later = new Promise<void>((ok) => (overtaken = ok));
  const sent: string[] = [];
  vi.spyOn(d.device, 'call').mockImplementation(async (service, method, args) => {
    const body = service === 'http' && method === 'post' ? String((args as [{ body: string }])[0].body) : '';
    // The query is JSON inside a JSON string, so its quotes arrive with a backslash before them:
    // `office_name\":\"梧桐\"` gives 梧桐. Anything that does not match goes straight to the real call
    // and is not recorded.
    const m = /office_name\\":\\"(.*?)\\"/.exec(body);
    if (!m) return real(service, method, args);
    sent.push(m[1]);
    const reply = await real(service, method, args);
    // The server has already answered here; only handing the reply on is delayed. Any other query
    // releases the held one 30 ms after its own reply, which leaves the page time to handle that
    // one first. With `hold` set and no other query, the held reply never comes back.
    if (m[1] === hold) await later;
    else setTimeout(overtaken, 30);
    return reply;
  });
  return { sent };
}

describe('neighbourhood search', () => {
  it('opens over main on the red status bar with its view frame below the header', async () => {
    const { d } = await openSearch();
    const w = search(d);
    expect(d.top().name).toBe('shequan_search');
    expect(w.params).toEqual({ name: 'index_search' });
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#DA251C' });
    expect((d.find(w, field) as HTMLInputElement).placeholder).toBe('搜索小区、关键字');
    const v = view(d);
    expect(v.page).toBe('shequan/shequan_searchview');
    expect(v.params).toEqual({ name: 'shequan_searchview' });
    // Status bar 20, header 48 and divider 1 put the frame at y 69, leaving 667 - 69 = 598 for its
    // height.
    expect(v.rect).toEqual({ x: 0, y: 20 + 48 + 1, w: 375, h: 667 - 69 });
  });

  it('finds compounds by part of their name, and a pick sets the current compound and closes', async () => {
    const { d, probe } = await openSearch();
    await d.type(search(d), field, '花园');
    // Compared as a whole array, so the order of the rows and the absence of a fourth one are
    // checked too.
    expect(listItems(view(d))).toEqual([
      { title: '梧桐花园', subTitle: '梧桐社区', remark: ADDRESS },
      { title: '翠湖花园', subTitle: '翠湖社区', remark: expect.stringContaining('临江市') },
      { title: '阳光花园', subTitle: expect.any(String), remark: expect.stringContaining('临江市') },
    ]);
    pickListItem(view(d), '翠湖花园');
    await d.idle();
    expect(d.win('shequan_search')).toBeUndefined();
    // The red of `main`, slightly different from the #DA251C that the search window sets, so this
    // proves the colour was put back.
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
    expect(d.find(main(d), '.label').textContent).toBe('翠湖花园');
    const prefs = d.prefs();
    expect(prefs[`${zhang.uid}_current_officeid`]).toBe('111121');
    expect(prefs[`${zhang.uid}_current_officename`]).toBe('翠湖花园');
    expect(prefs[`${zhang.uid}_current_cityname`]).toBe('临江市');
    // the city did not change: nothing for the nearby tab
    expect(probe.upCity).toEqual([]);
  });

  it('clearing the field closes the list and sends nothing; a name matching nothing shows nothing', async () => {
    const { d } = await openSearch();
    // Installed after the window is open, so `sent` holds just the texts typed from here on.
    const q = queries(d);
    await d.type(search(d), field, '梧桐');
    expect(listOverlayShown(view(d))).toBe(true);
    await d.type(search(d), field, '');
    expect(listOverlayShown(view(d))).toBe(false);
    // Still the one query from before: an emptied field returns before a request is made.
    expect(q.sent).toEqual(['梧桐']);
    await d.type(search(d), field, '不存在的小区');
    // This text is sent, but its reply holds no records, so the list closed by the input stays
    // closed, with no message to the user.
    expect(listOverlayShown(view(d))).toBe(false);
    expect(d.dialogs()).toEqual([]);
    expect(d.toasts()).toEqual([]);
  });

  it('drops a reply for a text no longer in the field', async () => {
    const { d } = await openSearch();
    const q = queries(d, '梧桐');
    const input = d.find(search(d), field) as HTMLInputElement;
    // Set and dispatched by hand, with no await between the two inputs, so no reply can be handled
    // before the second text is in the field.
    input.value = '梧桐';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // typed on at once, while the first input is still being handled
    input.value = '翠湖';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await d.idle();
    // Both texts are sent: typing on does not cancel the earlier request, and the choice between
    // them is made when the replies arrive.
    expect(q.sent).toEqual(['梧桐', '翠湖']);
    // the reply for 梧桐 came last, and was dropped
    expect(listItems(view(d)).map((r) => r.title)).toEqual(['翠湖花园']);
    pickListItem(view(d), 0);
    await d.idle();
    expect(d.prefs()[`${zhang.uid}_current_officeid`]).toBe('111121');
  });

  it('a pick of another city changes the city and tells an opened nearby tab', async () => {
    // The stored compound is the one picked below and only the stored city differs, so whatever
    // changes afterwards comes from the city alone.
    const { d, probe, settle } = await openMain(HOST, zhang, {
      prefs: {
        [`${zhang.uid}_current_officeid`]: '111121',
        [`${zhang.uid}_current_officename`]: '翠湖花园',
        [`${zhang.uid}_current_cityname`]: '旧城市',
      },
    });
    // The nearby tab has to be opened once before the pick; the earlier test never opens it and
    // expects `upCity` to stay empty.
    await d.tap(main(d), '周边');
    await settle();
    await d.tap(main(d), '聆听');
    await d.tap(main(d), '.search input');
    // the compound that is already current: the compound stays, the city follows the pick
    await d.type(search(d), field, '翠湖');
    pickListItem(view(d), '翠湖花园');
    await d.idle();
    expect(d.find(main(d), '.label').textContent).toBe('翠湖花园');
    expect(d.prefs()[`${zhang.uid}_current_cityname`]).toBe('临江市');
    expect(probe.upCity).toEqual(['临江市']);
    await d.tap(main(d), '社群');
    await settle();
    expect(d.frame('main', 'xun')!.params.city).toBe('临江市');
  });

  it('leaving with the back key picks nothing and restores the main status bar', async () => {
    const { d } = await openSearch();
    // Leaves results on show, so the back key is pressed while a pick would still be possible.
    await d.type(search(d), field, '花园');
    await d.pressBack();
    expect(d.win('shequan_search')).toBeUndefined();
    expect(d.top().name).toBe('main');
    expect(d.host.statusBar()).toEqual({ style: 'light', color: '#C4261D' });
    expect(d.prefs()[`${zhang.uid}_current_officeid`]).toBe('');
    // the back arrow does the same
    await d.tap(main(d), '.search input');
    await d.tap(search(d), '返回');
    expect(d.win('shequan_search')).toBeUndefined();
  });
});
