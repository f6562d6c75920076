// Acknowledged means stored, with the bridge killed for real: the bridge runs
// as `npm start` runs it, in a process group of its own, with a phone in
// Chromium signed in on it. The test plays the chat server: it sends the phone
// one-to-one messages and, at a random acknowledgement, kills the bridge's
// process group with SIGKILL. Every message acknowledged by then must be in
// the chat database, and the database sound. Then the bridge starts again, the
// phone signs in again, and the test sends what was not acknowledged once
// more, as a server that resends does; at the end each message is stored once.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket, type RemoteInfo } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { startStandin, type Standin } from '../../server/standin.node.js';
import { chatDbPath } from '../../src/core/chatdb.js';
import { personTextFrame } from '../../src/core/frames.js';
import { launchChromium, openPhone, ROOT, submitSignIn, WAIT, type Phone, type RunningApp } from './app.js';

/** The business server as the phone sees it: a relay to the stand-in that can hold profile lookups. */
const BUSINESS = '127.0.7.10';
const STANDIN = '127.0.7.11';
/** The chat server: this test. */
const CHAT = '127.0.7.12';
const PORT = 4193;
const DEVICE = 'crash';
const { zhang, li, wang, zhao } = SEED_USERS;
const ME = zhang;

interface Sent {
  fp: string;
  from: string;
  text: string;
}

/** The chat server's side: signs the phone in, sends messages, counts acknowledgements. */
class ChatServer {
  private readonly socket = createSocket('udp4');
  phone: RemoteInfo | undefined;
  readonly acked = new Set<string>();
  /** Every message sent, by frame id. */
  readonly sent = new Map<string, Sent>();
  onAck: ((fp: string) => void) | undefined;
  private signedIn: (() => void) | undefined;

  async start(): Promise<void> {
    await new Promise<void>((ok) => this.socket.bind(9901, CHAT, () => ok()));
    this.socket.setSendBufferSize(4 * 1024 * 1024);
    this.socket.on('message', (m, from) => {
      const f = JSON.parse(m.toString()) as { type: number; dataContent: string };
      if (f.type === 0) {
        this.phone = from;
        this.write(JSON.stringify({ bridge: false, type: 50, from: '0', to: ME.uid, QoS: false, typeu: -1, dataContent: '{}', fp: `s50-${Date.now()}` }));
        this.signedIn?.();
      } else if (f.type === 4 && this.sent.has(f.dataContent)) {
        this.acked.add(f.dataContent);
        this.onAck?.(f.dataContent);
      }
    });
  }

  /** Resolves at the phone's next sign-in frame. */
  nextSignIn(): Promise<void> {
    return new Promise((ok) => (this.signedIn = ok));
  }

  private write(frame: string): void {
    if (this.phone) this.socket.send(frame, this.phone.port, this.phone.address);
  }

  send(m: Sent): void {
    this.sent.set(m.fp, m);
    const nick = Object.values(SEED_USERS).find((u) => u.uid === m.from)?.nickname ?? m.from;
    this.write(personTextFrame({ fp: m.fp, from: m.from, nickName: nick, to: ME.uid, toNickName: ME.nickname, text: m.text }));
  }

  /** Sends again every message not acknowledged, with its frame id and text. */
  resend(): number {
    const left = [...this.sent.values()].filter((m) => !this.acked.has(m.fp));
    for (const m of left) this.send(m);
    return left.length;
  }

  close(): void {
    this.socket.close();
  }
}

/** Relays business requests to the stand-in; while `stall` is set, a profile lookup gets no answer. */
function businessRelay(): { server: Server; stall: boolean; held: (() => void)[] } {
  const relay = { stall: false, held: [] as (() => void)[] } as { server: Server; stall: boolean; held: (() => void)[] };
  relay.server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (relay.stall && body.toString().includes('friend_uid')) {
        relay.held.push(() => res.destroy());
        return;
      }
      const out = request({ host: STANDIN, port: 8080, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  return relay;
}

/** The bridge as `npm start` runs it, without the stand-in, in a process group of its own. */
async function startBridge(dataDir: string): Promise<ChildProcess> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['src/host/bridge/start.node.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, MVL_STANDIN: '0', MVL_SERVER_HOSTS: `${BUSINESS},${CHAT}`, MVL_PORT: String(PORT), MVL_DATA_DIR: dataDir },
  });
  const errors: string[] = [];
  child.stderr!.on('data', (d: Buffer) => errors.push(d.toString()));
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('MVL is running')) ok();
    });
    child.once('exit', (code) => fail(new Error(`bridge exited (${code}): ${errors.join('')}`)));
  });
  return child;
}

