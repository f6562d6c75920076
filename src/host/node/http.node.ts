// The HTTP client on node:http. node:http writes header values as latin-1, so a
// value holding U+00A0 goes out as the single byte 0xA0, as the business server
// expects of the envelope's Content-type.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { basename, dirname, join } from 'node:path';

import type { DownloadProgress, DownloadRequest, HttpPostRequest, HttpResult, HttpUploadRequest } from '../api';
import { areaRelative, resolveInArea } from './paths.node.js';
import { pageHeaders, type Reach } from './policy.node.js';

const DEFAULT_TIMEOUT_S = 30;
/**
 * Limits `post` and `upload` replies, which are collected in memory. Downloads go to disk chunk by
 * chunk and are not held to it.
 */
const MAX_REPLY = 32 * 1024 * 1024;

/** Time-outs are seconds; none, or nonsense, is the default. */
export function timeoutMs(timeout: unknown): number {
  // 0.3 gives 300 ms, while 0, a negative number, NaN or a string such as '5' gives 30000 ms.
  return typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout * 1000 : DEFAULT_TIMEOUT_S * 1000;
}

function parseUrl(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('invalid url');
  }
  // `new URL` also accepts schemes such as `file:`, and `send` would treat anything other than
  // https as http.
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('only http and https urls');
  return u;
}

function errText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    // System errors carry a code such as ECONNREFUSED, which is put in front; errors raised in
    // this module have none and keep their plain message.
    return code ? `${code}: ${err.message}` : err.message;
  }
  return String(err);
}

/** Multipart escaping of a name or file name, as browsers do it. */
function quoteParam(s: string): string {
  // A bare quote would end the parameter early and a line break would start a new header line.
  // `a"b` becomes `a%22b`.
  return s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** The multipart body: values first, then files, each list in its order. */
export function multipartBody(
  boundary: string,
  values: [string, string][],
  files: [string, { filename: string; bytes: Buffer }][],
): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of values) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(name)}"\r\n\r\n`, 'utf8'));
    // The value itself goes out unescaped. The line break after it belongs to the next boundary
    // line, not to the value.
    chunks.push(Buffer.from(value, 'utf8'), Buffer.from('\r\n'));
  }
  for (const [name, file] of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoteParam(name)}"; filename="${quoteParam(file.filename)}"\r\n` +
          `Content-Type: ${contentType(file.filename)}\r\n\r\n`,
        'utf8',
      ),
    );
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the body. With no values and no files this line is the
  // whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

function contentType(filename: string): string {
  const ext = filename.toLowerCase().split('.').pop();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  return 'application/octet-stream';
}

/**
 * A handle on a running request. It is registered before the request is sent and removed once the
 * request has ended, so `close` can break off whatever is under way.
 */
interface Pending {
  abort(): void;
}

