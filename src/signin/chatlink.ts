// The chat link: one UDP socket towards the chat host, signed in with the
// user's id, kept alive every 5 s once the server has answered, writing the
// app's chat frames and turning received ones into app-wide events.
import type { EventPayload, HostSettings, KeyValueStore, SqlDatabase, Timers, UdpReport, UdpService } from '../host/api';
import { chatDbName, INSERT_RECEIVED, PRUNE_RECEIVED, SELECT_RECEIVED } from '../core/chatdb';
import {
  ackFrame,
  dispatchFor,
  frameType,
  groupPictureFrame,
  groupTextFrame,
  keepAliveFrame,
  parseFrame,
  personMessageEvent,
  personPictureFrame,
  personTextFrame,
  qunMessageEvent,
  readChatMessage,
  signInFrame,
  sosFrame,
  sosMessageEvent,
  FRAME_CHAT,
  FRAME_SIGNED_IN,
  FRAME_SIGN_IN_AGAIN,
} from '../core/frames';
import type { JsonObject } from '../core/json';
import { userKey } from '../core/keys';
import { CHAT_PORT, chatHost } from '../core/settings';
import { nowSeconds } from '../core/time';

export const KEEP_ALIVE_MS = 5000;
export const RESTART_MS = 500;
/** Frame ids of received messages remembered, the newest, to tell a frame that comes again. */
export const FRAMES_KEPT = 5000;
const STORED = Promise.resolve(true);

/** The page services the link uses; `timers` are the owning page's. */
export interface ChatLinkServices {
  udp: UdpService;
  prefs: KeyValueStore;
  timers: Timers;
  /** Settles once the pages that heard the event have done what they hold it on: true when stored. */
  app: { sendEvent(name: string, payload?: EventPayload): Promise<boolean> };
  /** The user's chat database, where the ids of the frames stored are kept; without it, only this run's are known. */
  sql?: Pick<SqlDatabase, 'select' | 'execute'>;
  log(...parts: unknown[]): void;
  uuid(): string;
  settings: Pick<HostSettings, 'serverHosts'>;
}

/** A text parameter as it may arrive from another page (ids may come as numbers). */
export type Text = string | number;

export interface ChatLinkStatus {
  /** A start was made in this run (send operations write only then). */
  started: boolean;
  /** The user id the link was last started with. */
  uid: string | undefined;
  /** Id of the socket in use, from its latest report. */
  socketId: string | undefined;
  lock: boolean;
  firstAck: boolean;
  keepAliveFlag: boolean;
  keepAliveRunning: boolean;
  restartPending: boolean;
  /** A socket has been asked for and has not reported 101 or a failure yet. */
  creating: boolean;
}

interface Sock {
  uid: string;
  id?: string;
  creating: boolean;
  /** Closed or replaced: its reports are ignored. */
  dead: boolean;
  /** The service was asked to close it. */
  closed: boolean;
}

