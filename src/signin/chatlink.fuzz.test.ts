// The chat link under a stream of hostile datagrams: only well-formed chat
// frames from the chat host for this user raise events and acknowledgements,
// and a frame that comes again is raised once.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { EventPayload, Timers, UdpReport, UdpService, UdpSocketOptions } from '../host/api';
import { groupTextFrame, personTextFrame, sosFrame } from '../core/frames';
import { ChatLink } from './chatlink';

/**
 * The second entry of `serverHosts` below, which is the one the link must accept frames from.
 */
const CHAT = '127.0.4.21';
const UID = '12';

/** A datagram and what it must raise: an event and whether it is acknowledged, or nothing. */
interface Case {
  data: string;
  host: string;
  port: number;
  /**
   * The payload is partial: keys left out here are not compared.
   */
  event?: [string, Partial<EventPayload>];
  /**
   * The frame id the link must send back. Group frames raise an event but have none, so they
   * expect no acknowledgement.
   */
  ack?: string;
}

/**
 * Random text mixed with pieces that would break nested JSON if a level were quoted wrongly, such
 * as a lone brace, a quote or a backslash.
 */
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', '{', '"}', '\\', '[微笑]', 'see a.jpg', '\u2028'),
);
/**
 * At least one character long, so a frame that needs an acknowledgement has an id to name. Short
 * ids can also recur within a run, which exercises the handling of repeats.
 */
const fp = fc.stringMatching(/^[a-z0-9-]{1,12}$/);

const valid: fc.Arbitrary<Case> = fc.oneof(
  fc.record({ fp, from: text, nick: text, body: text }).map(({ fp, from, nick, body }) => ({
    data: personTextFrame({ fp, from, nickName: nick, to: UID, toNickName: 'me', text: body }),
    host: CHAT,
    port: 9901,
    event: ['person_message', { key2: body, key3: from }] as [string, Partial<EventPayload>],
    ack: fp,
  })),
  fc.record({ fp, from: text, nick: text }).map(({ fp, from, nick }) => ({
    data: sosFrame({ fp, from, nickName: nick, to: UID, mobile: '13800000001', text: 'SOS' }),
    host: CHAT,
    port: 9901,
    event: ['sos_message', { key1: nick, key2: 'SOS', key3: from }] as [string, Partial<EventPayload>],
    ack: fp,
  })),
  fc.record({ fp, from: text, nick: text, body: text }).map(({ fp, from, nick, body }) => ({
    data: groupTextFrame({ fp, groupId: 'XQ_111111', from, nickName: nick, text: body }),
    host: CHAT,
    port: 9901,
    event: ['qun_message', { key2: 'XQ_111111', key4: from, key5: nick, key6: body }] as [string, Partial<EventPayload>],
  })),
);

/** Datagrams that must raise nothing. */
const invalid: fc.Arbitrary<Case> = fc.oneof(
  fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.json()).map((data) => ({ data, host: CHAT, port: 9901 })),
  // a good frame from elsewhere
  fc.tuple(valid, fc.constantFrom<[string, number]>([CHAT, 9902], ['127.0.4.22', 9901], ['::1', 9901])).map(([c, [host, port]]) => ({ data: c.data, host, port })),
  // a good frame addressed to someone else
  fc.record({ fp, body: text, to: fc.constantFrom('13', '', '-2', '012', `${UID} `) }).map(({ fp, body, to }) => ({
    data: personTextFrame({ fp, from: '7', nickName: 'n', to, toNickName: 'x', text: body }),
    host: CHAT,
    port: 9901,
  })),
  // a chat frame with a level that is no JSON object text
  fc
    .tuple(fp, fc.oneof(fc.jsonValue(), fc.string({ maxLength: 12 })), fc.boolean())
    .filter(([, bad]) => {
      // A value that is not a string is bad in itself, even an object: the link expects JSON text
      // at this level.
      if (typeof bad !== 'string') return true;
      try {
        const v: unknown = JSON.parse(bad);
        // Text that parses is kept as a bad case unless it yields a plain object. `12`, `null` and
        // `[]` stay in, `{}` is filtered out.
        return typeof v !== 'object' || v === null || Array.isArray(v);
      } catch {
        return true;
      }
    })
    .map(([fp, bad, atContent]) => ({
      data: JSON.stringify({
        QoS: true,
        dataContent: atContent ? bad : JSON.stringify({ msg_content: bad, nickName: 'n', user_uid: '7' }),
        fp,
        from: '7',
        to: '0',
        type: 2,
        typeu: 42,
      }),
      host: CHAT,
      port: 9901,
    })),
);

