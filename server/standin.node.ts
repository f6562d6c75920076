// The stand-in business and chat servers on one SQLite database.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ChatServer, type ChatLogEntry } from './chat.node.js';
import { createHttpServer } from './http.node.js';
import { createSchema } from './schema.node.js';
import { seed } from './seed/index.node.js';

export { SEED_USERS, SEED_CITY, SEED_OFFICES, SEED_GROUPS, type SeedUser } from './seed/index.node.js';
/**
 * The test helpers write 8080 into their URL by hand, so a new value here has to be carried over
 * there.
 */
export const HTTP_PORT = 8080;

export interface StandinOptions {
  httpHost: string;
  udpHost: string;
  /** Default: a fresh temp folder, removed on close. */
  dataDir?: string;
  log?: (...a: unknown[]) => void;
  /** Record every frame the chat relay receives (tests only: the record grows with each frame). */
  chatLog?: boolean;
}

export interface Standin {
  close(): Promise<void>;
  db: import('better-sqlite3').Database;
  /** Frames received, when the options asked for a record; otherwise always empty. */
  chatLog: ChatLogEntry[];
}

/**
 * Settles once: a failure to bind, such as a port already in use, rejects, and after a successful
 * bind the error listener is taken off so that it no longer reacts to later errors.
 */
function listen(server: Server, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(HTTP_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export async function startStandin(options: StandinOptions): Promise<Standin> {
  const log = options.log ?? (() => {});
  const temp = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mvl-standin-'));
  mkdirSync(dataDir, { recursive: true });
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });

  const db = new BetterSqlite3(join(dataDir, 'standin.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const chatLog: ChatLogEntry[] | undefined = options.chatLog ? [] : undefined;
  let http: Server | undefined;
  let chat: ChatServer | undefined;
  // The database closes before its folder goes, and a folder the caller named is left in place.
  const cleanup = () => {
    db.close();
    if (temp) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    createSchema(db);
    // A reused folder still holds its users, so seeding it again is skipped.
    const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
    if (empty) await seed(db, filesDir);

    http = createHttpServer({ db, filesDir, log });
    await listen(http, options.httpHost);
    chat = new ChatServer({ db, host: options.udpHost, log, chatLog });
    await chat.listen();
  } catch (e) {
    if (http?.listening) await new Promise((r) => http!.close(r));
    cleanup();
    throw e;
  }

  let closing: Promise<void> | undefined;
  return {
    db,
    chatLog: chatLog ?? [],
    close() {
      // A second call gets the promise of the first, so the database is closed a single time.
      closing ??= (async () => {
        const server = http!;
        // close() refuses new connections but waits for open ones; closeAllConnections() then ends
        // the keep-alive connections that would hold it up. The database closes last, after both
        // servers that use it.
        const done = new Promise<void>((r) => server.close(() => r()));
        server.closeAllConnections();
        await done;
        await chat!.close();
        cleanup();
      })();
      return closing;
    },
  };
}
