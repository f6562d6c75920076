// Chat delivery between phones through the stand-in, and a phone under a
// stream of messages.
//
// Latency: A's send → the frame that paints the message in B's list. The
// app: A presses send in its chat window with B; B shows `main` with its list.
// The bare path through the same bridge and stand-in: a tab writing the same
// frame through its bridge's UDP, a second tab receiving it on its bridge
// WebSocket and putting its text into a line of its page, no app code in
// either; its figure runs to the frame that paints that line. The two take
// turns, one message each, so that a busier or quieter moment of the machine
// falls on both, and each turn's two sends leave at the same point of their
// tabs' frames.
//
// Stream: a neighbour sends 2,000 messages a second for five seconds to a
// phone with 1,000 conversations listed. Every message must be handled within
// 1 s and stored, in the order sent; the list draws at most once a frame; and
// the phone's JS heap after a forced GC stays within 5 MB of what it was
// before the first message.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Goal, GoalResult } from '../goal.js';
import { SEED_USERS, type SeedUser } from '../../server/seed/index.node.js';
import { chatDbPath } from '../../src/core/chatdb.js';
import { personTextFrame, signInFrame } from '../../src/core/frames.js';
import { fillChat, launchChromium, listShows, median, ms, openTab, peers, quantile, RawPeer, settledHeap, signIn, sleep, startApp, type RunningApp, type Tab } from '../app.node.js';
import type { Browser } from 'playwright-core';

const HOST = '127.0.3.30';
const LATENCY_MESSAGES = 200;
const LATENCY_GAP_MS = 20;
/** One frame at 60 Hz: the span over which a turn's sends are spread. */
const FRAME_MS = 1000 / 60;
const RATE = 2000;
const STREAM_SECONDS = 5;
const LATE_MS = 1000;
const HEAP_MB = 5;
const { zhang, li, wang, zhao } = SEED_USERS;

type Hook = (d: string, t: number) => void;
type Bench = { sent?: Hook; received?: Hook; onRoot?: (r: ShadowRoot) => void; roots: ShadowRoot[] };
type Raw = { call(s: string, m: string, a: unknown[]): Promise<unknown>; onPush?: (c: string, p: unknown, t: number) => void; ws: WebSocket };
/** What a tab shows of the latest message: the node to watch and the text it shows; paint times by message number. */
type Watch = { root: Node; text: () => string | null | undefined; shown: Record<number, number> };
type Painting = { __bench: { painted(root: Node, test: () => boolean): Promise<number> }; __watch: Watch };

/** From now on `tab`'s watched line is timed for message `i` of `prefix`: the frame that paints it (or a later one of them). */
function watchFor(tab: Tab, prefix: string, i: number): Promise<void> {
  return tab.page.evaluate(
    ({ prefix, i }) => {
      const w = window as unknown as Painting;
      const x = w.__watch;
      const re = new RegExp(`^${prefix}(\\d+)$`);
      void w.__bench
        .painted(x.root, () => {
          const m = re.exec(x.text() ?? '');
          return m !== null && Number(m[1]) >= i;
        })
        .then((t) => (x.shown[i] = t));
    },
    { prefix, i },
  );
}

const paintedAt = (tab: Tab) => tab.page.evaluate(() => (window as unknown as Painting).__watch.shown);

/** Records in a tab when the list issues the row of each marked message. */
async function recordHandled(tab: Tab, prefix: string): Promise<void> {
  await tab.page.evaluate((prefix) => {
    const w = window as unknown as { __bench: Bench; __handled: Record<string, number> };
    w.__handled = {};
    const re = new RegExp(`${prefix}\\d+`, 'g');
    w.__bench.sent = (d, t) => {
      if (!d.includes('INSERT INTO Persons')) return;
      for (const m of d.match(re) ?? []) w.__handled[m] ??= t;
    };
  }, prefix);
}

const handled = (tab: Tab) => tab.page.evaluate(() => (window as unknown as { __handled: Record<string, number> }).__handled);

// ---------------------------------------------------------------- the bare path

