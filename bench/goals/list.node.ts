// The conversation list at a year of messages. One phone signs in with 1,000
// conversations and 100,000 messages in its chat database; the list's load
// statement leaving the tab → the frame that paints the list's first screen
// (its top lines, in order). Baseline in the same tab: the same statement sent
// raw through the bridge (to a copy of the database on a device of its own:
// a device is live in one tab at a time) and its rows inserted at once as bare DOM lines of
// the same shape and stylesheet, less the rules that let the browser skip
// lines out of view (a bare page has none), to the frame that paints them.
// Then one message at a time from a neighbour through the stand-in: its push
// reaching the tab → the frame that paints its item's preview, with 1,000
// conversations listed and with 10.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Goal, GoalResult } from '../goal.js';
import { chatDbPath } from '../../src/core/chatdb.js';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { TABLES } from '../../src/chat/conversations.js';
import { fillChat, launchChromium, listedKeys, listShows, median, ms, openTab, peers, RawPeer, signIn, sleep, startApp, type Painted, type Tab } from '../app.node.js';

const HOST = '127.0.3.10';
const CONVERSATIONS = 1000;
const MESSAGES = 100_000;
const REPS = 5;
const PINGS = 40;
/** Lines of the first screen: more than the list's frame holds at the benchmark's viewport (checked on every load). */
const FIRST_SCREEN = 10;
const ALL_WITHIN_MS = 2000;
const { zhang, li } = SEED_USERS;

type Bench = { sent?: (d: string, t: number) => void; received?: (d: string, t: number) => void; onRoot?: (r: ShadowRoot) => void; roots: ShadowRoot[]; painted: Painted; leads(root: ParentNode, keys: readonly string[]): boolean; unwatch(): void };

/**
 * Arms the tab before it signs in: times the list statement leaving, and the
 * frames that paint the first screen (`keys` on top, in order) and all `n` lines.
 */
async function armListLoad(tab: Tab, keys: string[], n: number, statement: string): Promise<void> {
  await tab.page.evaluate(
    ({ keys, n, statement }) => {
      const b = (window as unknown as { __bench: Bench & { loadSent?: number; firstAt?: number; allAt?: number } }).__bench;
      b.sent = (d, t) => {
        if (b.loadSent === undefined && d.includes(statement)) b.loadSent = t;
      };
      b.onRoot = (root) => {
        void b.painted(root, () => b.leads(root, keys)).then((t) => (b.firstAt ??= t));
        void b.painted(root, () => (root.querySelector('ul.list')?.childElementCount ?? 0) >= n).then((t) => (b.allAt ??= t));
      };
    },
    { keys, n, statement: JSON.stringify(statement).slice(1, 40) },
  );
}

/** How many of the list's lines are in its frame's view now. */
function linesInView(tab: Tab): Promise<number> {
  return tab.page.evaluate(() => {
    const list = (window as unknown as { __bench: Bench }).__bench.roots.find((r) => r.querySelector('li.item'))!;
    const frame = (list.host as HTMLElement).getBoundingClientRect();
    return [...list.querySelectorAll('li.item')].filter((l) => {
      const r = l.getBoundingClientRect();
      return r.bottom > frame.top && r.top < frame.bottom;
    }).length;
  });
}

/**
 * The bare path in the same tab, in a box of the list frame's size: the
 * statement raw through the bridge, all its rows at once as plain DOM lines;
 * statement sent → the frame that paints the first screen. With `skip`, the
 * lines keep the app's rules that let the browser skip lines out of view.
 */