export class HttpClient {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });
  private readonly pending = new Set<Pending>();
  /**
   * Maps a target path to the end of its queue, a promise that never rejects. A new download of
   * the same file chains onto it.
   */
  private readonly perPath = new Map<string, Promise<unknown>>();
  private closed = false;

  constructor(
    private readonly filesDir: string,
    /** Where partial downloads and their records live, outside the file area. */
    private readonly stateDir: string,
    private readonly push: (channel: string, p: DownloadProgress) => void,
    private readonly log: (...parts: unknown[]) => void,
    private readonly reach: Reach,
  ) {}

  /** The URL of a request, refused unless it may be reached. */
  private target(url: string): URL {
    // Parsing comes first, so the reach check sees only http and https URLs. Both steps throw, so
    // callers run this inside a `try`.
    const u = parseUrl(url);
    if (!this.reach(u)) throw new Error(`not a server of the list: ${u.host}`);
    return u;
  }

  /** One request to a URL that `target` let through; resolves with the response once its head has arrived. */
  private send(
    url: URL,
    method: string,
    headers: Record<string, string | number>,
    body: Buffer | undefined,
    onRequest: (req: http.ClientRequest) => void,
  ): Promise<IncomingMessage> {
    // Checked for every request, so downloads that were still queued when the client closed fail
    // here instead of connecting.
    if (this.closed) return Promise.reject(new Error('device closed'));
    const lib = url.protocol === 'https:' ? https : http;
    const agent = url.protocol === 'https:' ? this.httpsAgent : this.httpAgent;
    return new Promise((resolve, reject) => {
      let req: http.ClientRequest;
      try {
        req = lib.request(url, { method, headers, agent });
      } catch (err) {
        // e.g. a header value with a character beyond latin-1
        reject(err);
        return;
      }
      req.on('response', resolve);
      // Once the head has arrived the promise is settled and this rejection has no effect, but the
      // listener is still needed: an `error` event without one would be thrown.
      req.on('error', reject);
      // Hands over the request before it is sent, so the caller can already abort it or set its
      // time-out while it is connecting.
      onRequest(req);
      req.end(body);
    });
  }

  /** A request with a total time-out, reading the whole reply as UTF-8 text. */
  private async exchange(url: string, headers: Record<string, string | number>, body: Buffer, timeout: unknown): Promise<HttpResult> {
    let req: http.ClientRequest | undefined;
    // Holds the reason for a deliberate abort. It takes precedence over the error the destroyed
    // request produces, so callers get exactly `timeout` or `closed`.
    let why = '';
    const abort = (reason: string) => {
      why = reason;
      req?.destroy(new Error(reason));
    };
    const pending: Pending = { abort: () => abort('closed') };
    // Runs from before the connection until the last byte of the reply, so a reply that keeps
    // trickling in is also stopped.
    const timer = setTimeout(() => abort('timeout'), timeoutMs(timeout));
    this.pending.add(pending);
    try {
      const u = this.target(url);
      const res = await this.send(u, 'POST', headers, body, (r) => (req = r));
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res as AsyncIterable<Buffer>) {
        size += chunk.length;
        // Checked before the chunk is kept. Throwing out of the loop also destroys the response
        // stream, so the rest is not read.
        if (size > MAX_REPLY) throw new Error('reply too large');
        chunks.push(chunk);
      }
      // The flag stays false when the connection ends before the whole message has arrived.
      if (!res.complete) throw new Error('reply cut off');
      // `ok` means that a whole reply came in, whatever its status, so a 404 is also `ok: true`.
      // The chunks are joined before decoding because a multi-byte character may be split between
      // two of them.
      return { ok: true, status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') };
    } catch (err) {
      return { ok: false, error: why || errText(err) };
    } finally {
      clearTimeout(timer);
      this.pending.delete(pending);
    }
  }

  post(request: HttpPostRequest): Promise<HttpResult> {
    // Encoded first because Content-Length counts bytes, not characters.
    const body = Buffer.from(request.body, 'utf8');
    const headers: Record<string, string | number> = { ...pageHeaders(request.headers), 'Content-Length': body.length };
    return this.exchange(request.url, headers, body, request.timeout);
  }

  upload(request: HttpUploadRequest): Promise<HttpResult> {
    let files: [string, { filename: string; bytes: Buffer }][];
    try {
      // All files are read into memory before anything is sent, so one unreadable file fails the
      // whole upload without a request.
      files = (request.files ?? []).map(([name, path]) => {
        // An empty path stands for a file field with nothing chosen. It is still sent, as a part
        // with an empty name and no bytes.
        if (path === '') return [name, { filename: '', bytes: Buffer.alloc(0) }];
        return [name, { filename: basename(areaRelative(path)), bytes: readFileSync(resolveInArea(this.filesDir, path)) }];
      });
    } catch (err) {
      return Promise.resolve({ ok: false, error: `file not readable: ${errText(err)}` });
    }
    const boundary = `----mvl${randomBytes(12).toString('hex')}`;
    const body = multipartBody(boundary, request.values ?? [], files);
    const headers: Record<string, string | number> = {};
    for (const [k, v] of Object.entries(pageHeaders(request.headers))) {
      // Header names are case-insensitive, so any spelling of a given content type is dropped; the
      // type set below must carry the boundary used in the body.
      if (k.toLowerCase() !== 'content-type') headers[k] = v;
    }
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    headers['Content-Length'] = body.length;
    return this.exchange(request.url, headers, body, request.timeout);
  }

  // ------------------------------------------------------------ downloads

  /**
   * GET to a file-area path. The bytes arrive in a partial file outside the area
   * and move in only when complete, so a cut download never looks like a cached
   * file. A record beside the partial keeps what a resume needs; a record per
   * finished file keeps its size, which a cache hit must match.
   */
  download(channel: string, request: DownloadRequest): Promise<DownloadProgress> {
    let rel: string;
    let abs: string;
    try {
      rel = areaRelative(request.savePath);
      abs = resolveInArea(this.filesDir, rel);
    } catch (err) {
      this.log('download refused:', errText(err));
      // A refused path resolves to a failed result with state 2 instead of rejecting.
      return Promise.resolve({ state: 2, percent: 0, savePath: String(request.savePath), fileSize: 0 });
    }
    // One download per file at a time; a second one for the same file waits (and then usually hits the cache).
    const before = this.perPath.get(abs) ?? Promise.resolve();
    const run = before.then(() => this.downloadOnce(channel, request, rel, abs));
    // Swallows a failure so that the next download in the queue still gets its turn. The caller
    // gets `run`, which keeps the error.
    const tail = run.catch(() => undefined);
    this.perPath.set(abs, tail);
    void tail.then(() => {
      // Removes the entry only if no later download has queued behind this one. Deleting a newer
      // tail would let a third download of the file start alongside the second.
      if (this.perPath.get(abs) === tail) this.perPath.delete(abs);
    });
    return run;
  }

  private records(rel: string) {
    // Hashing turns a path with slashes into a flat file name. The same path gives the same name
    // every time, which is how a later call finds an earlier partial file.
    const id = createHash('sha256').update(rel).digest('hex').slice(0, 40);
    return {
      part: join(this.stateDir, `${id}.part`),
      partInfo: join(this.stateDir, `${id}.part.json`),
      done: join(this.stateDir, `${id}.done.json`),
    };
  }

  /** Drops what the client knows of a file-area path (after the file was changed by other means). */
  forget(rel: string): void {
    const r = this.records(rel);
    // The file itself stays. Without its record, a cache hit accepts whatever size the file now
    // has.
    rmSync(r.done, { force: true });
  }

  /** Removes the partial downloads. */
  clearPartials(): void {
    if (!existsSync(this.stateDir)) return;
    // The whole state directory goes, records of finished files included, so those files then
    // count as cached by their presence alone.
    rmSync(this.stateDir, { recursive: true, force: true });
  }

  private async downloadOnce(channel: string, request: DownloadRequest, rel: string, abs: string): Promise<DownloadProgress> {
    const savePath = `fs://${rel}`;
    const failed = (percent = 0): DownloadProgress => ({ state: 2, percent, savePath, fileSize: 0 });
    const r = this.records(rel);

    if (request.cache && isFile(abs)) {
      const size = statSync(abs).size;
      const done = readJson(r.done) as { size?: number } | undefined;
      // A file without a readable record counts as cached. With a record the sizes must agree: 9
      // bytes on disk against a recorded 1000 leads to a new download.
      if (!done || done.size === size) return { state: 1, percent: 100, savePath, fileSize: size };
    }

    let url: URL;
    try {
      url = this.target(request.url);
    } catch (err) {
      this.log('download refused:', errText(err));
      return failed();
    }
    mkdirSync(this.stateDir, { recursive: true });

    const resumable = () => {
      // A resume needs permission, a non-empty partial file and a readable record for the same
      // URL. If one of these is lacking, the download starts from zero.
      if (!request.allowResume || !isFile(r.part)) return undefined;
      const info = readJson(r.partInfo) as PartInfo | undefined;
      if (!info || info.url !== request.url) return undefined;
      const size = statSync(r.part).size;
      return size > 0 ? { info, size } : undefined;
    };
    const dropPartial = () => {
      rmSync(r.part, { force: true });
      rmSync(r.partInfo, { force: true });
    };

    let attempt = 0;
    for (;;) {
      attempt += 1;
      const resume = resumable();
      // Clears leftovers that can't be continued, such as a partial file from another URL.
      if (!resume) dropPartial();
      const outcome = await this.fetchInto(channel, url, request, r, savePath, resume);
      // A retry is asked for only when resuming did not work out. The partial file is dropped
      // first, so the second attempt is a plain GET from the start.
      if (outcome.kind === 'retry' && attempt < 2) {
        dropPartial();
        continue;
      }
      if (outcome.kind !== 'done') {
        // With `allowResume` the partial file and its record stay in place for the next call.
        if (!request.allowResume) dropPartial();
        return failed(outcome.kind === 'failed' ? outcome.percent : 0);
      }
      const size = outcome.size;
      rmSync(r.partInfo, { force: true });
      if (size === 0) {
        // Zero bytes means "nothing there" (no avatar): leave no empty file behind
        // that a later existence test would take for a cached picture.
        rmSync(r.part, { force: true });
        rmSync(abs, { force: true });
        rmSync(r.done, { force: true });
        return { state: 1, percent: 100, savePath, fileSize: 0 };
      }
      mkdirSync(dirname(abs), { recursive: true });
      // The rename replaces an older file in one step, so readers never see a half-written one. It
      // can't cross file systems, so the state directory and the file area must be on the same
      // one.
      renameSync(r.part, abs);
      writeFileSync(r.done, JSON.stringify({ url: request.url, size, etag: outcome.etag }));
      return { state: 1, percent: 100, savePath, fileSize: size };
    }
  }

  private async fetchInto(
    channel: string,
    url: URL,
    request: DownloadRequest,
    r: { part: string; partInfo: string },
    savePath: string,
    resume: { info: PartInfo; size: number } | undefined,
  ): Promise<{ kind: 'done'; size: number; etag?: string } | { kind: 'failed'; percent: number } | { kind: 'retry' }> {
    const headers: Record<string, string> = {};
    if (resume) {
      headers.Range = `bytes=${resume.size}-`;
      // If-Range makes the server send the whole file if it has changed since. It calls for a
      // strong entity tag, so a weak one, marked `W/`, is passed over in favour of the
      // modification date.
      const validator = resume.info.etag && !resume.info.etag.startsWith('W/') ? resume.info.etag : resume.info.lastModified;
      if (validator) headers['If-Range'] = validator;
    }
    let req: http.ClientRequest | undefined;
    let why = '';
    const pending: Pending = {
      abort: () => {
        why = 'closed';
        req?.destroy(new Error('closed'));
      },
    };
    this.pending.add(pending);
    let percent = 0;
    let file: Awaited<ReturnType<typeof openFile>> | undefined;
    try {
      const res = await this.send(url, 'GET', headers, undefined, (x) => {
        req = x;
        // Downloads may be long: the time-out is for silence, not for the whole transfer.
        x.setTimeout(timeoutMs(request.timeout), () => {
          why = 'timeout';
          x.destroy(new Error('timeout'));
        });
      });
      const status = res.statusCode ?? 0;
      let offset = 0;
      let total: number | undefined;
      // Status 416 says the requested range lies outside the file, so the partial file is of no
      // use. Draining the reply frees its connection for reuse.
      if (resume && status === 416) {
        res.resume();
        return { kind: 'retry' };
      }
      if (status === 206 && resume) {
        const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(res.headers['content-range'] ?? ''));
        // The reply must begin exactly where the partial file ends, or appending would leave a gap
        // or an overlap. For 400 bytes on disk, `bytes 400-999/1000` fits and sets the total to
        // 1000.
        if (!m || Number(m[1]) !== resume.size) {
          res.resume();
          return { kind: 'retry' };
        }
        offset = resume.size;
        total = m[3] === '*' ? undefined : Number(m[3]);
      } else if (status >= 200 && status < 300 && status !== 206) {
        // A full reply may also answer a resume request. The offset then stays 0 and the partial
        // file is overwritten. Without a usable length the total is unknown.
        const len = res.headers['content-length'];
        total = len !== undefined && /^\d+$/.test(len) ? Number(len) : undefined;
      } else {
        // A 206 that was not asked for ends up here too, since there is nothing to append it to.
        res.resume();
        this.log(`download ${savePath}: HTTP ${status}`);
        return { kind: 'failed', percent: 0 };
      }
      const etag = typeof res.headers.etag === 'string' ? res.headers.etag : undefined;
      const info: PartInfo = { url: request.url, total, etag, lastModified: res.headers['last-modified'] };
      // Written before the body arrives, so that a transfer cut off later already has the record a
      // resume needs.
      writeFileSync(r.partInfo, JSON.stringify(info));
      // `a` appends to the bytes already there, `w` empties the file first.
      file = await openFile(r.part, offset > 0 ? 'a' : 'w');

      let have = offset;
      let lastPushed = -1;
      let lastBytes = 0;
      const progress = (force = false) => {
        // With a known total, a report goes out only when the whole percent changes: 256 of 1000
        // bytes gives 25. Without one, a report goes out for every further 64 KiB or more, with
        // the percentage left at its starting 0 and the bytes so far as the size.
        if (total !== undefined && total > 0) {
          percent = Math.min(100, Math.floor((have * 100) / total));
          if (percent === lastPushed && !force) return;
        } else if (!force && have - lastBytes < 64 * 1024) {
          return;
        }
        lastPushed = percent;
        lastBytes = have;
        this.push(`download:${channel}`, { state: 0, percent, savePath, fileSize: total ?? have });
      };
      // Reports the starting point before any data arrives, which is 40 percent when resuming at
      // 400 of 1000 bytes.
      progress(true);
      for await (const chunk of res as AsyncIterable<Buffer>) {
        // Waiting for each write keeps the bytes in order and slows reading to the speed of the
        // disk.
        await file.write(chunk);
        have += chunk.length;
        progress();
      }
      // Closed before returning because the caller renames the file next. Clearing the variable
      // keeps the `finally` block from closing it a second time.
      await file.close();
      file = undefined;
      // When resuming, `have` includes the earlier bytes, so 400 + 600 is compared with the total
      // of the whole file.
      if (!res.complete || (total !== undefined && have !== total)) {
        this.log(`download ${savePath}: cut off at ${have} of ${total ?? '?'} bytes`);
        return { kind: 'failed', percent };
      }
      return { kind: 'done', size: have, etag };
    } catch (err) {
      this.log(`download ${savePath}: ${why || errText(err)}`);
      return { kind: 'failed', percent };
    } finally {
      // Reached with an open file only after an error. A failure to close is ignored so that it
      // doesn't replace the result already chosen.
      await file?.close().catch(() => undefined);
      this.pending.delete(pending);
    }
  }

  async close(): Promise<void> {
    // The flag is set first, so queued downloads fail as their turn comes instead of sending.
    // Running requests are then aborted, and the agents are destroyed only after the downloads
    // have settled.
    this.closed = true;
    for (const p of [...this.pending]) p.abort();
    await Promise.allSettled([...this.perPath.values()]);
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/**
 * The record kept as JSON beside a partial file. The URL ties the two together, and the tag or
 * date lets the server tell whether its file is still the same.
 */
interface PartInfo {
  url: string;
  total?: number;
  etag?: string;
  lastModified?: string;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * A missing file and broken JSON look the same to callers: no record. The content is not checked,
 * so callers cast it to the shape they expect.
 */
function readJson(p: string): unknown {
  try {
    return JSON.parse(readFileSync(p, 'utf8'));
  } catch {
    return undefined;
  }
}
