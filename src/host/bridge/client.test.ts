/*
 * Drives connectPort over a fake socket whose events the test fires by hand, so each step of a
 * connection happens at a known moment. Calls go in through the port, their messages are read back
 * from `sent`, and answers or endings are fired as socket events. The cases fix when a call is
 * written, how waiting and later calls fail, and which ending the close handlers hear.
 */
import { describe, expect, it } from 'vitest';
import { connectPort, type SocketLike } from './client';

/** A socket the test opens, answers and closes by hand. */
function fakeSocket(open: boolean) {
  const listeners: Record<string, ((e: { data: unknown }) => void)[]> = {};
  const sent: { id: number; service: string; method: string }[] = [];
  const ws = {
    readyState: open ? 1 : 0,
    // Messages are kept parsed, so a test can answer with the id the port chose.
    send: (data: string) => void sent.push(JSON.parse(data) as { id: number; service: string; method: string }),
    closed: 0,
    close: () => void ws.closed++,
    addEventListener: (type: string, fn: (e: { data: unknown }) => void) => void (listeners[type] ??= []).push(fn),
  };
  const fire = (type: string, data?: unknown) => listeners[type]?.forEach((fn) => fn({ data }));
  // `setOpen` changes the state before firing, as a real socket would; connectPort reads
  // `readyState` once and then relies on the event. `closes` is a function because the count
  // changes later.
  return { ws: ws as unknown as SocketLike, sent, fire, setOpen: () => ((ws.readyState = 1), fire('open')), closes: () => ws.closed };
}

describe('bridge port', () => {
  it('writes a call on an open socket at once, ahead of work already queued', async () => {
    const s = fakeSocket(true);
    const port = connectPort(s.ws);
    const order: string[] = [];
    // Queued before the call: if the call waited even one microtask, this would run first and
    // record 0 sent.
    queueMicrotask(() => order.push(`queued work, ${s.sent.length} sent`));
    const answer = port.call('sql', 'execute', ['db', 'INSERT', []]);
    order.push(`called, ${s.sent.length} sent`);
    await Promise.resolve();
    expect(order).toEqual(['called, 1 sent', 'queued work, 1 sent']);
    s.fire('message', JSON.stringify({ id: s.sent[0]!.id, ok: true, result: { changes: 1 } }));
    await expect(answer).resolves.toEqual({ changes: 1 });
  });

  it('holds calls until the socket opens, then writes them in order; fails them when it closes first', async () => {
    const s = fakeSocket(false);
    const port = connectPort(s.ws);
    void port.call('prefs', 'all', []);
    void port.call('device', 'settings', []);
    await Promise.resolve();
    expect(s.sent).toEqual([]);
    s.setOpen();
    await port.ready;
    await Promise.resolve();
    // Both calls chained on `ready` before the test did, so they are written in call order.
    expect(s.sent.map((m) => `${m.service}.${m.method}`)).toEqual(['prefs.all', 'device.settings']);

    const never = fakeSocket(false);
    const lost = connectPort(never.ws).call('prefs', 'all', []);
    never.fire('close');
    await expect(lost).rejects.toThrow('the device bridge closed the connection');
  });

  it('fails a call made after the socket closed, and those still waiting for their answer', async () => {
    const s = fakeSocket(true);
    const port = connectPort(s.ws);
    const waiting = port.call('udp', 'write', ['s', 'h', 1, 'x']);
    s.fire('close');
    await expect(waiting).rejects.toThrow('closed');
    await expect(port.call('udp', 'write', ['s', 'h', 1, 'x'])).rejects.toThrow('closed');
    // Just the first call was written; the one after the close was refused without touching the
    // socket.
    expect(s.sent).toHaveLength(1);
  });

  it('tells why it ended, once: taken by a newer tab, or lost; not after its own close', async () => {
    // Each row holds a label, the events, the reasons handlers must hear and the error calls must
    // fail with. In the second row the later close finds the port already ended, so `taken` is not
    // followed by `lost`.
    const cases: [string, (s: ReturnType<typeof fakeSocket>) => void, string[], RegExp][] = [
      ['taken', (s) => s.fire('message', JSON.stringify({ taken: true })), ['taken'], /another tab/],
      ['taken, then the socket closes', (s) => (s.fire('message', JSON.stringify({ taken: true })), s.fire('close')), ['taken'], /another tab/],
      ['lost', (s) => s.fire('close'), ['lost'], /closed the connection/],
    ];
    for (const [what, happen, told, refused] of cases) {
      const s = fakeSocket(true);
      const port = connectPort(s.ws);
      const heard: string[] = [];
      const pushed: string[] = [];
      port.onClose((why) => heard.push(why));
      port.onPush((c) => pushed.push(c));
      const waiting = port.call('sql', 'execute', ['db', 'INSERT', []]);
      happen(s);
      await expect(waiting, what).rejects.toThrow(refused);
      await expect(port.call('udp', 'write', ['s', 'h', 1, 'x']), what).rejects.toThrow(refused);
      // nothing more is written or heard
      s.fire('message', JSON.stringify({ push: 'udp:x', payload: {} }));
      expect([heard, s.sent.length, pushed], what).toEqual([told, 1, []]);
      // a handler added after the end hears it too (the app's code may load after a takeover)
      const late: string[] = [];
      port.onClose((why) => late.push(why));
      // A late handler is called from a microtask, so one turn must pass first.
      await Promise.resolve();
      expect(late, what).toEqual(told.slice(0, 1));
    }
    const taken = fakeSocket(true);
    connectPort(taken.ws);
    taken.fire('message', JSON.stringify({ taken: true }));
    expect(taken.closes()).toBe(1);

    const s = fakeSocket(true);
    const port = connectPort(s.ws);
    const heard: string[] = [];
    port.onClose((why) => heard.push(why));
    // The port's own close ends it untold, and the socket's close event then finds it ended.
    port.close();
    s.fire('close');
    expect(heard).toEqual([]);
  });
});
