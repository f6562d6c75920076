// The protected credential store: one AES-256-GCM sealed JSON file, its key in a
// separate 0600 file. Values never reach a log. A file that does not open (wrong
// key, tampered, truncated) counts as empty: the store fails closed.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync, readFileSync, renameSync, statSync, writeSync } from 'node:fs';

import type { SecretStore } from './face.node.js';

const MAGIC = Buffer.from('MVLC\x01', 'latin1'); // format tag, also the AAD
const IV_LEN = 12;
const TAG_LEN = 16;
const KEY_LEN = 32;

/** Two separate spaces in one file: what pages store, and the face descriptors. */
interface Contents {
  creds: Record<string, string>;
  faces: Record<string, string>;
}

export function seal(key: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(IV_LEN);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function unseal(key: Buffer, sealed: Buffer): Buffer {
  if (sealed.length < MAGIC.length + IV_LEN + TAG_LEN || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('not a credential file');
  }
  const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_LEN);
  const tag = sealed.subarray(MAGIC.length + IV_LEN, MAGIC.length + IV_LEN + TAG_LEN);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed.subarray(MAGIC.length + IV_LEN + TAG_LEN)), decipher.final()]);
}

function writePrivate(file: string, data: Buffer): void {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, data);
  } finally {
    closeSync(fd);
  }
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

function stringRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  }
  return out;
}

export class CredentialFile {
  private key: Buffer;
  private contents: Contents = { creds: Object.create(null), faces: Object.create(null) };

  constructor(
    private readonly file: string,
    private readonly keyFile: string,
    private readonly log: (...parts: unknown[]) => void,
  ) {
    this.key = this.loadKey();
    this.load();
  }

  private loadKey(): Buffer {
    if (existsSync(this.keyFile)) {
      if ((statSync(this.keyFile).mode & 0o077) !== 0) chmodSync(this.keyFile, 0o600);
      const key = readFileSync(this.keyFile);
      if (key.length === KEY_LEN) return key;
      this.log('credentials: key file unusable, starting with a new key and an empty store');
    }
    const key = randomBytes(KEY_LEN);
    writePrivate(this.keyFile, key);
    return key;
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    try {
      const parsed = JSON.parse(unseal(this.key, readFileSync(this.file)).toString('utf8')) as Partial<Contents>;
      this.contents = { creds: stringRecord(parsed.creds), faces: stringRecord(parsed.faces) };
    } catch {
      // No detail: the message of a failed parse could quote the plain text.
      this.log('credentials: store file unreadable or tampered with, treated as empty');
    }
  }

  private save(): void {
    writePrivate(this.file, seal(this.key, Buffer.from(JSON.stringify(this.contents), 'utf8')));
  }

  get(name: string): string | undefined {
    return this.contents.creds[name];
  }

  set(name: string, value: string): void {
    this.contents.creds[name] = value;
    this.save();
  }

  remove(name: string): void {
    if (!(name in this.contents.creds)) return;
    delete this.contents.creds[name];
    this.save();
  }

  /** The synchronous view the face service keeps its enrolled descriptors in; pages cannot read it. */
  readonly faceStore: SecretStore = {
    get: (name) => this.contents.faces[name],
    set: (name, value) => {
      this.contents.faces[name] = value;
      this.save();
    },
  };
}
