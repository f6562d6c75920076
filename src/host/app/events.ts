// How pages reach each other besides windows: functions run by name in a
// window or frame, and app-wide events. Values are copied, never shared, and
// each delivery goes through the receiving page's queue.
import type { EventDelivery, EventPayload, Target, Value } from '../api';
import { allPages, clone, findFrame, type Core, type PageInst } from './model';

export function exec(core: Core, from: PageInst, target: Target, fn: string, args: Value[]): void {
  if (from.closed || core.destroyed) return;
  const winName = target?.win ?? from.win.name;
  const w = core.byName.get(winName);
  if (!w) {
    core.log(`exec ${fn}: no window "${winName}"`);
    return;
  }
  const tp = target?.frame ? findFrame(w, target.frame)?.page : w.page;
  if (!tp) {
    core.log(`exec ${fn}: no frame "${target.frame}" in window "${winName}"`);
    return;
  }
  const values = clone(args);
  tp.queue.enqueue(() => {
    const f = Object.hasOwn(tp.functions, fn) ? tp.functions[fn] : undefined;
    if (typeof f !== 'function') {
      core.log(`exec: "${tp.name}" has no function "${fn}"`);
      return;
    }
    return f(...values);
  });
}

/**
 * Every listening page hears the event, hidden frames and windows beneath
 * included. Settles once each listener has run and the work it held is done:
 * true when some page heard it and neither a listener nor held work failed.
 * A page closed before its turn counts as not having heard it. Never rejects.
 */
export function sendEvent(core: Core, name: string, payload: EventPayload | undefined): Promise<boolean> {
  if (core.destroyed) return Promise.resolve(false);
  const heard: Promise<boolean>[] = [];
  // Each listener's copy is made now, as the payload is at the send.
  for (const target of allPages(core)) {
    if (target.closed || !target.listeners.has(name)) continue;
    const data = clone(payload ?? {});
    heard.push(
      new Promise<boolean>((settle) => {
        target.queue.enqueue(
          async () => {
            const held: Promise<unknown>[] = [];
            let open = true;
            const delivery: EventDelivery = {
              holdUntil(work) {
                if (open) held.push(work);
                else core.log(`event ${name}: work held after its listener ended is not waited for`);
              },
            };
            const listener = target.listeners.get(name);
            try {
              if (!listener) return settle(false);
              await listener(data, delivery);
            } catch (e) {
              settle(false);
              throw e;
            } finally {
              open = false;
            }
            // The page goes on with its next item; only the sender waits for the held work.
            void Promise.all(held).then(
              () => settle(true),
              (e: unknown) => {
                core.log(`event ${name}: held work failed:`, e);
                settle(false);
              },
            );
          },
          false,
          () => settle(false),
        );
      }),
    );
  }
  if (heard.length === 0) return Promise.resolve(false);
  return Promise.all(heard).then((all) => all.every(Boolean));
}
