/*
 * Runs the HTTP client against real servers on loopback addresses and checks both what it returns
 * and what goes over the wire. A test sets the reply handler of its group's server, calls the
 * client, then compares the result with the bytes or requests the server recorded and the files
 * left on disk. Every test gets a fresh temporary directory and client, while each group keeps one
 * server for all its tests, so the group's records have to be reset between them. Closing the
 * client comes before deleting the directory, because a running download may still write there.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import busboy from 'busboy';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { DownloadProgress } from '../api';
import { HttpClient } from './http.node.js';

/**
 * Every server listens on port 8080, so each group needs a loopback address of its own to avoid a
 * clash. Nothing listens on the last one, which makes connections to it fail with ECONNREFUSED.
 */
const RAW = '127.0.0.12';
const FORM = '127.0.0.13';
const FILES = '127.0.0.14';
const NOBODY = '127.0.0.15';

let dir: string;
let filesDir: string;
let client: HttpClient;
/**
 * Filled by the push callback given to the client, in call order, so tests can check the sequence
 * of progress reports.
 */
let pushes: { channel: string; p: DownloadProgress }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mvl-http-'));
  filesDir = join(dir, 'files');
  mkdirSync(filesDir);
  pushes = [];
  // The state directory is a sibling of the file area, so partial files can't show up under
  // `filesDir`. The last two arguments discard log output and let every URL through.
  client = new HttpClient(filesDir, join(dir, 'downloads'), (channel, p) => pushes.push({ channel, p }), () => {}, () => true);
});

afterEach(async () => {
  // Waits for downloads still running, which could otherwise write into the directory while it is
  // being removed.
  await client.close();
  rmSync(dir, { recursive: true, force: true });
});

function listen<S extends Server | NetServer>(server: S, host: string): Promise<S> {
  return new Promise((resolve) => server.listen(8080, host, () => resolve(server)));
}