function kill(child: ChildProcess): Promise<void> {
  const gone = new Promise<void>((ok) => (child.exitCode !== null || child.signalCode !== null ? ok() : child.once('exit', () => ok())));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  return gone;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the bridge killed at an acknowledgement', () => {
  let browser: Browser;
  let standin: Standin;
  let relay: ReturnType<typeof businessRelay>;
  let chat: ChatServer;
  let dataDir: string;
  let bridge: ChildProcess | undefined;
  let phone: Phone | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mvl-crash-'));
    standin = await startStandin({ httpHost: STANDIN, udpHost: STANDIN, dataDir: join(dataDir, 'server') });
    relay = businessRelay();
    await new Promise<void>((ok) => relay.server.listen(8080, BUSINESS, ok));
    chat = new ChatServer();
    await chat.start();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await phone?.context.close().catch(() => undefined);
    if (bridge) await kill(bridge);
    await browser?.close();
    for (const end of relay?.held ?? []) end();
    await new Promise((ok) => relay?.server.close(ok));
    chat?.close();
    await standin?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The device's chat database, opened after the bridge has gone: its rows' texts and whether it is sound. */
  function stored(): { texts: string[]; integrity: string } {
    const db = new Database(join(dataDir, 'devices', DEVICE, 'files', chatDbPath(ME.uid)));
    try {
      const texts = (db.prepare('SELECT Txt FROM Persons ORDER BY rowid').all() as { Txt: string }[]).map((r) => r.Txt);
      return { texts, integrity: String(db.pragma('integrity_check', { simple: true })) };
    } finally {
      db.close();
    }
  }

  /**
   * Starts the bridge and brings the phone up on it, signed in; the chat
   * server then sends what was not acknowledged again until all of it is.
   */
  async function up(first: boolean): Promise<void> {
    bridge = await startBridge(dataDir);
    const url = `http://127.0.0.1:${PORT}/`;
    const signedIn = chat.nextSignIn();
    if (first) {
      phone = await openPhone(browser, { url } as RunningApp, DEVICE);
      await submitSignIn(phone.page, ME, { remember: true });
    }
    // after a kill the tab finds the bridge again by itself and signs in with the remembered account
    await signedIn;
    await phone!.page.locator('[data-win="main"] [data-frame="olvo"]').waitFor(WAIT);
    await expect.poll(() => (chat.resend(), chat.acked.size), { timeout: 20000, interval: 300 }).toBe(chat.sent.size);
  }

  it('loses no acknowledged message, keeps the database sound, and stores each message once', async () => {
    const kills: string[] = [];
    let trial = 0;
    /** Sends with `send`, kills the bridge at the `at`-th acknowledgement of this trial, and checks the database. */
    const killAt = async (what: string, at: number, send: (n: number) => Promise<void> | void) => {
      trial++;
      await up(trial === 1);
      const base = chat.acked.size;
      const dead = new Promise<void>((ok) => {
        chat.onAck = () => {
          if (chat.acked.size - base >= at) {
            chat.onAck = undefined;
            void kill(bridge!).then(ok);
          }
        };
      });
      await send(trial);
      // a datagram lost on the way is sent again, as by a server that resends
      let killed = false;
      void dead.then(() => (killed = true));
      while (!killed) {
        await Promise.race([dead, sleep(1000)]);
        if (!killed) chat.resend();
      }
      bridge = undefined;
      // acknowledgements already on their way still count
      await sleep(100);
      const { texts, integrity } = stored();
      const have = new Set(texts);
      const missing = [...chat.acked].filter((fp) => !have.has(chat.sent.get(fp)!.text));
      kills.push(`${what}: killed at acknowledgement ${at}, ${chat.acked.size - base} acknowledged, ${missing.length} of them missing`);
      expect(missing, kills.at(-1)).toEqual([]);
      expect(integrity).toBe('ok');
    };
    const message = (t: number, i: number, from: string = li.uid): Sent => ({ fp: `fp-${t}-${i}`, from, text: `m-${t}-${i}` });
    const pick = (n: number) => 1 + Math.floor(Math.random() * n);

    for (let k = 0; k < 3; k++) {
      await killAt('a burst of 100', pick(100), (t) => {
        for (let i = 0; i < 100; i++) chat.send(message(t, i));
      });
    }
    for (let k = 0; k < 3; k++) {
      await killAt('1,000 at 2,000/s', pick(1000), async (t) => {
        const start = performance.now();
        for (let i = 0; i < 1000 && bridge; ) {
          const due = Math.min(1000, Math.floor(((performance.now() - start) * 2000) / 1000) + 1);
          for (; i < due; i++) chat.send(message(t, i));
          await new Promise((r) => setImmediate(r));
        }
      });
    }
    // a sender the phone has no row of, with the business server not answering the lookup
    relay.stall = true;
    for (const sender of [wang, zhao]) {
      await killAt(`a new sender (${sender.uid}), lookup stalled`, 1, (t) => chat.send(message(t, 0, sender.uid)));
    }
    relay.stall = false;

    // up once more: the rest comes again and is stored, each message once
    await up(false);
    await kill(bridge!);
    bridge = undefined;
    const { texts, integrity } = stored();
    const sentTexts = [...chat.sent.values()].map((m) => m.text);
    expect(texts.filter((t) => t.startsWith('m-')).sort()).toEqual(sentTexts.sort());
    expect(integrity).toBe('ok');
    console.log(`${kills.length} kills:\n${kills.join('\n')}`);
  }, 180_000);
});
