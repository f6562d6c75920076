// @vitest-environment happy-dom
// The SOS alarm between two phones signed in as the two seeded users whose
// binding is accepted (张伟 asked 李娜), over the stand-in's chat relay.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_USERS, startStandin, type Standin } from '../../server/standin.node.js';
import type { PageFactory } from '../host/api';
import { bootDevice, type TestDevice } from '../host/testing';
import { phoneTestHooks } from '../host/testing/hooks';

const HOST = '127.0.0.82';
const { zhang, li } = SEED_USERS;
let server: Standin;

beforeAll(async () => {
  server = await startStandin({ httpHost: HOST, udpHost: HOST, chatLog: true });
});
afterAll(() => server.close());
phoneTestHooks({ restoreMocks: true });

const SOS_LIST = '\\"jobDispatchId\\":10,\\"actionId\\":20';

/** Signs in by hand and waits until the chat link is up and the main window has loaded its lists. */
async function phone(user: typeof zhang | typeof li, pages: Record<string, PageFactory> = {}): Promise<TestDevice> {
  const d = await bootDevice({ name: user.uid, serverHosts: [HOST, HOST], pages });
  const form = d.frame('root', 'login_frame')!;
  await d.type(form, 'input[name=phone]', user.mobile);
  await d.type(form, 'input[name=password]', user.password);
  await d.tap(form, '确认登录');
  expect(d.win('main')).toBeDefined();
  // signed in to the chat server: the first keep-alive went out
  await d.until(() => server.chatLog.some((e) => e.from === user.uid && e.type === 1));
  await vi.advanceTimersByTimeAsync(150);
  await d.idle();
  return d;
}

describe('SOS between two phones', () => {
  it('an alarm reaches the accepted contact as a notification "SOS"', async () => {
    const a = await phone(zhang);
    const b = await phone(li);
    const before = server.chatLog.length;
    await a.tap(a.win('main')!, '.sos');
    await b.until(() => b.notifications().length > 0);
    expect(b.notifications()).toEqual([{ title: 'SOS', content: expect.stringMatching(/^用户:张伟/) }]);
    // one alarm frame, to the one accepted contact
    const frames = server.chatLog.slice(before).filter((e) => e.from === zhang.uid && e.type === 2);
    expect(frames).toHaveLength(1);
    expect(JSON.parse(frames[0].raw).dataContent).toContain(li.mobile);
    // the sender is not notified of its own alarm
    expect(a.notifications()).toEqual([]);
  });

  it('"Add_SOS" from the contact makes the receiver reload both lists', async () => {
    // the contact's side, as its SOS-contacts screen sends it after an acceptance
    const accept: PageFactory = (ctx) => {
      ctx.app.exec({ win: 'root', frame: 'login_frame' }, 'send_sosmessage', li.uid, li.nickname, zhang.uid, zhang.mobile, 'Add_SOS');
    };
    const a = await phone(zhang);
    const b = await phone(li, { user: accept });
    const spy = vi.spyOn(a.device, 'call');
    const lists = () => spy.mock.calls.filter((c) => c[0] === 'http' && c[1] === 'post' && JSON.stringify(c[2]).includes(SOS_LIST));
    await b.tap(b.win('main')!, '.profile');
    await a.until(() => lists().length === 1);
    expect(JSON.stringify(lists()[0][2])).toContain(`sos_user_uid\\\\\\":\\\\\\"${zhang.uid}`);
    await vi.advanceTimersByTimeAsync(100);
    await a.idle();
    expect(lists()).toHaveLength(2);
    expect(JSON.stringify(lists()[1][2])).toContain(zhang.mobile);
    expect(a.notifications()).toEqual([]);
  });
});
