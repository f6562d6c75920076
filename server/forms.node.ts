// Multipart forms and stored files, shared by every uploader.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import busboy from 'busboy';
import type { Database } from 'better-sqlite3';
import type { Reply } from './envelope.js';
import { Refusal } from './base.node.js';

/**
 * The limit is 10,485,760 bytes and applies to each file of a form separately.
 */
export const MAX_FILE = 10 << 20;
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_BAD_FORM = '上传内容格式错误';
export const MSG_BAD_NAME = '文件名不合法';
export const MSG_NO_FILE = '缺少上传文件';

export interface UploadContext {
  db: Database;
  /** Root of the stored files; each uploader keeps its own folder below it. */
  filesDir: string;
  log: (...a: unknown[]) => void;
}

/** A servlet that takes a multipart form. A thrown Refusal is answered with its message. */
export type Uploader = (form: Form, ctx: UploadContext) => Reply | Promise<Reply>;

/**
 * Each name maps to a list because a form may repeat a field; entries stay in order of arrival,
 * and an absent name has no entry at all.
 */
export interface Form {
  values: Map<string, string[]>;
  files: Map<string, { filename: string; data: Buffer }[]>;
}

/**
 * Collects the whole form in memory and settles once the parser closes. A limit that is hit only
 * records a failure, so the rest of the request is still read before the promise rejects.
 */
export function readForm(req: IncomingMessage): Promise<Form> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // The constructor throws on headers it cannot use, such as a missing or unsupported content
      // type, which is why it stands in its own `try`.
      bb = busboy({ headers: req.headers, limits: { fileSize: MAX_FILE, files: 20, fields: 100, fieldSize: 256 << 10 } });
    } catch (e) {
      reject(new Refusal(MSG_BAD_FORM));
      req.resume();
      return;
    }
    const form: Form = { values: new Map(), files: new Map() };
    // `??=` keeps the first failure; later ones do not replace it.
    let failure: Error | undefined;
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) failure ??= new Refusal(MSG_TOO_LARGE);
      const list = form.values.get(name) ?? [];
      list.push(value);
      form.values.set(name, list);
    });
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The parser cuts the file at the limit and goes on, so without this mark a shortened
      // picture would be taken for a complete one.
      stream.on('limit', () => (failure ??= new Refusal(MSG_TOO_LARGE)));
      stream.on('close', () => {
        const list = form.files.get(name) ?? [];
        list.push({ filename: info.filename ?? '', data: Buffer.concat(chunks) });
        form.files.set(name, list);
      });
    });
    bb.on('filesLimit', () => (failure ??= new Refusal(MSG_TOO_LARGE)));
    bb.on('fieldsLimit', () => (failure ??= new Refusal(MSG_TOO_LARGE)));
    bb.on('error', () => {
      // The request is detached from the broken parser and read to its end, so unread body data
      // does not hold up the connection.
      req.unpipe(bb);
      req.resume();
      reject(new Refusal(MSG_BAD_FORM));
    });
    bb.on('close', () => (failure ? reject(failure) : resolve(form)));
    req.pipe(bb);
  });
}

/** Writes a file by way of a temporary name, so a reader never sees half a file. */
export function store(dir: string, name: string, data: Buffer): void {
  mkdirSync(dir, { recursive: true });
  // The temporary file lies in the target folder, so the rename stays within one file system. Its
  // leading dot and `.part` ending also make it a name that `isSafePictureName` rejects.
  const tmp = join(dir, `.${name}.${process.pid}.${Date.now()}.part`);
  writeFileSync(tmp, data);
  renameSync(tmp, join(dir, name));
}

export function userExists(db: Database, uid: string): boolean {
  // The digit check runs before the query, and 15 digits stay below 2^53, so `Number` converts the
  // id without rounding.
  return /^[0-9]{1,15}$/.test(uid) && db.prepare('SELECT 1 FROM users WHERE user_uid = ?').get(Number(uid)) !== undefined;
}

