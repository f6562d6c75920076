// Test fixtures of the post, work-order and favourite screens: a phone signed
// in as a seeded user (no sign-in window beneath), a record of the business
// requests it sends, and a way to hold replies back.
import { vi } from 'vitest';
import type { SeedUser } from '../../server/seed/index.node.js';
import { bootDevice, type BootOptions, type TestDevice } from '../host/testing';

export interface Sent {
  job: number;
  action: number;
  /** `newData` as sent. */
  raw: string;
  data: Record<string, string>;
}

export interface PostsPhone {
  d: TestDevice;
  /** Business requests sent so far, optionally those of one job/action. */
  sent(job?: number, action?: number): Sent[];
  /** Holds back the next request of that job/action until `release()`. */
  hold(job: number, action: number): { release(): void; reached(): boolean };
}

/** Lets queued I/O callbacks run (real turns, usable under fake timers). */
export async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

export async function waitFor(cond: () => boolean, n = 5000): Promise<void> {
  for (let i = 0; i < n && !cond(); i++) await turns(1);
  if (!cond()) throw new Error('condition not met');
}

export async function postsPhone(host: string, user: SeedUser, prefs: Record<string, string> = {}, o: BootOptions = {}): Promise<PostsPhone> {
  const d = await bootDevice({
    serverHosts: [host, host],
    start: false,
    ...o,
    prefs: { server_flag: '0', uid: user.uid, [`${user.uid}_nickname`]: user.nickname, ...prefs },
  });
  const log: Sent[] = [];
  const holds: { job: number; action: number; gate: Promise<void>; open: () => void; reached: boolean; taken: boolean }[] = [];
  const original = d.device.call.bind(d.device);
  vi.spyOn(d.device, 'call').mockImplementation(async (service, method, args) => {
    if (service === 'http' && method === 'post') {
      const env = JSON.parse((args[0] as { body: string }).body) as { jobDispatchId: number; actionId: number; newData: string };
      const s: Sent = { job: env.jobDispatchId, action: env.actionId, raw: env.newData, data: JSON.parse(env.newData) as Record<string, string> };
      log.push(s);
      const h = holds.find((x) => !x.taken && x.job === s.job && x.action === s.action);
      if (h) {
        h.taken = true;
        h.reached = true;
        await h.gate;
      }
    }
    return original(service, method, args);
  });
  return {
    d,
    sent: (job, action) => log.filter((s) => (job === undefined || s.job === job) && (action === undefined || s.action === action)),
    hold(job, action) {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      const h = { job, action, gate, open, reached: false, taken: false };
      holds.push(h);
      return { release: () => h.open(), reached: () => h.reached };
    },
  };
}

/** Identity entries as `get_inituser` stores them. */
export function identities(...entries: [string, string][]): string {
  return JSON.stringify(entries.map(([office_id, user_identity]) => ({ office_id, user_identity })));
}
