// Test fixtures for the chat windows: stand-ins for `main`, its frame `olvo`
// and (optionally) the sign-in frame with its chat link, recording what reaches
// them; phones signed in for real through the stand-in server; and helpers to
// fill a phone's chat database and read what a history view shows.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EventPayload, PageContext, PageFactory, SqlValue, Value } from '../../host/api';
import { bootDevice, type BootOptions, type TestDevice } from '../../host/testing';
import { chatDbName, chatDbPath, CHAT_TABLES } from '../../core/chatdb';
import type { SeedUser } from '../../../server/seed/index.node.js';

export interface ChatProbe {
  /** `up_curruser_id` arguments in `main`/`olvo`. */
  curr: string[];
  /** Own-message events heard by `olvo`. */
  events: { name: string; payload: EventPayload }[];
  /** Chat-link calls in `root`/`login_frame` (stand-in link only). */
  sends: { fn: string; args: Value[] }[];
  /** A page context that sends events as the chat link would (stand-in link only). */
  link?: PageContext;
}

const OWN_EVENTS = ['my_person_message', 'my_qun_message'];
const SENDS = ['send_personmessage', 'send_person_imgmessage', 'send_qunmessage', 'send_qun_imgmessage'];

function fakeMainPages(probe: ChatProbe): Record<string, PageFactory> {
  return {
    index: (ctx) => {
      ctx.app.openFrame('olvo', 'olvo', { name: 'olvo' }, { rect: { x: 0, y: 100, w: ctx.app.winWidth, h: 400 } });
    },
    olvo: (ctx) => {
      for (const name of OWN_EVENTS) ctx.app.addEventListener(name, (payload) => void probe.events.push({ name, payload }));
      return {
        up_curruser_id: (key) => {
          probe.curr.push(String(key));
        },
      };
    },
  };
}

function fakeLinkPages(probe: ChatProbe): Record<string, PageFactory> {
  return {
    login: (ctx) => {
      ctx.app.openFrame('login_frame', 'login_frame', {}, { rect: { x: 0, y: 0, w: ctx.app.winWidth, h: ctx.app.winHeight } });
    },
    login_frame: (ctx) => {
      probe.link = ctx;
      return Object.fromEntries(SENDS.map((fn) => [fn, (...args: Value[]) => void probe.sends.push({ fn, args })]));
    },
  };
}

export interface ChatPhone {
  d: TestDevice;
  probe: ChatProbe;
}

async function openDb(d: TestDevice, uid: string): Promise<void> {
  await d.device.call('sql', 'open', [chatDbName(uid), chatDbPath(uid)]);
  for (const t of CHAT_TABLES) await d.device.call('sql', 'execute', [chatDbName(uid), t.sql, []]);
}

/**
 * A phone showing `main` for `user` with a stand-in chat link that records the
 * send calls; the chat database is open. No UDP is involved.
 */
export async function kitPhone(host: string, user: SeedUser, o: BootOptions = {}): Promise<ChatPhone> {
  const probe: ChatProbe = { curr: [], events: [], sends: [] };
  const d = await bootDevice({
    serverHosts: [host, host],
    ...o,
    prefs: { server_flag: '0', uid: user.uid, [`${user.uid}_nickname`]: user.nickname, ...o.prefs },
    pages: { ...fakeLinkPages(probe), ...fakeMainPages(probe), ...o.pages },
  });
  await openDb(d, o.prefs?.uid ?? user.uid);
  d.host.openWin('main', 'index', { user_id: user.uid }, { bounces: false, slidBackEnabled: false });
  await d.idle();
  return { d, probe };
}

/** A phone signed in through the real sign-in form and chat link; `main` and `olvo` are stand-ins. */
export async function signedInPhone(host: string, user: SeedUser, chatLog: { from: string; type: number }[], o: BootOptions = {}): Promise<ChatPhone> {
  const probe: ChatProbe = { curr: [], events: [], sends: [] };
  const d = await bootDevice({
    serverHosts: [host, host],
    ...o,
    prefs: { [`${user.uid}_nickname`]: user.nickname, ...o.prefs },
    pages: { ...fakeMainPages(probe), ...o.pages },
  });
  const form = d.frame('root', 'login_frame')!;
  await d.type(form, 'input[name=phone]', user.mobile);
  await d.type(form, 'input[name=password]', user.password);
  await d.tap(form, '确认登录');
  await d.until(() => chatLog.some((e) => e.from === user.uid && e.type === 0));
  return { d, probe };
}

/** Inserts rows into a table of the phone's chat database, columns in table order. */
export async function storeRows(d: TestDevice, uid: string, table: 'Persons' | 'Qun' | 'Shequn', rows: SqlValue[][]): Promise<void> {
  for (const r of rows) {
    await d.device.call('sql', 'execute', [chatDbName(uid), `INSERT INTO ${table} VALUES (${r.map(() => '?').join(',')})`, r]);
  }
}

/** What a history view shows, top to bottom. */
export function bubbles(view: { root: ShadowRoot }): { own: boolean; time: string; nick?: string; text: string; img?: string; avatar: string }[] {
  return [...view.root.querySelectorAll<HTMLElement>('.bubble')].map((b) => {
    const row = b.querySelector('.row')!;
    const nick = row.querySelector('.nick');
    const pic = row.querySelector<HTMLImageElement>('.box img.pic');
    return {
      own: row.classList.contains('own'),
      time: b.querySelector('.date')!.textContent ?? '',
      ...(nick ? { nick: nick.textContent ?? '' } : {}),
      text: row.querySelector('.box')!.textContent ?? '',
      ...(pic ? { img: pic.getAttribute('src') ?? '' } : {}),
      avatar: row.querySelector<HTMLImageElement>('img.av')!.getAttribute('src') ?? '',
    };
  });
}

/** A small file that passes for a JPEG, in a temp folder. */
export function jpegFile(bytes: number[] = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]): string {
  const dir = mkdtempSync(join(tmpdir(), 'mvl-pic-'));
  const path = join(dir, 'pic.jpg');
  writeFileSync(path, Buffer.from(bytes));
  return path;
}