function bareLoad(tab: Tab, device: string, uid: string, statement: string, keys: string[], skip: boolean): Promise<number> {
  return tab.page.evaluate(
    async ({ device, uid, statement, keys, skip }) => {
      const w = window as unknown as { __bench: Bench; __raw(d: string): Promise<{ call(s: string, m: string, a: unknown[]): Promise<unknown>; ws: WebSocket }> };
      w.__bench.onRoot = undefined;
      const now = () => performance.timeOrigin + performance.now();
      const list = w.__bench.roots.find((r) => r.querySelector('li.item'))!;
      const size = (list.host as HTMLElement).getBoundingClientRect();
      let css = [...list.querySelectorAll('style')].map((s) => s.textContent).join('\n');
      if (!skip) css = css.replace(/(content-visibility|contain-intrinsic-size|contain)\s*:[^;}]*;?/g, '');
      const raw = await w.__raw(device);
      const name = `${uid}_chat`;
      await raw.call('sql', 'open', [name, `chat/${uid}_chat.db`]);
      const box = document.createElement('div');
      box.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px`;
      document.body.append(box);
      const host = document.createElement('div');
      box.append(host);
      const root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = css;
      root.append(style);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const shown = w.__bench.painted(root, () => w.__bench.leads(root, keys));
      const t0 = now();
      const rows = (await raw.call('sql', 'select', [name, statement, []])) as Record<string, string>[];
      const ul = document.createElement('ul');
      ul.className = 'list';
      const el = (tag: string, cls: string, text?: string) => {
        const e = document.createElement(tag);
        e.className = cls;
        if (text !== undefined) e.textContent = text;
        return e;
      };
      for (const r of rows) {
        const li = el('li', 'item');
        li.dataset.key = String(r.Send_Userid);
        const pic = el('div', 'pic');
        const img = document.createElement('img');
        img.src = `/${r.Photo}`;
        const badge = el('span', 'badge', '0');
        badge.hidden = true;
        pic.append(img, badge);
        const body = el('div', 'body');
        const top = el('div', 'top');
        top.append(el('span', 'title', String(r.NickName)), el('span', 'time', String(r.Time)));
        body.append(top, el('div', 'preview', String(r.Txt)));
        li.append(pic, body);
        ul.prepend(li);
      }
      root.append(ul);
      const t = (await shown) - t0;
      box.remove();
      raw.ws.close();
      return t;
    },
    { device, uid, statement, keys, skip },
  );
}

/** Times of one message after another: its push reaching the tab → the frame that paints its item's preview. */
async function pings(tab: Tab, from: RawPeer, key: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const text = `ping ${i} ${Date.now()}`;
    await tab.page.evaluate(
      ({ key, text }) => {
        const b = (window as unknown as { __bench: Bench & { pushAt?: number; shownAt?: number } }).__bench;
        b.pushAt = undefined;
        b.shownAt = undefined;
        b.received = (d, t) => {
          if (b.pushAt === undefined && d.includes(text)) b.pushAt = t;
        };
        const root = b.roots.find((r) => r.querySelector(`li.item[data-key="${key}"]`))!;
        void b.painted(root, () => root.querySelector(`li.item[data-key="${key}"] .preview`)?.textContent === text).then((t) => (b.shownAt = t));
      },
      { key, text },
    );
    from.sendText(zhang, text);
    const got = await tab.page
      .waitForFunction(() => {
        const b = (window as unknown as { __bench: { pushAt?: number; shownAt?: number } }).__bench;
        return b.shownAt !== undefined && b.pushAt !== undefined ? b.shownAt - b.pushAt : undefined;
      }, undefined, { timeout: 5000, polling: 5 })
      .then((h) => h.jsonValue() as Promise<number>);
    out.push(got);
    await sleep(30);
  }
  return out;
}

const spread = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;

const goal: Goal = async () => {
  const app = await startApp(HOST);
  const browser = await launchChromium();
  const sender = new RawPeer(HOST, li);
  try {
    await sender.start();
    const neighbour = { peer: li.uid, nickname: li.nickname, messages: 100 };
    await fillChat(app, 'listbig', zhang.uid, [...peers(CONVERSATIONS - 1, MESSAGES / CONVERSATIONS), neighbour]);
    const db = (device: string) => join(app.dataDir, 'devices', device, 'files', chatDbPath(zhang.uid));
    mkdirSync(dirname(db('listbare')), { recursive: true });
    copyFileSync(db('listbig'), db('listbare'));
    await fillChat(app, 'listsmall', zhang.uid, [...peers(9, 100), neighbour]);
    const statement = TABLES.person.selectLatest;
    const keys = listedKeys(app, 'listbig', zhang.uid).slice(0, FIRST_SCREEN);

    const first: number[] = [];
    const all: number[] = [];
    const bare: number[] = [];
    const bareSkip: number[] = [];
    let big: Tab | undefined;
    for (let i = 0; i < REPS; i++) {
      const tab = await openTab(browser, app, 'listbig');
      await armListLoad(tab, keys, CONVERSATIONS, statement);
      await signIn(tab, zhang);
      await listShows(tab, CONVERSATIONS);
      const t = await tab.page.waitForFunction(() => {
        const b = (window as unknown as { __bench: Bench & { loadSent?: number; firstAt?: number; allAt?: number } }).__bench;
        if (b.loadSent === undefined || b.firstAt === undefined || b.allAt === undefined) return undefined;
        b.onRoot = undefined;
        b.unwatch();
        return [b.firstAt - b.loadSent, b.allAt - b.loadSent];
      }, undefined, { timeout: 10000, polling: 20 }).then((h) => h.jsonValue() as Promise<[number, number]>);
      first.push(t[0]);
      all.push(t[1]);
      const inView = await linesInView(tab);
      if (inView > FIRST_SCREEN) throw new Error(`the list's frame holds ${inView} lines, more than the ${FIRST_SCREEN} timed as its first screen`);
      // the two bare forms take turns, so that neither always runs second
      const order = i % 2 === 0 ? [false, true] : [true, false];
      for (const skip of order) (skip ? bareSkip : bare).push(await bareLoad(tab, 'listbare', zhang.uid, statement, keys, skip));
      if (i === REPS - 1) big = tab;
      else await tab.close();
    }
    const onBig = await pings(big!, sender, li.uid);
    await big!.close();

    const small = await openTab(browser, app, 'listsmall');
    await signIn(small, zhang);
    await listShows(small, 10);
    const onSmall = await pings(small, sender, li.uid);
    await small.close();

    const load = median(first);
    const base = median(bare);
    const baseSkip = median(bareSkip);
    const whole = Math.max(...all);
    const perBig = median(onBig);
    const perSmall = median(onSmall);
    const results: GoalResult[] = [
      {
        goal: `list: ${CONVERSATIONS.toLocaleString('en')} conversations / ${MESSAGES.toLocaleString('en')} messages, load statement sent → first screen painted (median of ${REPS}, app ${spread(first)}, bare ${spread(bare)})`,
        baseline: `${ms(base)} (raw statement + 1,000 bare DOM lines painted)`,
        app: ms(load),
        ratio: load / base,
        limit: '≤ 1.5x',
        ok: load / base <= 1.5,
      },
      {
        goal: `list: the same, against bare lines that keep the app's rules for skipping lines out of view (for comparison, bare ${spread(bareSkip)})`,
        baseline: ms(baseSkip),
        app: ms(load),
        ratio: load / baseSkip,
        limit: '–',
        ok: true,
        info: true,
      },
      {
        goal: `list: load statement sent → every line in the list, painted (slowest of ${REPS})`,
        baseline: '–',
        app: `${ms(whole)} (${spread(all)})`,
        ratio: null,
        limit: `< ${ALL_WITHIN_MS} ms`,
        ok: whole < ALL_WITHIN_MS,
      },
      {
        goal: 'list: one incoming message, push → preview painted, 1,000 conversations listed vs 10',
        baseline: `${ms(perSmall)} with 10`,
        app: `${ms(perBig)} with 1,000`,
        ratio: perBig / perSmall,
        limit: '≤ 2x',
        ok: perBig / perSmall <= 2,
      },
    ];
    return results;
  } finally {
    sender.close();
    await browser.close();
    await app.close();
  }
};

export default goal;
