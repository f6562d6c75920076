// The business endpoint and the servlets under /rovazidirez on port 8080.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isSafePictureName, parseEnvelope, redact, refuse, replyText, type Reply } from './envelope.js';
import { Refusal, MSG_NOT_YET, MSG_NO_USER } from './base.node.js';
import { OPERATIONS } from './handlers.node.js';
import { MSG_BAD_NAME, MSG_NO_FILE, MSG_TOO_LARGE, readForm, store, userExists, type Uploader, type UploadContext } from './forms.node.js';
import { UPLOADERS } from './ops/index.node.js';

export { MSG_BAD_FORM, MSG_BAD_NAME, MSG_NO_FILE, MSG_TOO_LARGE } from './forms.node.js';

export const CONTEXT = '/rovazidirez';
/**
 * 1,048,576 bytes, for `rest_post` bodies only; uploads have their own limits in `readForm`.
 */
const MAX_BODY = 1 << 20;

export const MSG_UNKNOWN_OP = '未知的操作';
export const MSG_SERVER_ERROR = '服务器内部错误';

export type HttpOptions = UploadContext;

/**
 * Refusals go out with status 200 as well, unless a caller passes another one; the client tells
 * them apart by `success`.
 */
function sendJson(res: ServerResponse, reply: Reply, status = 200): void {
  // The text is encoded first because `Content-Length` counts bytes, and a Chinese character takes
  // three of them in UTF-8.
  const body = Buffer.from(replyText(reply), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/**
 * Resolves to `undefined` when the body exceeds the limit. The rest is still read but not kept, so
 * memory stays bounded and the reply can be sent after the request has ended.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0, over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function restPost(req: IncomingMessage, res: ServerResponse, o: HttpOptions): Promise<void> {
  const body = await readBody(req, MAX_BODY);
  // An empty body is a Buffer of length 0, which is truthy, so it passes here and is refused by
  // `parseEnvelope` as bad JSON.
  if (!body) {
    o.log('rest_post: body too large');
    return sendJson(res, refuse(MSG_TOO_LARGE));
  }
  const env = parseEnvelope(body.toString('utf8'));
  if (!env.ok) {
    // The body may hold a password; only its length is logged.
    o.log(`rest_post: ${env.message} (${body.length} bytes)`);
    return sendJson(res, refuse(env.message));
  }
  const op = OPERATIONS[env.key];
  if (!op) {
    o.log(`rest_post ${env.key}: unknown operation`);
    return sendJson(res, refuse(MSG_UNKNOWN_OP));
  }
  let reply: Reply;
  if (!op.handler) {
    reply = refuse(MSG_NOT_YET);
  } else {
    try {
      reply = await op.handler(env.data, { db: o.db, log: o.log });
    } catch (e) {
      // A `Refusal` carries a message meant for the client. Any other error is logged in full, and
      // the client sees just the general server error.
      if (e instanceof Refusal) reply = refuse(e.message);
      else {
        o.log(`rest_post ${op.name} failed:`, e);
        reply = refuse(MSG_SERVER_ERROR);
      }
    }
  }
  // The data passes through `redact` before it is logged, since sign-in and password operations
  // carry secrets among their values.
  o.log(`rest_post ${env.key} ${op.name} ${JSON.stringify(redact(env.data))} -> ${reply.success}`);
  sendJson(res, reply);
}

/**
 * Reads and discards a request body. It resolves on an error too, so the caller goes on to its
 * reply either way.
 */
function drain(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    req.on('end', resolve);
    req.on('error', () => resolve());
    req.resume();
  });
}

/** Registration face photo: values `user_uid`, `file_name` (md5.jpg), file `image1`. */
const faceUpload: Uploader = (form, o) => {
  const uid = form.values.get('user_uid')?.[0] ?? '';
  const name = form.values.get('file_name')?.[0] ?? '';
  const file = form.files.get('image1')?.[0];
  if (!userExists(o.db, uid)) return refuse(MSG_NO_USER);
  if (!isSafePictureName(name)) return refuse(MSG_BAD_NAME);
  if (!file || file.data.length === 0) return refuse(MSG_NO_FILE);
  // The name the client gives carries no id, so the stored name is prefixed with it.
  const stored = `${uid}_${name}`;
  // The file is stored before the row is updated, so `face_file_name` is not set to a picture that
  // failed to be written.
  store(join(o.filesDir, 'face'), stored, file.data);
  o.db.prepare('UPDATE users SET face_file_name = ? WHERE user_uid = ?').run(stored, Number(uid));
  o.log(`UserFaceUploader: stored face/${stored} (${file.data.length} bytes)`);
  return { success: true, returnValue: '1' };
};

function contentType(name: string): string {
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * The three outcomes lead to different replies in `sendFile`: a range gives 206, 'unsatisfiable'
 * gives 416, and `undefined` gives the whole file with 200.
 */
type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range of a `Range` header; anything else is ignored and the whole file is sent. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  // Without a first number the header asks for the last bytes: `-10` of 100 starts at 90, and a
  // suffix longer than the file is clamped to start at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // The end is compared as sent, not as clamped. With `bytes=100-200` of 100 bytes the clamped end
  // is 99, below the start, yet the range is well formed and must reach the 'unsatisfiable' case
  // below.
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function sendEmpty(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 0 });
  res.end();
}