/**
 * Stands in for the device's UDP service: it keeps the callback given to `create` so that the test
 * can feed in datagrams, and records what the link writes.
 */
class Udp implements UdpService {
  onReport: ((r: UdpReport) => void | Promise<void>) | undefined;
  writes: string[] = [];
  create(_: UdpSocketOptions, onReport: (r: UdpReport) => void | Promise<void>): void {
    this.onReport = onReport;
  }
  async write(_: string, __: string, ___: number, data: string): Promise<boolean> {
    this.writes.push(data);
    return true;
  }
  async close(): Promise<boolean> {
    return true;
  }
  /**
   * Fills in the fields common to the reports and returns the handler's result, so awaiting it
   * waits until the link has dealt with the datagram.
   */
  report(r: Partial<Extract<UdpReport, { ok: true }>> & { state: number }) {
    return this.onReport!({ ok: true, sockId: 's1', ...r });
  }
}

/**
 * No callback is ever run, so nothing the link writes here comes from a timer.
 */
const idle: Timers = { setTimeout: () => 0, setInterval: () => 0, clear: () => undefined };

describe('chat link', () => {
  it('raises an event only for a well-formed frame from the chat host for this user, once, in order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(valid, invalid), { minLength: 1, maxLength: 12 }), async (cases) => {
        // Link and socket are new for each generated list, so ids remembered from one list cannot
        // affect the next.
        const udp = new Udp();
        const events: [string, EventPayload | undefined][] = [];
        const link = new ChatLink({
          udp,
          prefs: { get: () => undefined, set: () => undefined, remove: () => undefined },
          timers: idle,
          app: { sendEvent: async (name, payload) => (events.push([name, payload]), true) },
          log: () => undefined,
          uuid: () => 'u',
          settings: { serverHosts: ['127.0.4.20', CHAT] },
        });
        // Opening, the report 101 and the frame of type 50 must come in this order; they bring the
        // link to the point where chat frames are expected.
        await link.open_server(UID);
        await udp.report({ state: 101 });
        await udp.report({ state: 103, data: JSON.stringify({ type: 50, fp: 'S' }), host: CHAT, port: 9901 });
        // Drops what the start-up wrote, or an acknowledgement of the frame `S` would be counted
        // with those of the cases.
        udp.writes = [];

        // One datagram at a time, each awaited, so events and acknowledgements can be compared by
        // position.
        for (const c of cases) await udp.report({ state: 103, data: c.data, host: c.host, port: c.port });
        // Gives work that the link started without waiting for it a turn of the event loop to
        // finish.
        await new Promise((r) => setImmediate(r));

        // a one-to-one or SOS frame whose id came before is acknowledged again, not raised again
        const seen = new Set<string>();
        // This filter has a side effect: `seen` grows as it walks the cases in order. Ids a, b, a
        // give true, true, false. The set is shared by one-to-one and SOS frames, so an id used by
        // one kind also blocks the other.
        const expected = cases.filter((c) => {
          if (!c.event) return false;
          // Group frames count each time, even when their id has come before.
          if (c.ack === undefined) return true;
          const again = seen.has(c.ack);
          seen.add(c.ack);
          return !again;
        });
        // Compared first so that a surplus event fails here and not as a missing entry of
        // `expected` below.
        expect(events.length).toBe(expected.length);
        events.forEach(([name, payload], i) => {
          expect(name).toBe(expected[i]!.event![0]);
          expect(payload).toMatchObject(expected[i]!.event![1]);
        });
        // Frames of type 4 are the acknowledgements; their `dataContent` is the id being
        // confirmed.
        const acks = udp.writes.map((w) => JSON.parse(w) as { type: number; dataContent: string }).filter((f) => f.type === 4);
        // Repeats are included: ids a, b, a need three acknowledgements although they raise two
        // events.
        expect(acks.map((a) => a.dataContent)).toEqual(cases.filter((c) => c.ack !== undefined).map((c) => c.ack));
      }),
      { numRuns: 150 },
    );
  });
});
