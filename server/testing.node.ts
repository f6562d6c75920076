// Helpers for tests that talk to the stand-in server as the app does.
import { createSocket, type Socket } from 'node:dgram';

export const CONTENT_TYPE = 'application/json;\u00a0charset=utf-8';

/** Posts a raw body to the business endpoint and answers the parsed reply. */
export async function postRaw(host: string, body: string): Promise<{ status: number; success: boolean; returnValue: string }> {
  const res = await fetch(`http://${host}:8080/rovazidirez/rest_post`, {
    method: 'POST',
    headers: { 'Content-type': CONTENT_TYPE },
    body,
  });
  const reply = (await res.json()) as { success: boolean; returnValue: string };
  return { status: res.status, ...reply };
}

/** Sends one operation: key "1013" or "1008/<job>/<action>", the request object's values as texts. */
export function call(host: string, key: string, data: Record<string, string>) {
  const newData = JSON.stringify(data);
  if (key === '1013') return postRaw(host, JSON.stringify({ processorId: 1013, newData }));
  const [, job, action] = key.split('/').map(Number);
  const env = key === '1008/1/7'
    ? { processorId: 1008, jobDispatchId: job, device: 0, doInput: true, actionId: action, newData }
    : { processorId: 1008, jobDispatchId: job, actionId: action, newData };
  return postRaw(host, JSON.stringify(env));
}

/** A UDP peer of the chat server that collects what it receives. */
export class ChatPeer {
  readonly socket: Socket = createSocket('udp4');
  readonly received: string[] = [];
  private waiters: (() => void)[] = [];

  constructor(private readonly server: string) {
    this.socket.on('message', (m) => {
      this.received.push(m.toString('utf8'));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  bind(host: string): Promise<void> {
    return new Promise((r) => this.socket.bind(0, host, () => r()));
  }

  send(text: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.socket.send(Buffer.from(text, 'utf8'), 9901, this.server, (e) => (e ? reject(e) : resolve())),
    );
  }

  /** Resolves with the first received frame (from `from` on) that passes `test`, or rejects after `ms`. */
  async next(test: (frame: Record<string, unknown>) => boolean = () => true, ms = 2000, from = 0): Promise<Record<string, unknown>> {
    const deadline = Date.now() + ms;
    for (;;) {
      for (const raw of this.received.slice(from)) {
        const f = JSON.parse(raw) as Record<string, unknown>;
        if (test(f)) return f;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame arrived');
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  close(): Promise<void> {
    return new Promise((r) => this.socket.close(() => r()));
  }
}
