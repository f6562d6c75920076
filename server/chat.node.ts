// Chat relay on UDP 9901: sign-in links, keep-alives, one-to-one, SOS and group messages.
import { randomUUID } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import type { Database } from 'better-sqlite3';

export const CHAT_PORT = 9901;
/** A link that has sent nothing for this long is taken as gone. */
export const LINK_TTL_MS = 60_000;

export interface ChatLogEntry { from: string; type: number; raw: string }

export interface ChatOptions {
  db: Database;
  host: string;
  log: (...a: unknown[]) => void;
  /** Receives every frame, when given. */
  chatLog?: ChatLogEntry[];
}

/**
 * Both maps of the server hold the same Link object, so renewing `seen` through one is visible
 * through the other.
 */
interface Link { uid: string; address: string; port: number; seen: number }

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Bad JSON, arrays and plain values give undefined instead of throwing, so callers can unwrap
 * nested JSON step by step.
 */
function parseObj(text: unknown): Obj | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** `type` and `typeu` compare by value: 2 and "2" are the same. */
export function frameNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^-?[0-9]+$/.test(v)) return Number(v);
  // NaN equals nothing, so a frame with an unreadable type matches no branch.
  return Number.NaN;
}

/**
 * Ids are compared as text, which makes 7 and "7" equal. Anything else becomes '', which stands
 * for no id.
 */
const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A server control frame for one user. */
export function controlFrame(type: 50 | 52, uid: string): string {
  return JSON.stringify({ bridge: false, type, from: '0', to: uid, QoS: false, typeu: -1, dataContent: '{}', fp: randomUUID() });
}

/** Members of a group key: "XQ_<office_id>" residents of the compound, "ST_<comm_group_id>" members of the group. */
export function groupOf(db: Database, key: string): { name: string; members: string[] } | undefined {
  // The pattern limits the id to 15 digits, so Number keeps it exact, and a malformed key is
  // refused before any query runs.
  const m = /^(XQ|ST)_([0-9]{1,15})$/.exec(key);
  if (!m) return undefined;
  const id = Number(m[2]);
  if (m[1] === 'XQ') {
    const office = db.prepare('SELECT name FROM offices WHERE office_id = ? AND level = 6').get(id) as { name: string } | undefined;
    if (!office) return undefined;
    // DISTINCT keeps a user with two residences in the same compound from getting a message twice.
    const rows = db.prepare('SELECT DISTINCT user_uid FROM residences WHERE office_id = ? ORDER BY user_uid').all(id) as { user_uid: number }[];
    return { name: office.name, members: rows.map((r) => String(r.user_uid)) };
  }
  const group = db.prepare('SELECT name FROM comm_groups WHERE comm_group_id = ?').get(id) as { name: string } | undefined;
  if (!group) return undefined;
  const rows = db.prepare('SELECT user_uid FROM comm_group_members WHERE comm_group_id = ? ORDER BY user_uid').all(id) as { user_uid: number }[];
  return { name: group.name, members: rows.map((r) => String(r.user_uid)) };
}

export class ChatServer {
  private readonly socket: Socket;
  private readonly byUser = new Map<string, Link>();
  /**
   * Keyed by "address:port", the form that signIn and senderLink both build.
   */
  private readonly byAddress = new Map<string, Link>();

