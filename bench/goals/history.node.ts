// Opening a one-to-one chat with a long history: a tap on the conversation's
// item → its first bubble in the history frame. One phone holds a chat of
// 10,000 messages and one of 100; both are opened in turn, several times, in
// one run. The figure must not grow with the history.
import type { Goal, GoalResult } from '../goal.js';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { fillChat, launchChromium, listShows, median, ms, openTab, signIn, startApp, type Tab } from '../app.node.js';

const HOST = '127.0.3.20';
const LONG = { peer: '30001', nickname: '老邻居', messages: 10_000 };
const SHORT = { peer: '30002', nickname: '新邻居', messages: 100 };
const REPS = 7;
const ABSOLUTE_MS = 50;

type Bench = { onRoot?: (r: ShadowRoot) => void; roots: ShadowRoot[]; tapAt?: number; bubbleAt?: number };

/** Taps the item of `key` and answers the time until the history frame shows a bubble; then leaves the chat. */
async function open(tab: Tab, key: string): Promise<number> {
  await tab.page.evaluate((key) => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    const now = () => performance.timeOrigin + performance.now();
    b.bubbleAt = undefined;
    b.onRoot = (root) => {
      const mo = new MutationObserver(() => {
        if (b.bubbleAt !== undefined || !root.querySelector('.bubble')) return;
        b.bubbleAt = now();
        mo.disconnect();
      });
      mo.observe(root, { childList: true, subtree: true });
    };
    const li = b.roots.map((r) => r.querySelector<HTMLElement>(`li.item[data-key="${key}"]`)).find((x) => x)!;
    b.tapAt = now();
    li.click();
  }, key);
  const t = await tab.page
    .waitForFunction(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return b.bubbleAt === undefined ? undefined : b.bubbleAt - b.tapAt!;
    }, undefined, { timeout: 10000, polling: 10 })
    .then((h) => h.jsonValue() as Promise<number>);
  await tab.page.evaluate(() => ((window as unknown as { __bench: Bench }).__bench.onRoot = undefined));
  await tab.page.locator('[data-win="personechat"] .hd-back').first().click();
  await tab.page.locator('[data-win="personechat"]').waitFor({ state: 'detached', timeout: 10000 });
  return t;
}

const goal: Goal = async () => {
  const app = await startApp(HOST);
  const browser = await launchChromium();
  try {
    await fillChat(app, 'history', SEED_USERS.zhang.uid, [LONG, SHORT]);
    const tab = await openTab(browser, app, 'history');
    await signIn(tab, SEED_USERS.zhang);
    await listShows(tab, 2);
    // the chat window's code is fetched at the first opening
    await open(tab, LONG.peer);
    await open(tab, SHORT.peer);
    const long: number[] = [];
    const short: number[] = [];
    for (let i = 0; i < REPS; i++) {
      long.push(await open(tab, LONG.peer));
      short.push(await open(tab, SHORT.peer));
    }
    await tab.close();
    const l = median(long);
    const s = median(short);
    const results: GoalResult[] = [
      {
        goal: 'history: tap → first bubble, 10,000 messages vs 100',
        baseline: `${ms(s)} at 100`,
        app: `${ms(l)} at 10,000`,
        ratio: l / s,
        limit: '≤ 1.3x',
        ok: l / s <= 1.3,
      },
      {
        goal: 'history: tap → first bubble at 10,000 messages, on loopback',
        baseline: '–',
        app: ms(l),
        ratio: null,
        limit: `< ${ABSOLUTE_MS} ms`,
        ok: l < ABSOLUTE_MS,
      },
    ];
    return results;
  } finally {
    await browser.close();
    await app.close();
  }
};

export default goal;