/** A raw tab's UDP socket on the chat relay, signed in as `user`; each received chat frame's marker put into a line of the page. */
async function rawLink(tab: Tab, device: string, host: string, user: SeedUser, signIn: string, prefix: string): Promise<void> {
  await tab.page.evaluate(
    async ({ device, host, uid, signIn, prefix }) => {
      const w = window as unknown as { __raw(d: string): Promise<Raw>; __link: { raw: Raw; sock: string }; __watch: Watch };
      const raw = await w.__raw(device);
      const line = document.createElement('div');
      document.body.append(line);
      w.__watch = { root: line, text: () => line.textContent, shown: {} };
      const re = new RegExp(`${prefix}\\d+`, 'g');
      let sock = '';
      let signedIn!: () => void;
      const answered = new Promise<void>((ok) => (signedIn = ok));
      const created = new Promise<void>((ok) => {
        raw.onPush = (_c, p) => {
          const r = p as { ok: boolean; state?: number; sockId?: string; data?: string };
          if (!r.ok) return;
          if (r.state === 101) {
            sock = r.sockId!;
            ok();
          } else if (r.state === 103 && r.data) {
            if (r.data.includes('"type":50')) signedIn();
            const marks = r.data.match(re);
            if (marks) line.textContent = marks[marks.length - 1]!;
          }
        };
      });
      await raw.call('udp', 'create', [`bench${Date.now()}`, { host, port: 9901, charset: 'utf-8', broadcast: true }]);
      await created;
      await raw.call('udp', 'write', [sock, host, 9901, signIn]);
      await answered;
      w.__link = { raw, sock };
      void uid;
    },
    { device, host, uid: user.uid, signIn, prefix },
  );
}

/**
 * Where in its frame a message leaves decides how long it waits for the
 * receiver's next frame, so both paths send at the same point: a frame drawn,
 * then `delay` ms (the same random delay for the two sends of one turn).
 * Writes one frame from a raw tab; answers its send time.
 */
function rawSend(tab: Tab, host: string, frame: string, delay: number): Promise<number> {
  return tab.page.evaluate(
    async ({ host, frame, delay }) => {
      const l = (window as unknown as { __link: { raw: Raw; sock: string } }).__link;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, delay)));
      const t = performance.timeOrigin + performance.now();
      void l.raw.call('udp', 'write', [l.sock, host, 9901, frame]);
      return t;
    },
    { host, frame, delay },
  );
}

/**
 * Types `text` into A's open chat with B and presses send; answers the press
 * time. The screen is drawn between the typing and the press, as it is for a
 * person, and the press comes `delay` ms after that frame.
 */
function press(tab: Tab, text: string, delay = 0): Promise<number> {
  return tab.page.evaluate(
    async ({ text, delay }) => {
      const bar = document.querySelector('[data-win="personechat"] > .mvl-chatbar')!;
      const input = bar.querySelector('textarea')!;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, delay)));
      const t = performance.timeOrigin + performance.now();
      bar.querySelector<HTMLElement>('.mvl-chat-send')!.click();
      return t;
    },
    { text, delay },
  );
}

/**
 * The bare path and the app's, one message of each in turn, so that both see
 * the same machine: the bare pair (two raw tabs) and the app's (A in its chat
 * window with B, B on `main` with its list) all open at once.
 */
