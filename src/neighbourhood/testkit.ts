// Test fixtures of the neighbourhood pages: a phone whose window `main` is a
// stand-in that opens one frame of the section, a record of the operations the
// pages send (with the option of holding a reply back), and stand-ins for the
// windows of other sections that these pages open.
import { vi } from 'vitest';
import type { PageContext, PageFactory, Params } from '../host/api';
import { OPERATIONS, type OperationName } from '../core/envelope';
import type { IdentityEntry } from '../core/keys';
import { bootDevice, type TestDevice } from '../host/testing';

export interface Phone {
  d: TestDevice;
  /** The stand-in main window's context: writes the store and sends events as another page would. */
  main(): PageContext;
  /** Operations sent so far, in order. */
  sent(op?: OperationName): Record<string, string>[];
  /** Holds the reply of the next request of `op` until the returned release is called. */
  holdNext(op: OperationName): () => void;
  /** Advances fake time, then waits until the pages are quiet. */
  settle(ms?: number): Promise<void>;
  /** Waits for pages and I/O while a reply is held (idle would wait for the held call). */
  spin(until: () => boolean): Promise<void>;
  /** Opened windows of other sections, with their parameters. */
  opened: { name: string; page: string; params: Params }[];
}

const NAMES = new Map<string, OperationName>(
  Object.entries(OPERATIONS).flatMap(([name, o]) => (o.shape === 'business' ? [[`${o.job}/${o.action}`, name as OperationName]] : [])),
);

/** A page that only records that it was opened. */
const recorder = (opened: Phone['opened']): PageFactory => (ctx) => {
  opened.push({ name: ctx.name, page: ctx.page, params: ctx.params });
  const p = document.createElement('p');
  p.textContent = `${ctx.page}:${JSON.stringify(ctx.params)}`;
  ctx.root.append(p);
};

export interface PhoneOptions {
  uid?: string;
  compound?: string;
  identities?: IdentityEntry[];
  prefs?: Record<string, string>;
  /** Open this frame in `main` at once (page path; the frame takes the page's last segment as name). */
  frame?: { page: string; name?: string; params?: Params };
  pages?: Record<string, PageFactory>;
}

export async function phone(host: string, o: PhoneOptions = {}): Promise<Phone> {
  const uid = o.uid ?? '1001';
  const opened: Phone['opened'] = [];
  let mainCtx: PageContext | undefined;
  const prefs: Record<string, string> = { server_flag: '0', uid, [`${uid}_current_officeid`]: o.compound ?? '', ...o.prefs };
  if (o.identities) prefs[`${uid}_shenfen_flag`] = JSON.stringify(o.identities);
  const d = await bootDevice({
    serverHosts: [host, host],
    start: false,
    prefs,
    pages: {
      nbmain: (ctx) => {
        mainCtx = ctx;
        const f = ctx.params.frame as { page: string; name: string; params: Params } | undefined;
        if (f) ctx.app.openFrame(f.name, f.page, f.params, { rect: { x: 0, y: 73, w: ctx.app.winWidth, h: ctx.app.winHeight - 128 } });
      },
      'olvo/qunchat': recorder(opened),
      'user/account/user_moreinfo': recorder(opened),
      ...o.pages,
    },
  });

  const sent: { op: OperationName | string; data: Record<string, string> }[] = [];
  const holds = new Map<string, Promise<void>[]>();
  const original = d.device.call.bind(d.device);
  vi.spyOn(d.device, 'call').mockImplementation(async (service: string, method: string, args: unknown[]) => {
    if (service === 'http' && method === 'post') {
      const env = JSON.parse((args[0] as { body: string }).body) as { jobDispatchId: number; actionId: number; newData: string };
      const op = NAMES.get(`${env.jobDispatchId}/${env.actionId}`) ?? `${env.jobDispatchId}/${env.actionId}`;
      sent.push({ op, data: JSON.parse(env.newData) as Record<string, string> });
      const hold = holds.get(op)?.shift();
      if (hold) {
        const result = await original(service, method, args);
        await hold;
        return result;
      }
    }
    return original(service, method, args);
  });

  const f = o.frame && { page: o.frame.page, name: o.frame.name ?? o.frame.page.split('/').pop()!, params: o.frame.params ?? {} };
  d.host.openWin('main', 'nbmain', f ? { frame: f } : {});
  await d.idle();

  return {
    d,
    opened,
    main: () => mainCtx!,
    sent: (op) => sent.filter((s) => op === undefined || s.op === op).map((s) => s.data),
    holdNext(op) {
      let release!: () => void;
      const p = new Promise<void>((r) => (release = r));
      holds.set(op, [...(holds.get(op) ?? []), p]);
      return release;
    },
    async settle(ms = 0) {
      if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
      await d.idle();
    },
    async spin(until) {
      for (let i = 0; i < 5000; i++) {
        await d.host.idle();
        if (until()) return;
        await new Promise<void>((r) => setImmediate(r));
      }
      throw new Error('spin: condition not met');
    },
  };
}
