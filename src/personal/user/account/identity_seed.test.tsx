// @vitest-environment happy-dom
// Every seeded resident can open the identity editor and save it unchanged
// without losing a residence or a photo.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { bootDevice, closeAll, fakeTimers } from '../../../host/testing';
import { SEED_USERS, startStandin, type Standin } from '../../../../server/standin.node.js';

const HOST = '127.0.5.1';
const { zhang, li, wang } = SEED_USERS;

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ httpHost: HOST, udpHost: HOST });
});
afterAll(() => standin.close());
beforeEach(() => {
  vi.useFakeTimers(fakeTimers());
});
afterEach(async () => {
  await closeAll();
  vi.useRealTimers();
});

const stored = (uid: string) => ({
  profile: standin.db.prepare('SELECT user_name, user_identity_no, identity_img_a, identity_img_b, user_identity FROM identity_profiles WHERE user_uid = ?').get(Number(uid)),
  residences: standin.db.prepare('SELECT seq, office_id, building_address, house_address, user_identity, house_img_a, house_img_b, address FROM residences WHERE user_uid = ? ORDER BY seq').all(Number(uid)),
});

it.each([zhang, li, wang])('a save of the unchanged editor keeps the profile of $nickname', async (user) => {
  const before = stored(user.uid);
  expect(before.residences.length).toBeGreaterThan(0);
  const d = await bootDevice({
    serverHosts: [HOST, HOST],
    prefs: { server_flag: '0', uid: user.uid },
    pages: { login: () => undefined, index: () => ({ get_inituser: () => undefined }) },
  });
  d.host.openWin('main', 'index', {});
  d.host.openWin('user_moreinfo', 'user/account/user_moreinfo', { type: 'user_info' });
  await d.idle();
  const editor = d.frame('user_moreinfo', 'user_moreinfoedit')!;
  // the stored residences show once their proof photos are at hand
  await d.until(async () => {
    await vi.advanceTimersByTimeAsync(800);
    return editor.root.querySelectorAll('.block').length === before.residences.length;
  });
  await d.tap(d.win('user_moreinfo')!, '保存');
  expect(d.toasts()).toContain('保存成功');
  expect(stored(user.uid)).toEqual(before);
});