async function latency(browser: Browser, app: RunningApp): Promise<{ bare: number[]; mine: number[] }> {
  await fillChat(app, 'appA', zhang.uid, [{ peer: li.uid, nickname: li.nickname, messages: 1 }]);
  const tabs: Tab[] = [];
  const open = async (device: string) => {
    const t = await openTab(browser, app, device);
    tabs.push(t);
    return t;
  };
  try {
    const bareA = await open('bareA');
    const bareB = await open('bareB');
    // the raw links are devices of their own: a tab's app keeps its device
    await rawLink(bareA, 'bareA_raw', app.host, wang, signInFrame(wang.uid), 'bare');
    await rawLink(bareB, 'bareB_raw', app.host, zhao, signInFrame(zhao.uid), 'bare');
    const a = await open('appA');
    const b = await open('appB');
    await signIn(a, zhang);
    await signIn(b, li);
    await listShows(a, 1);
    await a.page.locator(`[data-win="main"] [data-frame="olvo"] li[data-key="${li.uid}"]`).click();
    await a.page.locator('[data-win="personechat"] > .mvl-chatbar textarea').waitFor({ timeout: 10000 });
    // the first message makes B look A up; it is not timed
    await press(a, 'appmsg0');
    const line = `[data-win="main"] [data-frame="olvo"] li[data-key="${zhang.uid}"] .preview`;
    await b.page.locator(line, { hasText: 'appmsg0' }).waitFor({ timeout: 10000 });
    await b.page.evaluate((key) => {
      const w = window as unknown as { __bench: { roots: ShadowRoot[] }; __watch: Watch };
      const root = w.__bench.roots.find((r) => r.querySelector(`li.item[data-key="${key}"]`))!;
      w.__watch = { root, text: () => root.querySelector(`li.item[data-key="${key}"] .preview`)?.textContent, shown: {} };
    }, zhang.uid);

    const bareSent: number[] = [];
    const appSent: number[] = [];
    for (let i = 0; i < LATENCY_MESSAGES; i++) {
      const frame = personTextFrame({ fp: `bare-fp-${i}`, from: wang.uid, nickName: wang.nickname, to: zhao.uid, toNickName: zhao.nickname, text: `bare${i}` });
      const delay = Math.random() * FRAME_MS;
      await watchFor(bareB, 'bare', i);
      bareSent.push(await rawSend(bareA, app.host, frame, delay));
      await sleep(LATENCY_GAP_MS / 2);
      await watchFor(b, 'appmsg', i + 1);
      appSent.push(await press(a, `appmsg${i + 1}`, delay));
      await sleep(LATENCY_GAP_MS / 2);
    }
    await sleep(500);
    const bareGot = await paintedAt(bareB);
    const appGot = await paintedAt(b);
    return {
      bare: bareSent.map((t, i) => (bareGot[i] ?? Infinity) - t),
      mine: appSent.map((t, i) => (appGot[i + 1] ?? Infinity) - t),
    };
  } finally {
    for (const t of tabs) await t.close();
  }
}

interface Stream {
  sent: number;
  handledInTime: number;
  lost: number;
  late: number;
  p50: number;
  p99: number;
  storedInOrder: boolean;
  stored: number;
  maxDrawsPerFrame: number;
  heapBefore: number;
  heapAfter: number;
}