/** Sends a stored file with `Range` support; a missing file is answered with zero bytes. */
function sendFile(req: IncomingMessage, res: ServerResponse, path: string | undefined, name: string): void {
  let size: number;
  try {
    // `sendEmpty` covers three cases here: no path, a path that is not a regular file, and a
    // failing `statSync`.
    const st = path ? statSync(path) : undefined;
    if (!st || !st.isFile()) return sendEmpty(res);
    size = st.size;
  } catch {
    return sendEmpty(res);
  }
  const headers: Record<string, string | number> = { 'Content-Type': contentType(name), 'Accept-Ranges': 'bytes' };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    // The `*` form of `Content-Range` tells the client the real size, so that it can ask again
    // with a range that fits.
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  // Both ends are inclusive, so 10-19 is 10 bytes. An empty file without a range has start 0 and
  // end -1.
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = length;
  res.writeHead(range ? 206 : 200, headers);
  // HEAD gets the same headers as GET but no body. An empty file must stop here too, because a
  // read stream does not accept an end of -1.
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path!, { start, end });
  // The status and length have already been sent by now, so a read error can only be signalled by
  // cutting the connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Avatar download: `user_uid` and `user_local_cached_avatar`; only that user's avatar files are served. */
function avatarDownload(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, o: HttpOptions): void {
  const uid = query.get('user_uid') ?? '';
  const name = query.get('user_local_cached_avatar') ?? '';
  // The name must begin with the id and an underscore: user 12 may fetch `12_a.jpg`, but
  // `123_a.jpg` does not match `12_`.
  const okName = /^[0-9]{1,15}$/.test(uid) && isSafePictureName(name) && name.startsWith(`${uid}_`);
  const path = okName ? join(o.filesDir, 'avatar', name) : undefined;
  sendFile(req, res, path && existsSync(path) ? path : undefined, name);
}

/** Chat thumbnails (`image_d`) and identity photos (`photo_d`), served from what the uploaders stored. */
function binaryDownload(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, o: HttpOptions): void {
  const action = query.get('action');
  const name = query.get('file_name') ?? '';
  // An unknown or absent action leaves the folder undefined, and the request is then answered with
  // zero bytes like a missing file.
  const folder = action === 'image_d' ? 'chat' : action === 'photo_d' ? 'profile' : undefined;
  // Identity photos are served only under the name of the user the request names.
  const owned = action !== 'photo_d' || name.startsWith(`${query.get('user_uid') ?? ''}_`);
  const path = folder && owned && isSafePictureName(name) ? join(o.filesDir, folder, name) : undefined;
  sendFile(req, res, path, name);
}

/**
 * Picks the servlet by the exact path below `CONTEXT`. A known name with the wrong method gets the
 * same 404 as an unknown name.
 */
async function route(req: IncomingMessage, res: ServerResponse, o: HttpOptions): Promise<void> {
  // `req.url` normally holds just path and query, so `URL` needs a base to parse it; the host
  // given here is not used afterwards.
  const url = new URL(req.url ?? '/', 'http://standin');
  const path = url.pathname;
  const method = req.method ?? 'GET';
  const notFound = () => {
    req.resume();
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('not found');
  };
  if (!path.startsWith(CONTEXT + '/')) return notFound();
  const name = path.slice(CONTEXT.length + 1);
  const isGet = method === 'GET' || method === 'HEAD';
  switch (name) {
    case 'rest_post':
      if (method !== 'POST') return notFound();
      return restPost(req, res, o);
    case 'UserFaceUploader':
    case 'UserAvatarUploader':
    case 'MsgImageUploader':
    case 'MyProfileController': {
      if (method !== 'POST') return notFound();
      const upload = name === 'UserFaceUploader' ? faceUpload : UPLOADERS[name];
      // The body is drained first, so the refusal is sent once the client has finished its upload.
      if (!upload) {
        await drain(req);
        return sendJson(res, refuse(MSG_NOT_YET));
      }
      try {
        // The inner `await` keeps rejections of the form reader and the uploader inside this
        // `try`; a returned bare promise would bypass the `catch`.
        return sendJson(res, await upload(await readForm(req), o));
      } catch (e) {
        if (e instanceof Refusal) return sendJson(res, refuse(e.message));
        // Errors other than a `Refusal` go on to the `catch` in `createHttpServer`, which logs
        // them and answers.
        throw e;
      }
    }
    case 'UserAvatarDownloader':
      if (!isGet) return notFound();
      req.resume();
      return avatarDownload(req, res, url.searchParams, o);
    case 'BinaryDownloader':
      if (!isGet) return notFound();
      req.resume();
      return binaryDownload(req, res, url.searchParams, o);
    default:
      return notFound();
  }
}

export function createHttpServer(o: HttpOptions): Server {
  return createServer((req, res) => {
    route(req, res, o).catch((e) => {
      // The query is cut off before logging, so ids and file names in it stay out of this line.
      o.log(`http ${req.method} ${req.url?.split('?')[0]} failed:`, e);
      // Once headers are out, a second reply cannot be written, so the connection is closed
      // instead.
      if (!res.headersSent) sendJson(res, refuse(MSG_SERVER_ERROR));
      else res.destroy();
    });
  });
}
