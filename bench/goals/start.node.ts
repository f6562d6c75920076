// Start-up in Chromium through the bridge, as a user runs it:
// - the app's address → the sign-in form on screen, against a blank page with
//   one input served by the same bridge in the same run (each run a fresh
//   browser context, so nothing is cached);
// - the press on "确认登录" → `main` with the conversation list drawn from the
//   chat database (a seeded resident with a few stored conversations).
// Times are taken inside the page, from the navigation or the click (marks.ts).
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { TABLES } from '../../src/chat/conversations.js';
import { chatDbName, openChatDb } from '../../src/core/chatdb.js';
import { SqlDatabases } from '../../src/host/node/sql.node.js';
import { launchChromium, ROOT, startApp, type RunningApp } from '../../test/browser/app.js';
import { listen, markOf, watchMarks, watchMore, type Watch } from '../../test/browser/marks.js';
import type { Goal, GoalResult } from '../goal.js';

const HOST = '127.0.7.1';
const RUNS = 15;
const BLANK = 'bench-blank.html';
/** What a person takes at least to type a number and a password; the app may use it. */
const TYPING_MS = 500;

const FORM = 'input[name="phone"]';
const LIST_ITEM = 'li.item';

async function fresh(browser: Browser, watches: Watch[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await watchMarks(context, watches);
  const page = await context.newPage();
  listen(page);
  return { context, page };
}

/** Address → first moment the input is in the document (or a page's shadow root). */
async function timeToForm(browser: Browser, url: string, page: string | null): Promise<{ ms: number; context: BrowserContext; tab: Page }> {
  const { context, page: tab } = await fresh(browser, [{ page, sel: FORM }]);
  await tab.goto(url, { waitUntil: 'commit' });
  return { ms: await markOf(tab, FORM), context, tab };
}

/** A few stored conversations for `uid` on `device`, written the way the intake stores them. */
async function seedChats(app: RunningApp, device: string, uid: string): Promise<void> {
  const files = join(app.dataDir, 'devices', device, 'files');
  const dbs = new SqlDatabases();
  const sql = {
    open: async (name: string, path: string) => dbs.open(name, join(files, path)),
    execute: async (name: string, statement: string, params: (string | number | null)[] = []) => dbs.execute(name, statement, params),
  };
  try {
    if (!(await openChatDb(sql, uid, () => undefined))) throw new Error('chat database not opened');
    const peers = Object.values(SEED_USERS).filter((u) => u.uid !== uid);
    let id = 0;
    const now = Math.floor(Date.now() / 1000);
    for (const [i, p] of peers.entries()) {
      for (let k = 0; k < 5; k++) {
        const flag = k % 2 === 0 ? 'r' : 's';
        await sql.execute(chatDbName(uid), TABLES.person.insert, [id++, uid, p.uid, p.nickname, 'icon/photo.png', String(now - 600 + i * 60 + k), `消息 ${k}`, flag]);
      }
    }
  } finally {
    dbs.closeAll();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

const start: Goal = async () => {
  const blankFile = join(ROOT, 'dist', BLANK);
  writeFileSync(blankFile, '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><input name="phone"></body></html>\n');
  const app = await startApp(HOST);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const user = SEED_USERS.zhang;
    // One phone, used before as a phone is (its store and chat database exist); each run
    // still starts in a fresh browser context with nothing cached.
    const device = 'start';
    await seedChats(app, device, user.uid);
    // One of each first: the browser's own start-up is nobody's figure.
    for (const url of [`${app.url}${BLANK}`, `${app.url}?device=${device}`]) {
      const r = await timeToForm(browser, url, url.includes(BLANK) ? null : 'login_frame');
      await r.context.close();
    }

    const blank: number[] = [];
    const form: number[] = [];
    const signin: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const b = await timeToForm(browser, `${app.url}${BLANK}`, null);
      blank.push(b.ms);
      await b.context.close();

      const a = await timeToForm(browser, `${app.url}?device=${device}`, 'login_frame');
      form.push(a.ms);
      const login = a.tab.locator('[data-win="root"] [data-frame="login_frame"]');
      await login.locator('input[name="phone"]').fill(user.mobile);
      await login.locator('input[name="password"]').fill(user.password);
      await a.tab.waitForTimeout(TYPING_MS);
      await watchMore(a.tab, 'olvo', LIST_ITEM);
      await login.getByText('确认登录', { exact: true }).click();
      const shown = await markOf(a.tab, LIST_ITEM);
      const clickAt = await markOf(a.tab, 'click');
      signin.push(shown - clickAt);
      await a.context.close();
    }

    const base = median(blank);
    const appForm = median(form);
    const appSignin = median(signin);
    const results: GoalResult[] = [
      {
        goal: `start: address → sign-in form interactive (median of ${RUNS}, cold)`,
        baseline: ms(base),
        app: ms(appForm),
        ratio: appForm / base,
        limit: '≤ 3x',
        ok: appForm <= 3 * base,
      },
      {
        goal: `start: sign-in press → main with the chat list shown (median of ${RUNS})`,
        baseline: '–',
        app: ms(appSignin),
        ratio: null,
        limit: '< 150 ms',
        ok: appSignin < 150,
      },
    ];
    return results;
  } finally {
    await browser?.close();
    await app.close();
    rmSync(blankFile, { force: true });
  }
};

export default start;