function stop(server: Server | NetServer): Promise<void> {
  // Only HTTP servers have this method. The client keeps connections alive, and `close` calls back
  // only once every connection has ended. For a plain TCP server the caller has to destroy the
  // sockets first.
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('post', () => {
  let server: NetServer;
  let received: Buffer[] = [];
  // While this is undefined the server takes the request but never replies, which is how the
  // time-out test gets its silence.
  let answer: ((socket: Socket, request: Buffer) => void) | undefined;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    // A plain TCP server instead of an HTTP one, because the tests compare the header bytes
    // exactly as sent, before any parser has decoded them.
    server = createNetServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      let buf = Buffer.alloc(0);
      socket.on('data', (chunk) => {
        buf = Buffer.concat([buf, chunk]);
        // A request may arrive in several chunks, so nothing is recorded until the blank line that
        // ends the head has been seen.
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const len = Number(/content-length: (\d+)/i.exec(buf.subarray(0, end).toString('latin1'))?.[1] ?? 0);
        // The 4 is the length of the blank-line marker itself. With the head ending at 150 and a
        // content length of 20, the request is whole at 174 bytes.
        if (buf.length < end + 4 + len) return;
        received.push(buf);
        answer?.(socket, buf);
      });
    });
    await listen(server, RAW);
  });

  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await stop(server);
  });

  beforeEach(() => {
    received = [];
    answer = (socket) => {
      const body = Buffer.from('{"success":true,"returnValue":"好"}', 'utf8');
      // The length is counted in bytes: the Chinese character is one character in the string but
      // three bytes in UTF-8.
      socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`), body]));
    };
  });

  it('sends the no-break space of the header as the single byte A0 and the body as UTF-8', async () => {
    const body = '{"processorId":1013,"newData":"{\\"user_mail\\":\\"张三\\"}"}';
    const result = await client.post({
      url: `http://${RAW}:8080/rovazidirez/rest_post`,
      body,
      headers: { 'Content-type': 'application/json;\u00a0charset=utf-8' },
    });
    expect(result).toEqual({ ok: true, status: 200, text: '{"success":true,"returnValue":"好"}' });
    const raw = received[0]!;
    const head = Buffer.from('Content-type: application/json;');
    const at = raw.indexOf(head);
    expect(at).toBeGreaterThan(0);
    // Fifteen bytes are the single A0, the 13 characters of `charset=utf-8` and the carriage
    // return that ends the header line.
    expect([...raw.subarray(at + head.length, at + head.length + 15)]).toEqual([0xa0, ...Buffer.from('charset=utf-8'), 0x0d]);
    // C2 A0 is how UTF-8 would encode the same no-break space, so finding it would mean the header
    // went out in the wrong encoding.
    expect(raw.indexOf(Buffer.from([0xc2, 0xa0]))).toBe(-1);
    expect(raw.toString('latin1')).toMatch(/^POST \/rovazidirez\/rest_post HTTP\/1\.1\r\n/);
    const bodyBytes = Buffer.from(body, 'utf8');
    expect(raw.subarray(raw.length - bodyBytes.length).equals(bodyBytes)).toBe(true);
    expect(raw.toString('latin1')).toMatch(new RegExp(`content-length: ${bodyBytes.length}\\r\\n`, 'i'));
  });

  it('gives up after the time-out in seconds', async () => {
    answer = undefined;
    const started = Date.now();
    const result = await client.post({ url: `http://${RAW}:8080/x`, body: '{}', timeout: 0.3 });
    expect(result).toEqual({ ok: false, error: 'timeout' });
    // A loose bound that tolerates slow machines, yet is far below the 30-second default that
    // would apply if the fraction 0.3 were not accepted.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // These fail at different stages: while connecting, while parsing the URL, at the scheme check,
  // and inside node's own header check, which throws. All must come back as a resolved result with
  // `ok: false`, not as a rejected promise.
  it.each([
    ['a refused connection', { url: `http://${NOBODY}:8080/x`, body: '' }, /ECONNREFUSED/],
    ['a bad url', { url: 'not a url', body: '' }, /url/],
    ['another scheme', { url: `file:///etc/passwd`, body: '' }, /http/],
    ['a header beyond latin-1', { url: `http://${RAW}:8080/x`, body: '', headers: { X: '中' } }, /./],
  ])('fails on %s', async (_what, request, error) => {
    const result = await client.post(request);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(error);
  });

  it('answers a reply cut short as a failure', async () => {
    // The head promises 100 bytes but only 6 follow before the connection ends. The fragment must
    // not be handed on as a reply.
    answer = (socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"succ');
    const result = await client.post({ url: `http://${RAW}:8080/x`, body: '{}' });
    expect(result.ok).toBe(false);
  });
});

describe('upload', () => {
  let server: Server;
  let parts: unknown[] = [];
  let raw = Buffer.alloc(0);
  let contentType = '';

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      contentType = req.headers['content-type'] ?? '';
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        raw = Buffer.concat(chunks);
        parts = [];
        // The client writes names in part headers as UTF-8, whereas busboy reads such parameters
        // as latin1 unless told otherwise.
        const bb = busboy({ headers: req.headers, defParamCharset: 'utf8' });
        bb.on('field', (name, value) => parts.push({ field: name, value }));
        bb.on('file', (name, stream, info) => {
          const got: Buffer[] = [];
          stream.on('data', (c: Buffer) => got.push(c));
          // Latin1 maps each byte to one character, so the byte FF can be compared as `\xff`
          // without loss.
          stream.on('end', () => parts.push({ file: name, filename: info.filename, bytes: Buffer.concat(got).toString('latin1') }));
        });
        // The reply is held back until parsing has finished, so `parts` is complete by the time
        // `upload` resolves.
        bb.on('close', () => res.end(JSON.stringify({ success: true })));
        bb.end(raw);
      });
    });
    await listen(server, FORM);
  });

  afterAll(() => stop(server));

  it('sends values and files in order, repeated names and an empty file part', async () => {
    writeFileSync(join(filesDir, 'a.jpg'), 'AAAA');
    mkdirSync(join(filesDir, 'proof'));
    // FF can't occur in valid UTF-8, so this content would be damaged if file bytes passed through
    // a text conversion.
    writeFileSync(join(filesDir, 'proof', 'b.jpg'), Buffer.from([0, 1, 2, 0xff]));
    // The `text/plain` header given here must lose to the multipart type, since the server can't
    // split the body without its boundary.
    const result = await client.upload({
      url: `http://${FORM}:8080/rovazidirez/MyProfileController`,
      values: [
        ['user_uid', '12'],
        ['user_name', '张三 "Zhang"'],
        ['identity', 'first'],
        ['identity', 'second'],
        ['user_identity', ''],
      ],
      files: [
        ['image3', 'fs://a.jpg'],
        ['image3', 'proof/b.jpg'],
        ['image4', 'a.jpg'],
        ['image4', ''],
      ],
      headers: { 'Content-Type': 'text/plain' },
      timeout: 3000,
    });
    expect(result).toEqual({ ok: true, status: 200, text: '{"success":true}' });
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts).toEqual([
      { field: 'user_uid', value: '12' },
      { field: 'user_name', value: '张三 "Zhang"' },
      { field: 'identity', value: 'first' },
      { field: 'identity', value: 'second' },
      { field: 'user_identity', value: '' },
      { file: 'image3', filename: 'a.jpg', bytes: 'AAAA' },
      { file: 'image3', filename: 'b.jpg', bytes: '\x00\x01\x02\xff' },
      { file: 'image4', filename: 'a.jpg', bytes: 'AAAA' },
      // busboy reports an empty file name as none
      { file: 'image4', filename: undefined, bytes: '' },
    ]);
    // Checked on the raw body because the parser hides the difference between an empty file name
    // and none. The part has its headers, a blank line and no content.
    expect(raw.toString('latin1')).toMatch(/name="image4"; filename=""\r\nContent-Type: application\/octet-stream\r\n\r\n\r\n--/);
  });

  it('fails without sending for a file outside the area or missing', async () => {
    for (const path of ['../x.jpg', 'missing.jpg']) {
      // Either path makes `upload` fail while it collects the files, before it builds a body.
      const result = await client.upload({ url: `http://${FORM}:8080/x`, files: [['file', path]] });
      expect(result.ok).toBe(false);
    }
  });
});