  constructor(private readonly o: ChatOptions) {
    this.socket = createSocket('udp4');
    this.socket.on('message', (msg, rinfo) => {
      // An exception that left this listener would be uncaught and could end the process, so one
      // bad frame costs only a log line.
      try {
        this.receive(msg.toString('utf8'), rinfo);
      } catch (e) {
        o.log('chat: frame handling failed:', e);
      }
    });
    this.socket.on('error', (e) => o.log('chat: socket error:', e));
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Rejects only for a failed bind. Once bound it is removed, and later errors go to the
      // logging listener alone.
      this.socket.once('error', reject);
      this.socket.bind(CHAT_PORT, this.o.host, () => {
        this.socket.off('error', reject);
        // Bursts wait here while the server is busy (the system caps the size).
        this.socket.setRecvBufferSize(4 * 1024 * 1024);
        resolve();
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }

  private send(text: string, to: { address: string; port: number }): void {
    this.socket.send(Buffer.from(text, 'utf8'), to.port, to.address, (e) => {
      if (e) this.o.log('chat: send failed:', e);
    });
  }

  /**
   * Expired links stay in the maps and are filtered out here on reading. A link silent for exactly
   * LINK_TTL_MS still counts as live.
   */
  private liveLink(uid: string): Link | undefined {
    const link = this.byUser.get(uid);
    return link && Date.now() - link.seen <= LINK_TTL_MS ? link : undefined;
  }

  /** The user whose link this address is, when it is that of `from`. */
  private senderLink(from: string, rinfo: RemoteInfo): Link | undefined {
    const link = this.byAddress.get(`${rinfo.address}:${rinfo.port}`);
    // The address must be known, belong to the user the frame names, and still be that user's
    // current link.
    if (!link || link.uid !== from || this.byUser.get(from) !== link) return undefined;
    if (Date.now() - link.seen > LINK_TTL_MS) return undefined;
    // Renewed only after the age check, so a late frame cannot revive an expired link; that takes
    // a new sign-in.
    link.seen = Date.now();
    return link;
  }

  private signIn(frame: Obj, from: string, rinfo: RemoteInfo): void {
    const content = parseObj(frame.dataContent);
    const uid = idText(content?.loginUserId);
    if (uid === '' || uid !== from) return this.o.log('chat: sign-in dropped (id mismatch)');
    // The digit test comes first, so Number never sees other text.
    if (!/^[0-9]{1,15}$/.test(uid) || !this.o.db.prepare('SELECT 1 FROM users WHERE user_uid = ?').get(Number(uid))) {
      return this.o.log(`chat: sign-in dropped (unknown user ${uid})`);
    }
    const address = `${rinfo.address}:${rinfo.port}`;
    const old = this.byUser.get(uid);
    // Keeps one address per user and one user per address. If user 5 moves from A to B, where user
    // 6 was, A is forgotten, user 6 loses the link, and B belongs to 5. Clearing the old address
    // first also means that a repeated sign-in from the same address finds no `other` to remove.
    if (old) this.byAddress.delete(`${old.address}:${old.port}`);
    const other = this.byAddress.get(address);
    if (other) this.byUser.delete(other.uid);
    const link: Link = { uid, address: rinfo.address, port: rinfo.port, seen: Date.now() };
    this.byUser.set(uid, link);
    this.byAddress.set(address, link);
    this.send(controlFrame(50, uid), rinfo);
  }

  /**
   * Unwraps JSON held as text inside JSON: dataContent, then msg_content. A missing user_uid is
   * accepted, but `f` must match the sender.
   */
  private relay(frame: Obj, raw: string, from: string): void {
    const content = parseObj(frame.dataContent);
    const message = parseObj(content?.msg_content);
    if (!content || !message) return this.o.log('chat: message dropped (not a chat content)');
    // The ids inside the message are what the peer shows as its sender.
    if (idText(message.f) !== from || (content.user_uid !== undefined && idText(content.user_uid) !== from)) {
      return this.o.log('chat: message dropped (sender mismatch)');
    }
    const typeu = frameNumber(frame.typeu);
    if (typeu === 42) {
      const to = idText(message.t);
      const link = to === '' ? undefined : this.liveLink(to);
      // Forwards the text exactly as received. Without a live link the message is dropped; nothing
      // is stored for later.
      if (link) this.send(raw, link);
      return;
    }
    if (typeu === 44) {
      const group = groupOf(this.o.db, idText(content.group_id));
      if (!group) return this.o.log('chat: group message dropped (unknown group)');
      if (!group.members.includes(from)) return this.o.log('chat: group message dropped (sender not a member)');
      // Assigning to an existing key would keep its old position, so deleting it first puts
      // group_name last. The name comes from the database, whatever the client sent.
      delete content.group_name;
      content.group_name = group.name;
      // Overwriting dataContent after the spread keeps its place among the frame's members.
      const out = JSON.stringify({ ...frame, dataContent: JSON.stringify(content) });
      for (const uid of group.members) {
        if (uid === from) continue;
        const link = this.liveLink(uid);
        if (link) this.send(out, link);
      }
    }
  }

  private receive(raw: string, rinfo: RemoteInfo): void {
    const frame = parseObj(raw);
    if (!frame) return;
    const from = idText(frame.from);
    const type = frameNumber(frame.type);
    // Recorded before the checks below, so the log also holds frames that are then dropped.
    this.o.chatLog?.push({ from, type, raw });
    // Sign-in is handled before the link lookup, because a new address has no link yet.
    if (type === 0) return this.signIn(frame, from, rinfo);
    // The lookup also renews the link, which is why a keep-alive needs no further handling.
    const link = this.senderLink(from, rinfo);
    if (!link) {
      // A keep-alive from a link this server does not hold asks the client to sign in again.
      if (type === 1 && from !== '') this.send(controlFrame(52, from), rinfo);
      return;
    }
    if (type === 2) this.relay(frame, raw, from);
  }
}
