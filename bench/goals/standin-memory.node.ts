// The stand-in is a long-running server: relaying chat frames must not make it
// grow. Two residents signed in to the chat relay; one sends 200,000 messages
// to the other. The baseline is the same run with the frame record that tests
// ask for, which keeps every frame.
import { createSocket, type Socket } from 'node:dgram';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Goal, GoalResult } from '../goal.js';
import { CHAT_PORT } from '../../server/chat.node.js';
import { SEED_USERS, startStandin } from '../../server/standin.node.js';

const HOST = '127.0.5.2';
const FRAMES = 200_000;
const WARM_UP = 10_000;
/** Messages under way at once; more would overrun the socket buffers. */
const WINDOW = 256;
const LIMIT_MB = 20;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
function settledRss(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().rss;
}

/** A chat peer that only counts what it receives. */
class Peer {
  readonly socket: Socket = createSocket('udp4');
  received = 0;
  private wake: (() => void) | undefined;
  constructor(readonly uid: string) {
    this.socket.on('message', () => {
      this.received++;
      this.wake?.();
    });
  }
  bind(): Promise<void> {
    return new Promise((r) => this.socket.bind(0, HOST, () => r()));
  }
  send(frame: object): Promise<void> {
    return new Promise((ok, fail) => this.socket.send(JSON.stringify(frame), CHAT_PORT, HOST, (e) => (e ? fail(e) : ok())));
  }
  /** Waits until `n` frames have arrived, or the time is up (a lost datagram is not waited for). */
  async until(n: number, ms = 200): Promise<void> {
    const end = Date.now() + ms;
    while (this.received < n && Date.now() < end) {
      await new Promise<void>((r) => {
        this.wake = r;
        setTimeout(r, 20);
      });
    }
  }
  async signIn(): Promise<void> {
    await this.send({ bridge: false, type: 0, from: this.uid, to: '0', QoS: false, typeu: -1, dataContent: JSON.stringify({ loginUserId: this.uid }) });
    await this.until(1, 2000);
    if (this.received < 1) throw new Error(`${this.uid}: no answer to the sign-in`);
  }
  keepAlive(): Promise<void> {
    return this.send({ bridge: false, type: 1, from: this.uid, to: '0', QoS: false, typeu: -1, dataContent: '{}' });
  }
  close(): Promise<void> {
    return new Promise((r) => this.socket.close(() => r()));
  }
}

function message(from: string, to: string, n: number): object {
  const msg_content = JSON.stringify({ f: from, m: `第${n}条消息，今晚七点在中心花园集合[微笑]`, t: to, ty: 0 });
  const dataContent = JSON.stringify({ msg_content, msg_type: 0, nickName: '张伟', user_uid: from, friend_user_uid: to, friendUserMail: '李娜' });
  return { bridge: false, type: 2, from, to: '0', QoS: true, typeu: 42, dataContent, fp: `bench-${n}` };
}

/** RSS growth (MB) over FRAMES relayed messages, after a warm-up; and how many arrived. */
async function run(chatLog: boolean): Promise<{ growth: number; delivered: number }> {
  const standin = await startStandin({ httpHost: HOST, udpHost: HOST, chatLog });
  const { zhang, li } = SEED_USERS;
  const a = new Peer(zhang.uid), b = new Peer(li.uid);
  try {
    await a.bind();
    await b.bind();
    await a.signIn();
    await b.signIn();
    const base = b.received;
    let start = 0;
    for (let n = 0; n < WARM_UP + FRAMES; n++) {
      if (n === WARM_UP) {
        await b.until(base + n, 1000);
        start = settledRss();
      }
      if (n % 10_000 === 0) await b.keepAlive();
      await a.send(message(zhang.uid, li.uid, n));
      if (n - (b.received - base) >= WINDOW) await b.until(base + n - WINDOW / 2);
    }
    await b.until(base + WARM_UP + FRAMES, 2000);
    const growth = (settledRss() - start) / MB;
    return { growth, delivered: b.received - base - WARM_UP };
  } finally {
    await a.close();
    await b.close();
    await standin.close();
  }
}

const goal: Goal = async () => {
  // The app's run first, so that what the baseline holds does not count against it.
  const app = await run(false);
  const baseline = await run(true);
  const result: GoalResult = {
    goal: `stand-in RSS growth over ${FRAMES.toLocaleString('en')} relayed frames (${app.delivered.toLocaleString('en')} delivered)`,
    baseline: `${baseline.growth.toFixed(1)} MB (every frame recorded)`,
    app: `${app.growth.toFixed(1)} MB`,
    ratio: baseline.growth > 0 ? app.growth / baseline.growth : null,
    limit: `< ${LIMIT_MB} MB`,
    ok: app.growth < LIMIT_MB && app.delivered >= FRAMES * 0.99,
  };
  return [result];
};

export default goal;
