// The tab's side of the bridge's WebSocket as a DevicePort: requests
// `{id, service, method, args}` answered by `{id, ok, result|error}`, and pushed
// reports `{push: channel, payload}`; `{taken: true}` says that a newer tab of
// the device took it. Takes any WebSocket-like object so the browser's
// WebSocket and Node's `ws` both fit.
import type { DevicePort, PushPayload } from '../device';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Why a connection ended: the bridge went away (or never answered), or a newer tab of the device took it. */
export type PortEnd = 'lost' | 'taken';

export interface BridgePort extends DevicePort {
  /** Resolves when the socket is open; rejects when it fails first. */
  readonly ready: Promise<void>;
  /** Hears the connection's end, once; not an end asked for by `close()`. */
  onClose(handler: (why: PortEnd) => void): void;
  close(): void;
}

const LOST = 'the device bridge closed the connection';
const TAKEN = 'the device is in use in another tab';

const OPEN = 1;

export function connectPort(ws: SocketLike): BridgePort {
  let nextId = 1;
  const pending = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  const pushHandlers = new Set<(channel: string, payload: PushPayload) => void>();
  const closeHandlers: ((why: PortEnd) => void)[] = [];
  let closed = false;
  let ended: PortEnd | undefined;
  let told = false;
  let open = ws.readyState === OPEN;

  const ready = new Promise<void>((ok, fail) => {
    if (open) ok();
    ws.addEventListener('open', () => {
      open = true;
      ok();
    });
    ws.addEventListener('error', () => fail(new Error('cannot reach the device bridge')));
    ws.addEventListener('close', () => fail(new Error(LOST)));
  });
  ready.catch(() => undefined);

  ws.addEventListener('message', (event) => {
    if (closed) return;
    const text = typeof event.data === 'string' ? event.data : String(event.data);
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (msg.taken === true) {
      end('taken', true);
      ws.close(1000, 'taken');
      return;
    }
    if (typeof msg.push === 'string') {
      for (const h of pushHandlers) h(msg.push, msg.payload as PushPayload);
      return;
    }
    const waiter = typeof msg.id === 'number' ? pending.get(msg.id) : undefined;
    if (!waiter) return;
    pending.delete(msg.id as number);
    if (msg.ok === true) waiter.ok(msg.result === null ? undefined : msg.result);
    else waiter.fail(new Error(typeof msg.error === 'string' ? msg.error : 'device call failed'));
  });

  // Calls still waiting fail, and nothing more goes out: a taken tab writes nothing.
  function end(why: PortEnd, tell: boolean): void {
    if (closed) return;
    closed = true;
    ended = why;
    const error = new Error(why === 'taken' ? TAKEN : LOST);
    for (const w of pending.values()) w.fail(error);
    pending.clear();
    told = tell;
    if (tell) for (const h of closeHandlers) h(why);
  }

  ws.addEventListener('close', () => end('lost', true));

  const port: BridgePort = {
    ready,
    call(service, method, args) {
      if (closed) return Promise.reject(new Error(ended === 'taken' ? TAKEN : LOST));
      const id = nextId++;
      return new Promise((ok, fail) => {
        pending.set(id, { ok: ok as (v: unknown) => void, fail });
        const message = JSON.stringify({ id, service, method, args });
        // Once open, a call goes out at once, not behind the work queued meanwhile.
        if (open) {
          ws.send(message);
          return;
        }
        ready.then(
          () => (closed ? undefined : ws.send(message)),
          (e: Error) => {
            pending.delete(id);
            fail(e);
          },
        );
      });
    },
    onPush(handler) {
      pushHandlers.add(handler);
      return () => pushHandlers.delete(handler);
    },
    onClose(handler) {
      // An end before the app listened (a takeover while its code loaded) is told all the same.
      if (told) queueMicrotask(() => handler(ended!));
      else closeHandlers.push(handler);
    },
    close() {
      end('lost', false);
      ws.close(1000, 'bye');
    },
  };
  return port;
}