describe('download', () => {
  let server: Server;
  let handle: (req: IncomingMessage, res: ServerResponse) => void = () => {};
  let requests: IncomingMessage[] = [];
  // The step of 7 makes the pattern repeat only every 256 bytes, so a resume at a wrong offset
  // shows up in the comparison. Byte 0 is 0, for example, while byte 400 is 2800 % 256 = 240.
  const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
  const url = `http://${FILES}:8080/rovazidirez/BinaryDownloader?action=photo_d&file_name=12_a.jpg`;

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      requests.push(req);
      handle(req, res);
    });
    await listen(server, FILES);
  });

  afterAll(() => stop(server));
  beforeEach(() => {
    requests = [];
  });

  /** Sends the first `cutAt` bytes of a 1000-byte body, then drops the connection. */
  function cutting(cutAt: number, honourRange: boolean) {
    // Only the first full reply is cut; later ones are sent whole. The flag belongs to this call
    // of `cutting`, so calling it again arms a new cut.
    let first = true;
    handle = (req, res) => {
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      // A partial reply is given only when the client also proves, through the entity tag, that
      // its bytes belong to the current version.
      if (range && honourRange && req.headers['if-range'] === '"v1"') {
        const from = Number(range[1]);
        res.writeHead(206, { 'Content-Range': `bytes ${from}-999/1000`, 'Content-Length': 1000 - from, ETag: '"v1"' });
        res.end(content.subarray(from));
        return;
      }
      res.writeHead(200, { 'Content-Length': 1000, ETag: '"v1"' });
      if (first) {
        first = false;
        res.write(content.subarray(0, cutAt));
        // The delay lets the written bytes reach the client before the connection drops. Otherwise
        // the partial file could be shorter than `cutAt` and the expected Range would not match.
        setTimeout(() => res.socket?.destroy(), 30);
      } else {
        res.end(content);
      }
    };
  }

  const saved = (rel: string) => readFileSync(join(filesDir, rel));

  it('resumes a cut download with a Range request and appends to the right bytes', async () => {
    cutting(400, true);
    const request = { url, savePath: 'fs://photo/12_a.jpg', cache: true, allowResume: true };
    const cut = await client.download('p1', request);
    expect(cut).toMatchObject({ state: 2, savePath: 'fs://photo/12_a.jpg', fileSize: 0 });
    // A cut download is no file of the area: an existence test must not take it for a cached one.
    expect(existsSync(join(filesDir, 'photo/12_a.jpg'))).toBe(false);

    const done = await client.download('p1', request);
    expect(done).toEqual({ state: 1, percent: 100, savePath: 'fs://photo/12_a.jpg', fileSize: 1000 });
    // The first call has nothing to resume. The second finds 400 bytes, offsets 0 to 399, and so
    // asks from 400 on.
    expect(requests.map((r) => [r.headers.range, r.headers['if-range']])).toEqual([
      [undefined, undefined],
      ['bytes=400-', '"v1"'],
    ]);
    expect(saved('photo/12_a.jpg').equals(content)).toBe(true);
    // Progress reports carry state 0 throughout; how the download ended is told only by the
    // returned promise.
    expect(pushes.every((x) => x.channel === 'download:p1' && x.p.state === 0 && x.p.savePath === 'fs://photo/12_a.jpg')).toBe(true);
    expect(pushes.at(-1)?.p).toMatchObject({ percent: 100, fileSize: 1000 });

    // Cached now: answered without a request.
    pushes = [];
    expect(await client.download('p1', request)).toEqual(done);
    expect(requests).toHaveLength(2);
    expect(pushes).toEqual([]);
  });

  it('starts over when the server ignores the range, and when resuming is not allowed', async () => {
    // The second request gets a full 200 reply to its Range. Appending that to the 300 bytes
    // already there would give 1300, so the partial file has to be overwritten.
    cutting(300, false);
    await client.download('c', { url, savePath: 'a.jpg', allowResume: true });
    expect(await client.download('c', { url, savePath: 'a.jpg', allowResume: true })).toMatchObject({ state: 1, fileSize: 1000 });
    expect(requests[1]?.headers.range).toBe('bytes=300-');
    expect(saved('a.jpg').equals(content)).toBe(true);

    requests = [];
    cutting(300, true);
    // Without `allowResume` the failed call deletes its partial file, so the next call has nothing
    // to continue although it would be allowed to.
    await client.download('c', { url, savePath: 'b.jpg' });
    expect(await client.download('c', { url, savePath: 'b.jpg', allowResume: true })).toMatchObject({ state: 1, fileSize: 1000 });
    expect(requests[1]?.headers.range).toBeUndefined();
    expect(saved('b.jpg').equals(content)).toBe(true);
  });

  it('reports progress as the bytes arrive', async () => {
    // 256 KiB in steps of 16 KiB makes 16 writes of 6.25 percent each, spaced out so that the
    // client sees them as several chunks.
    const big = Buffer.alloc(256 * 1024, 7);
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Length': big.length });
      let at = 0;
      const step = () => {
        if (at >= big.length) return void res.end();
        res.write(big.subarray(at, at + 16 * 1024));
        at += 16 * 1024;
        setTimeout(step, 2);
      };
      step();
    };
    const done = await client.download('big', { url, savePath: 'cache/big.bin' });
    expect(done).toMatchObject({ state: 1, fileSize: big.length });
    const percents = pushes.map((x) => x.p.percent);
    expect(percents.length).toBeGreaterThan(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // No percentage may be reported twice, even if several chunks fall within the same whole
    // percent.
    expect(new Set(percents).size).toBe(percents.length);
    expect(pushes.every((x) => x.p.fileSize === big.length && x.p.state === 0)).toBe(true);
  });

  it('answers a zero-byte download as done with size 0, leaving no file', async () => {
    // An older file at the target must disappear too, since an empty reply means there is nothing
    // to show. The second round repeats this with no file in place.
    writeFileSync(join(filesDir, '12_old.jpg'), 'stale');
    handle = (_req, res) => res.end();
    for (let i = 0; i < 2; i++) {
      const done = await client.download('z', { url, savePath: '12_old.jpg', cache: false, allowResume: true });
      expect(done).toEqual({ state: 1, percent: 100, savePath: 'fs://12_old.jpg', fileSize: 0 });
      expect(existsSync(join(filesDir, '12_old.jpg'))).toBe(false);
    }
  });

  it.each([
    ['a 404', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(404).end('no')],
    ['a 500', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(500).end()],
  ])('fails on %s', async (_what, h) => {
    handle = h;
    expect(await client.download('f', { url, savePath: 'x.jpg' })).toMatchObject({ state: 2 });
    expect(existsSync(join(filesDir, 'x.jpg'))).toBe(false);
  });

  it('fails on a refused connection and on silence beyond the time-out', async () => {
    expect(await client.download('f', { url: `http://${NOBODY}:8080/x`, savePath: 'x.jpg' })).toMatchObject({ state: 2 });
    // Three of ten promised bytes arrive and then nothing more, so the time-out must also work
    // after the reply has begun.
    handle = (_req, res) => res.writeHead(200, { 'Content-Length': 10 }).write('abc');
    expect(await client.download('f', { url, savePath: 'x.jpg', timeout: 0.3 })).toMatchObject({ state: 2 });
  });

  it('downloads again when the cached file no longer matches its recorded size', async () => {
    handle = (_req, res) => res.end(content);
    await client.download('c', { url, savePath: 'c.jpg', cache: true });
    // Nine bytes against a recorded size of 1000, so the file no longer counts as cached.
    writeFileSync(join(filesDir, 'c.jpg'), 'truncated');
    expect(await client.download('c', { url, savePath: 'c.jpg', cache: true })).toMatchObject({ state: 1, fileSize: 1000 });
    expect(requests).toHaveLength(2);
    expect(saved('c.jpg').equals(content)).toBe(true);
  });

  it('runs two downloads of one file one after the other', async () => {
    // The delay keeps the first download busy while the second is queued. Once the first has
    // finished, the second finds the file cached, which leaves one request in total.
    handle = (_req, res) => setTimeout(() => res.end(content), 20);
    const [a, b] = await Promise.all([
      client.download('1', { url, savePath: 'same.jpg', cache: true }),
      client.download('2', { url, savePath: 'same.jpg', cache: true }),
    ]);
    expect([a.state, b.state, a.fileSize, b.fileSize]).toEqual([1, 1, 1000, 1000]);
    expect(requests).toHaveLength(1);
  });
});