function str(v: Text | null | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/** "::ffff:127.0.0.1" and "127.0.0.1" name the same sender. */
function sameHost(a: string, b: string): boolean {
  const n = (h: string) => h.toLowerCase().replace(/^::ffff:/, '').replace(/^\[(.*)\]$/, '$1');
  return n(a) === n(b);
}

export class ChatLink {
  private readonly s: ChatLinkServices;
  private obtained = false;
  private uid: string | undefined;
  private sockId: string | undefined;
  private sock: Sock | undefined;
  private lock = false;
  private firstAck = false;
  private keepAliveFlag = false;
  private keepAliveTimer: number | undefined;
  private restartTimer: number | undefined;
  /** Bumped by every start and close, so a start that waited on a close sees whether it was overtaken. */
  private seq = 0;
  /**
   * Received one-to-one and SOS frames by id, oldest first: whether each was
   * taken in (stored) by the pages. A frame that comes again is not raised a
   * second time; it is acknowledged once the first one is taken in.
   */
  private readonly received = new Map<string, Promise<boolean>>();
  /** The user whose stored frame ids `received` holds. */
  private receivedFor: string | undefined;

  constructor(services: ChatLinkServices) {
    this.s = services;
  }

  get status(): ChatLinkStatus {
    return {
      started: this.obtained,
      uid: this.uid,
      socketId: this.sockId,
      lock: this.lock,
      firstAck: this.firstAck,
      keepAliveFlag: this.keepAliveFlag,
      keepAliveRunning: this.keepAliveTimer !== undefined,
      restartPending: this.restartTimer !== undefined,
      creating: !!this.sock && !this.sock.dead && this.sock.creating,
    };
  }

  private get host(): string {
    return chatHost(this.s.settings.serverHosts);
  }

  // ---------------------------------------------------------------- start and close

  /**
   * Starts the link for a user. Nothing happens while the link is signed in for
   * that user (lock set) or its socket is still being created; a start for
   * another user closes the running link first.
   */
  async open_server(uidIn: Text): Promise<void> {
    const uid = str(uidIn);
    const my = ++this.seq;
    if (this.uid !== undefined && this.uid !== uid) {
      await this.shutdown(this.uid);
      if (my !== this.seq) return;
    }
    if (this.lock) return;
    if (this.sock && !this.sock.dead && this.sock.creating && this.sock.uid === uid) return;
    this.cancelRestart();
    this.uid = uid;
    this.obtained = true;
    const stored = this.s.prefs.get(userKey(uid, 'socket_id'));
    if (stored) {
      await this.shutdown(uid);
      if (my !== this.seq) return;
    }
    this.create(uid);
  }

  /** Closes the link: the stored socket, the flags, the keep-alive and any pending restart. */
  async close_Socket(): Promise<void> {
    ++this.seq;
    this.cancelRestart();
    if (this.uid === undefined) return;
    await this.shutdown(this.uid);
  }

  private async shutdown(uid: string): Promise<void> {
    this.cancelRestart();
    const sock = this.sock;
    if (sock && !sock.dead && sock.id === undefined) {
      // Asked for but not reported yet: abandon it; its first report closes it.
      sock.dead = true;
      this.sock = undefined;
    }
    const key = userKey(uid, 'socket_id');
    const id = this.s.prefs.get(key);
    if (!id) return;
    let alsoClose: string | undefined;
    if (this.sock && this.sock.uid === uid) {
      this.sock.dead = true;
      if (this.sock.id !== id && this.sock.id !== undefined && !this.sock.closed) alsoClose = this.sock.id;
      this.sock.closed = true;
      this.sock = undefined;
    }
    this.lock = false;
    this.firstAck = false;
    this.keepAliveFlag = false;
    this.stopKeepAlive();
    this.s.prefs.set(key, '');
    this.sockId = undefined;
    await this.closeId(id);
    if (alsoClose) await this.closeId(alsoClose);
  }

  private async closeId(id: string): Promise<void> {
    try {
      const ok = await this.s.udp.close(id);
      this.s.log('chat socket closed', id, ok);
    } catch (e) {
      this.s.log('chat socket close failed', id, String(e));
    }
  }

  private create(uid: string): void {
    const prev = this.sock;
    if (prev && !prev.dead) {
      prev.dead = true;
      if (prev.id !== undefined && !prev.closed) {
        prev.closed = true;
        void this.closeId(prev.id);
      }
    }
    const sock: Sock = { uid, creating: true, dead: false, closed: false };
    this.sock = sock;
    try {
      this.s.udp.create({ host: this.host, port: CHAT_PORT, charset: 'utf-8', broadcast: true }, (r) => this.onReport(sock, r));
    } catch (e) {
      this.s.log('chat socket not created', String(e));
      sock.dead = true;
      this.sock = undefined;
    }
  }

  private cancelRestart(): void {
    if (this.restartTimer !== undefined) {
      this.s.timers.clear(this.restartTimer);
      this.restartTimer = undefined;
    }
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== undefined) {
      this.s.timers.clear(this.keepAliveTimer);
      this.keepAliveTimer = undefined;
    }
  }

  private clearLink(): void {
    this.lock = false;
    this.firstAck = false;
    this.keepAliveFlag = false;
    this.stopKeepAlive();
  }

  // ---------------------------------------------------------------- reports

  private async onReport(sock: Sock, r: UdpReport): Promise<void> {
    if (sock.dead) {
      if (r.ok && !sock.closed) {
        sock.closed = true;
        sock.id = r.sockId;
        await this.closeId(r.sockId);
      }
      return;
    }
    if (!r.ok) {
      this.s.log('chat socket error', r.error);
      sock.creating = false;
      this.clearLink();
      return;
    }
    sock.id = r.sockId;
    this.sockId = r.sockId;
    // Every report names the socket; the store is written only when that changes it.
    const key = userKey(sock.uid, 'socket_id');
    if (this.s.prefs.get(key) !== r.sockId) this.s.prefs.set(key, r.sockId);
    switch (r.state) {
      case 101:
        sock.creating = false;
        this.lock = true;
        await this.write(signInFrame(sock.uid));
        break;
      case 103:
        await this.onDatagram(sock, r);
        break;
      case 201:
      case 202:
      case 203: {
        sock.creating = false;
        this.s.log('chat socket failure', r.state);
        this.clearLink();
        this.cancelRestart();
        const uid = sock.uid;
        this.restartTimer = this.s.timers.setTimeout(() => {
          this.restartTimer = undefined;
          return this.open_server(uid);
        }, RESTART_MS);
        break;
      }
      default:
        break;
    }
  }

  private async onDatagram(sock: Sock, r: { data?: string; host?: string; port?: number }): Promise<void> {
    if (r.host === undefined || r.port !== CHAT_PORT || !sameHost(r.host, this.host)) {
      this.s.log('datagram dropped from', r.host, r.port);
      return;
    }
    const frame = parseFrame(r.data ?? '');
    if (!frame) return;
    const uid = sock.uid;
    const type = frameType(frame);
    if (type === FRAME_SIGNED_IN && !this.firstAck) {
      await this.write(ackFrame(uid, typeof frame.fp === 'string' ? frame.fp : ''));
      this.firstAck = true;
      this.keepAliveFlag = true;
    }
    if (this.keepAliveFlag) {
      await this.write(keepAliveFrame(uid));
      this.keepAliveFlag = false;
      this.stopKeepAlive();
      this.keepAliveTimer = this.s.timers.setInterval(() => this.write(keepAliveFrame(uid)), KEEP_ALIVE_MS);
    }
    if (type === FRAME_SIGN_IN_AGAIN) {
      this.keepAliveFlag = false;
      this.firstAck = false;
      this.stopKeepAlive();
      await this.write(signInFrame(uid));
    }
    if (type === FRAME_CHAT) await this.receive(uid, frame);
  }

  private async receive(uid: string, frame: JsonObject): Promise<void> {
    const msg = readChatMessage(frame);
    if (!msg) return;
    const kind = dispatchFor(msg, uid);
    if (kind === 'group') {
      this.s.app.sendEvent('qun_message', qunMessageEvent(msg, nowSeconds()));
      return;
    }
    if (kind !== 'sos' && kind !== 'person') return;
    await this.recall(uid);
    const fp = msg.fp;
    const earlier = fp === '' ? undefined : this.received.get(fp);
    if (earlier) {
      this.acknowledgeAfter(earlier, uid, fp);
      return;
    }
    const taken =
      kind === 'sos'
        ? this.s.app.sendEvent('sos_message', sosMessageEvent(msg)).then((ok) => ok && this.keepId(uid, fp))
        : this.s.app.sendEvent('person_message', personMessageEvent(msg, nowSeconds()));
    if (fp !== '') this.remember(fp, taken);
    this.acknowledgeAfter(taken, uid, fp);
  }

  /**
   * The event is raised first, the acknowledgement follows once the pages
   * that heard it have stored what it brought (the list's row, committed): a
   * frame acknowledged is never lost to a crash, and one that could not be
   * stored is not acknowledged, so the server sends it again. The next
   * datagram does not wait for this.
   */
  private acknowledgeAfter(taken: Promise<boolean>, uid: string, fp: string): void {
    void taken.then((ok) => {
      if (ok) return this.write(ackFrame(uid, fp));
      this.s.log('chat frame not acknowledged: not taken in', fp);
    });
  }

  private remember(fp: string, taken: Promise<boolean>): void {
    this.received.set(fp, taken);
    if (this.received.size > FRAMES_KEPT) this.received.delete(this.received.keys().next().value!);
    // One that was not taken in is taken as new when it comes again.
    void taken.then((ok) => {
      if (this.received.get(fp) !== taken) return;
      if (ok) this.received.set(fp, STORED);
      else this.received.delete(fp);
    });
  }

  /** Reads the ids of the frames stored in earlier runs, once per user; keeps the newest. */
  private async recall(uid: string): Promise<void> {
    if (this.receivedFor === uid) return;
    this.receivedFor = uid;
    this.received.clear();
    const sql = this.s.sql;
    if (!sql) return;
    const db = chatDbName(uid);
    try {
      const rows = await sql.select(db, SELECT_RECEIVED, [FRAMES_KEPT]);
      for (const r of rows.reverse()) if (typeof r.fp === 'string') this.received.set(r.fp, STORED);
      await sql.execute(db, PRUNE_RECEIVED, [FRAMES_KEPT]);
    } catch (e) {
      this.s.log('chat link: stored frame ids not read', String(e));
    }
  }

  /** An SOS has no row: its id is stored by itself, before it is acknowledged. */
  private async keepId(uid: string, fp: string): Promise<boolean> {
    if (fp === '' || !this.s.sql) return true;
    try {
      await this.s.sql.execute(chatDbName(uid), INSERT_RECEIVED, [fp]);
    } catch (e) {
      // Shown all the same: only a later copy of it would show again.
      this.s.log('chat link: SOS frame id not stored', String(e));
    }
    return true;
  }

  private async write(data: string): Promise<void> {
    const id = this.sockId;
    if (id === undefined) {
      this.s.log('chat frame not written: no socket');
      return;
    }
    try {
      const ok = await this.s.udp.write(id, this.host, CHAT_PORT, data);
      if (!ok) this.s.log('chat frame not written', id);
    } catch (e) {
      this.s.log('chat frame not written', id, String(e));
    }
  }

  // ---------------------------------------------------------------- sending

  private async send(build: (fp: string) => string): Promise<void> {
    if (!this.obtained) return;
    await this.write(build(this.s.uuid()));
  }

  /** One-to-one text: own id, own nickname, peer's id, peer's nickname, text. */
  send_personmessage(ownId: Text, ownNick: Text, peerId: Text, peerNick: Text, text: Text): Promise<void> {
    return this.send((fp) =>
      personTextFrame({ fp, from: str(ownId), nickName: str(ownNick), to: str(peerId), toNickName: str(peerNick), text: str(text) }),
    );
  }

  /** One-to-one picture: own id, own nickname, peer's id, peer's nickname (not written), picture file name. */
  send_person_imgmessage(ownId: Text, ownNick: Text, peerId: Text, _peerNick: Text, fileName: Text): Promise<void> {
    return this.send((fp) =>
      personPictureFrame({ fp, from: str(ownId), nickName: str(ownNick), to: str(peerId), fileName: str(fileName) }),
    );
  }

  /** Group text: group key, own id, own nickname, text. */
  send_qunmessage(groupId: Text, ownId: Text, ownNick: Text, text: Text): Promise<void> {
    return this.send((fp) => groupTextFrame({ fp, groupId: str(groupId), from: str(ownId), nickName: str(ownNick), text: str(text) }));
  }

  /** Group picture: group key, own id, own nickname, picture file name. */
  send_qun_imgmessage(groupId: Text, ownId: Text, ownNick: Text, fileName: Text): Promise<void> {
    return this.send((fp) =>
      groupPictureFrame({ fp, groupId: str(groupId), from: str(ownId), nickName: str(ownNick), text: str(fileName) }),
    );
  }

  /** SOS: own id, own nickname, contact's id, contact's mobile number, "SOS" or "Add_SOS". */
  send_sosmessage(ownId: Text, ownNick: Text, contactId: Text, mobile: Text, text: Text): Promise<void> {
    return this.send((fp) =>
      sosFrame({ fp, from: str(ownId), nickName: str(ownNick), to: str(contactId), mobile: str(mobile), text: str(text) }),
    );
  }
}
