// How pages reach each other besides windows: functions run by name in a
// window or frame, and app-wide events. Values are copied, never shared, and
// each delivery goes through the receiving page's queue.
import type { EventPayload, Target, Value } from '../api';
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

/** Every listening page hears the event, hidden frames and windows beneath included. */
export function sendEvent(core: Core, name: string, payload: EventPayload | undefined): void {
  if (core.destroyed) return;
  // Each listener's copy is made now, as the payload is at the send.
  for (const target of allPages(core)) {
    if (target.closed || !target.listeners.has(name)) continue;
    const data = clone(payload ?? {});
    target.queue.enqueue(() => target.listeners.get(name)?.(data));
  }
}
