// The conversation list at a year of messages. One phone signs in with 1,000
// conversations and 100,000 messages in its chat database; the list's load
// statement leaving the tab → 1,000 items in the document, laid out. Baseline
// in the same tab: the same statement sent raw through the bridge and its rows
// inserted as bare DOM lines of the same shape and stylesheet. Then one
// message at a time from a neighbour through the stand-in: its push reaching
// the tab → its item's preview showing it, with 1,000 conversations listed
// and with 10.
import type { Goal, GoalResult } from '../goal.js';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { TABLES } from '../../src/chat/conversations.js';
import { fillChat, launchChromium, listShows, median, ms, openTab, peers, RawPeer, signIn, sleep, startApp, type Tab } from '../app.node.js';

const HOST = '127.0.3.10';
const CONVERSATIONS = 1000;
const MESSAGES = 100_000;
const REPS = 5;
const PINGS = 40;
const { zhang, li } = SEED_USERS;

type Bench = { sent?: (d: string, t: number) => void; received?: (d: string, t: number) => void; onRoot?: (r: ShadowRoot) => void; roots: ShadowRoot[] };

/** Arms the tab: times the list statement and the moment `n` items are laid out. */
async function armListLoad(tab: Tab, n: number, statement: string): Promise<void> {
  await tab.page.evaluate(
    ({ n, statement }) => {
      const b = (window as unknown as { __bench: Bench & { loadSent?: number; loadShown?: number } }).__bench;
      const now = () => performance.timeOrigin + performance.now();
      b.sent = (d, t) => {
        if (b.loadSent === undefined && d.includes(statement)) b.loadSent = t;
      };
      b.onRoot = (root) =>
        new MutationObserver(() => {
          if (b.loadShown !== undefined || root.querySelectorAll('li.item').length < n) return;
          void document.body.offsetHeight;
          b.loadShown = now();
        }).observe(root, { childList: true, subtree: true });
    },
    { n, statement: JSON.stringify(statement).slice(1, 40) },
  );
}

/** The bare path in the same tab: the statement raw through the bridge, its rows as plain DOM lines. */
function bareLoad(tab: Tab, device: string, uid: string, statement: string): Promise<number> {
  return tab.page.evaluate(
    async ({ device, uid, statement }) => {
      const w = window as unknown as { __bench: Bench; __raw(d: string): Promise<{ call(s: string, m: string, a: unknown[]): Promise<unknown>; ws: WebSocket }> };
      w.__bench.onRoot = undefined;
      const now = () => performance.timeOrigin + performance.now();
      const list = w.__bench.roots.find((r) => r.querySelector('li.item'))!;
      const css = [...list.querySelectorAll('style')].map((s) => s.textContent).join('\n');
      const raw = await w.__raw(device);
      const name = `${uid}_chat`;
      await raw.call('sql', 'open', [name, `chat/${uid}_chat.db`]);
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:375px;height:475px';
      document.body.append(box);
      const host = document.createElement('div');
      box.append(host);
      const root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = css;
      root.append(style);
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
      void document.body.offsetHeight;
      const t = now() - t0;
      box.remove();
      raw.ws.close();
      return t;
    },
    { device, uid, statement },
  );
}

/** Times of one message after another: its push reaching the tab → its item's preview showing it. */
async function pings(tab: Tab, from: RawPeer, key: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const text = `ping ${i} ${Date.now()}`;
    await tab.page.evaluate(
      ({ key, text }) => {
        const b = (window as unknown as { __bench: Bench & { pushAt?: number; shownAt?: number } }).__bench;
        const now = () => performance.timeOrigin + performance.now();
        b.pushAt = undefined;
        b.shownAt = undefined;
        b.received = (d, t) => {
          if (b.pushAt === undefined && d.includes(text)) b.pushAt = t;
        };
        const root = b.roots.find((r) => r.querySelector(`li.item[data-key="${key}"]`))!;
        const mo = new MutationObserver(() => {
          if (root.querySelector(`li.item[data-key="${key}"] .preview`)?.textContent !== text) return;
          b.shownAt = now();
          mo.disconnect();
        });
        mo.observe(root, { childList: true, subtree: true, characterData: true });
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

const goal: Goal = async () => {
  const app = await startApp(HOST);
  const browser = await launchChromium();
  const sender = new RawPeer(HOST, li);
  try {
    await sender.start();
    const neighbour = { peer: li.uid, nickname: li.nickname, messages: 100 };
    await fillChat(app, 'listbig', zhang.uid, [...peers(CONVERSATIONS - 1, MESSAGES / CONVERSATIONS), neighbour]);
    await fillChat(app, 'listsmall', zhang.uid, [...peers(9, 100), neighbour]);
    const statement = TABLES.person.selectLatest;

    const appLoad: number[] = [];
    const bare: number[] = [];
    let big: Tab | undefined;
    for (let i = 0; i < REPS; i++) {
      const tab = await openTab(browser, app, 'listbig');
      await armListLoad(tab, CONVERSATIONS, statement);
      await signIn(tab, zhang);
      await listShows(tab, CONVERSATIONS);
      const t = await tab.page.evaluate(() => {
        const b = (window as unknown as { __bench: { loadSent?: number; loadShown?: number } }).__bench;
        return b.loadShown! - b.loadSent!;
      });
      appLoad.push(t);
      bare.push(await bareLoad(tab, 'listbig', zhang.uid, statement));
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

    const load = median(appLoad);
    const base = median(bare);
    const perBig = median(onBig);
    const perSmall = median(onSmall);
    const results: GoalResult[] = [
      {
        goal: `list: ${CONVERSATIONS.toLocaleString('en')} conversations / ${MESSAGES.toLocaleString('en')} messages, load statement sent → items laid out`,
        baseline: `${ms(base)} (raw statement + bare DOM lines)`,
        app: ms(load),
        ratio: load / base,
        limit: '≤ 1.5x',
        ok: load / base <= 1.5,
      },
      {
        goal: 'list: one incoming message, push → preview shown, 1,000 conversations listed vs 10',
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