async function stream(browser: Browser, app: RunningApp): Promise<Stream> {
  const device = 'stream';
  await fillChat(app, device, li.uid, [...peers(999, 20), { peer: wang.uid, nickname: wang.nickname, messages: 20 }]);
  const tab = await openTab(browser, app, device);
  const sender = new RawPeer(app.host, wang);
  try {
    await signIn(tab, li);
    await listShows(tab, 1000);
    await sender.start();
    // one message first, so that the phone's first sight of it is not in the figures
    sender.sendText(li, 'warm-up');
    await sleep(1000);
    const heapBefore = await settledHeap(tab);
    await recordHandled(tab, 'stream');
    await tab.page.evaluate(() => {
      const w = window as unknown as { __bench: Bench; __frames: number; __draws: number[] };
      const list = w.__bench.roots.find((r) => r.querySelector('li.item'))!;
      w.__frames = 0;
      w.__draws = [0];
      const tick = () => {
        w.__frames++;
        w.__draws.push(0);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver(() => void w.__draws[w.__draws.length - 1]!++).observe(list, { childList: true, subtree: true, characterData: true });
    });
    const total = RATE * STREAM_SECONDS;
    const sentAt: number[] = [];
    const start = performance.now();
    for (let i = 0; i < total; ) {
      const due = Math.min(total, Math.floor(((performance.now() - start) * RATE) / 1000) + 1);
      for (; i < due; i++) sentAt.push(sender.sendText(li, `stream${i}`));
      await new Promise((r) => setImmediate(r));
    }
    await sleep(LATE_MS + 500);
    const got = await handled(tab);
    const draws = await tab.page.evaluate(() => (window as unknown as { __draws: number[] }).__draws);
    const latency = sentAt.map((t, i) => (got[`stream${i}`] ?? Infinity) - t);
    await sleep(500);
    const heapAfter = await settledHeap(tab);
    const file = join(app.dataDir, 'devices', device, 'files', chatDbPath(li.uid));
    const db = new Database(file, { readonly: true });
    const rows = db.prepare("SELECT Txt FROM Persons WHERE Send_Userid = ? AND Txt LIKE 'stream%' ORDER BY rowid").all(wang.uid) as { Txt: string }[];
    db.close();
    const found = latency.filter((x) => Number.isFinite(x));
    return {
      sent: total,
      handledInTime: latency.filter((x) => x <= LATE_MS).length,
      lost: latency.length - found.length,
      late: found.filter((x) => x > LATE_MS).length,
      p50: median(found),
      p99: quantile(found, 0.99),
      stored: rows.length,
      storedInOrder: rows.every((r, i) => r.Txt === `stream${i}`),
      maxDrawsPerFrame: Math.max(...draws),
      heapBefore,
      heapAfter,
    };
  } finally {
    sender.close();
    await tab.close();
  }
}

const goal: Goal = async () => {
  const app = await startApp(HOST);
  const browser = await launchChromium();
  try {
    const { bare, mine } = await latency(browser, app);
    const s = await stream(browser, app);
    const [b50, b99, a50, a99] = [median(bare), quantile(bare, 0.99), median(mine), quantile(mine, 0.99)];
    const lostApp = mine.filter((x) => !Number.isFinite(x)).length;
    const MB = 1024 * 1024;
    const grew = (s.heapAfter - s.heapBefore) / MB;
    const results: GoalResult[] = [
      { goal: "delivery p50: A's send → the frame that paints it in B's list", baseline: ms(b50), app: ms(a50), ratio: a50 / b50, limit: '≤ 1.3x', ok: a50 / b50 <= 1.3 && lostApp === 0 },
      { goal: "delivery p99: A's send → the frame that paints it in B's list", baseline: ms(b99), app: ms(a99), ratio: a99 / b99, limit: '≤ 2x', ok: a99 / b99 <= 2 && lostApp === 0 },
      {
        goal: `delivery: ${RATE.toLocaleString('en')} messages/s for ${STREAM_SECONDS} s into one phone with 1,000 conversations listed`,
        baseline: `${s.sent} sent`,
        app: `${s.handledInTime} handled within 1 s (lost ${s.lost}, late ${s.late}; p50 ${ms(s.p50)}, p99 ${ms(s.p99)}); ${s.stored} stored${s.storedInOrder ? ' in order' : ' OUT OF ORDER'}`,
        ratio: null,
        limit: '0 lost, 0 later than 1 s, all stored in order',
        ok: s.lost === 0 && s.late === 0 && s.stored === s.sent && s.storedInOrder,
      },
      {
        goal: 'list: renders per animation frame under the stream',
        baseline: '–',
        app: `at most ${s.maxDrawsPerFrame}`,
        ratio: null,
        limit: '≤ 1',
        ok: s.maxDrawsPerFrame <= 1,
      },
      {
        goal: `memory: phone JS heap after forced GC, at ${s.sent.toLocaleString('en')} received messages vs at 0`,
        baseline: `${(s.heapBefore / MB).toFixed(1)} MB at 0`,
        app: `${(s.heapAfter / MB).toFixed(1)} MB (${grew >= 0 ? '+' : ''}${grew.toFixed(1)} MB)`,
        ratio: null,
        limit: `≤ +${HEAP_MB} MB`,
        ok: grew <= HEAP_MB,
      },
    ];
    return results;
  } finally {
    await browser.close();
    await app.close();
  }
};

export default goal;
