// Paged lists: ten rows a page asked for by offset, pull-to-refresh reloads from
// 0, scroll-to-bottom asks for the next page, and lists of a compound follow the
// current compound with an 800 ms poll of the store.
//
// `PagedRows` is the state alone (pure); `attachPagedList` wires it to a page.
// At most one page request of a load is out at a time, and a reply that belongs
// to an earlier load (a reload, another compound) is dropped, since the
// requests carry nothing that ties a reply to its request.
import type { PageContext, PullRefreshOptions } from '../host/api';
import { replyRecords, request, succeeded, type JsonObject, type OperationName, type Reply, type RequestObject } from './envelope';
import { KEY_SERVER_FLAG, KEY_UID, userKey } from './keys';

export const PAGE_NUM = '10';
export const POLL_MS = 800;
/** The article lists' text while no compound is chosen. */
export const NO_COMPOUND = '请搜索一指定小区查看';

/** The refresh header every list shows. */
export const REFRESH_HEADER: PullRefreshOptions = {
  loadingImg: 'image/refresh.png',
  bgColor: '#ccc',
  textColor: '#fff',
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: true,
};

/** One request of a list: which load it belongs to and what it asked for. */
export interface Ticket {
  readonly load: number;
  readonly offset: number;
  readonly officeId: string;
}

export class PagedRows<T> {
  rows: T[] = [];
  private load = 0;
  private pending: Ticket | undefined;

  constructor(public officeId = '') {}

  /** The number of rows held: the next request's `current_index`. */
  get offset(): number {
    return this.rows.length;
  }

  /** A compound is known (not empty after trimming blanks). */
  get hasCompound(): boolean {
    return this.officeId.trim() !== '';
  }

  /** A request of the current load is out. */
  get busy(): boolean {
    return this.pending !== undefined;
  }

  /** The next page at the current offset; undefined while a request of this load is out. */
  next(): Ticket | undefined {
    if (this.pending) return undefined;
    this.pending = { load: this.load, offset: this.offset, officeId: this.officeId };
    return this.pending;
  }

  /** Empties the rows now and starts a new load at 0; replies to earlier requests will be dropped. */
  reload(): Ticket {
    this.load++;
    this.rows = [];
    this.pending = { load: this.load, offset: 0, officeId: this.officeId };
    return this.pending;
  }

  /** A poll step: adopts a stored compound that is non-empty and differs. True when the caller should reload. */
  follow(stored: string | undefined): boolean {
    const v = stored ?? '';
    if (v.trim() === '' || v === this.officeId) return false;
    this.officeId = v;
    return true;
  }

  /** The rows of a reply, appended in order; false (and nothing changes) when the reply is stale. */
  accept(ticket: Ticket, rows: readonly T[]): boolean {
    if (ticket.load !== this.load) return false;
    if (this.pending === ticket) this.pending = undefined;
    this.rows = [...this.rows, ...rows];
    return true;
  }

  /** A request that brought nothing (no rows, no success, no reply): frees the slot. */
  settle(ticket: Ticket): void {
    if (this.pending === ticket) this.pending = undefined;
  }

  /** A row removed by the user (accepted by the server): the next page skips nothing. */
  remove(index: number): void {
    if (index < 0 || index >= this.rows.length) return;
    this.rows = this.rows.filter((_, i) => i !== index);
  }
}

export interface PagedListOptions<T> {
  operation: OperationName;
  /** The request members in their order, given the compound and the offset (a decimal text). */
  members(officeId: string, offset: string): RequestObject;
  /** A reply record as the page keeps it. */
  row(record: JsonObject): T;
  /** Lists of the current compound: read it on opening, poll it; `alert` is shown when a load finds none (absent: silent). */
  compound?: { alert?: string };
  /** 'paged' (default): next pages append; 'whole': one request gives everything, every load is a reload. */
  mode?: 'paged' | 'whole';
  /** What scroll-to-bottom does: the next page (paged default), a reload (whole default), or nothing. */
  bottom?: 'next' | 'reload' | 'none';
  /** Pull-to-refresh (default true). */
  refresh?: boolean;
  /** The rows changed. */
  onChange(rows: readonly T[]): void;
}

export interface PagedList<T> {
  readonly state: PagedRows<T>;
  readonly uid: string;
  readonly serverFlag: string;
  /** Loads one page: `next` true the next page, false a reload. */
  get_fromserver(next: boolean): void;
  /** Reload from 0. */
  up_data(): void;
  /** One step of the compound poll. */
  updata(): void;
}

/**
 * Runs a list in a page: reads `server_flag`, `uid` and the compound, sets up
 * scroll-to-bottom and pull-to-refresh, starts the poll and loads the first page.
 */
export function attachPagedList<T>(ctx: PageContext, o: PagedListOptions<T>): PagedList<T> {
  const serverFlag = ctx.prefs.get(KEY_SERVER_FLAG) ?? '0';
  const uid = ctx.prefs.get(KEY_UID) ?? '';
  const whole = o.mode === 'whole';
  const scoped = o.compound !== undefined;
  const compoundKey = userKey(uid, 'current_officeid');
  const state = new PagedRows<T>(scoped ? (ctx.prefs.get(compoundKey) ?? '') : '');

  const onReply = (ticket: Ticket, reply: Reply) => {
    const records = succeeded(reply) ? replyRecords(reply) : undefined;
    if (succeeded(reply) && !records) ctx.log(`${o.operation}: not a list`, reply.returnValue.slice(0, 200));
    if (!records || records.length === 0) {
      state.settle(ticket);
      return;
    }
    let rows: T[];
    try {
      rows = records.map(o.row);
    } catch (e) {
      ctx.log(`${o.operation}: bad rows`, String(e));
      state.settle(ticket);
      return;
    }
    if (state.accept(ticket, rows)) o.onChange(state.rows);
    else ctx.log(`${o.operation}: stale reply dropped`);
  };

  const send = (ticket: Ticket) => {
    void request(ctx, ctx.settings.serverHosts, serverFlag, o.operation, o.members(ticket.officeId, String(ticket.offset))).then(
      ctx.handler((reply: Reply) => onReply(ticket, reply)),
    );
  };

  const get_fromserver = (next: boolean) => {
    if (scoped && !state.hasCompound) {
      if (o.compound?.alert) ctx.ui.alert({ msg: o.compound.alert });
      return;
    }
    if (next && !whole) {
      const ticket = state.next();
      if (ticket) send(ticket);
      return;
    }
    send(state.reload());
    o.onChange(state.rows);
  };

  const up_data = () => get_fromserver(false);

  const updata = () => {
    if (state.follow(ctx.prefs.get(compoundKey))) {
      send(state.reload());
      o.onChange(state.rows);
    }
  };

  const bottom = o.bottom ?? (whole ? 'reload' : 'next');
  if (bottom !== 'none') ctx.app.onScrollToBottom(() => get_fromserver(bottom === 'next'));
  if (o.refresh !== false) {
    ctx.ui.setPullRefresh(REFRESH_HEADER, () => {
      up_data();
      ctx.ui.refreshDone();
    });
  }
  if (scoped) ctx.timers.setInterval(updata, POLL_MS);
  get_fromserver(false);

  return { state, uid, serverFlag, get_fromserver, up_data, updata };
}
