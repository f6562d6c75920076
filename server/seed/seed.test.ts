/*
 * Seeds an in-memory database and a temporary folder once, then checks that the photo names in the
 * rows match the files on disk. The names are read back with SQL, the files are found through the
 * owner's id, and their bytes are hashed again. A wrong name or a missing file therefore fails the
 * test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSchema } from '../schema.node.js';
import { PROFILE_DIR } from '../ops/identity.node.js';
import { seed } from './index.node.js';

let dir: string;
let db: BetterSqlite3.Database;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mvl-seed-'));
  db = new BetterSqlite3(':memory:');
  // The tables must exist before seeding, because the seed only inserts rows.
  createSchema(db);
  await seed(db, dir);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
/** A kept profile photo: named by the MD5 of its bytes, stored under its owner's id. */
const kept = (uid: number, name: string) => md5(readFileSync(join(dir, PROFILE_DIR, `${uid}_${name}`))) + '.jpg';

describe('seed', () => {
  it('gives every profile both ID photos and every residence its proof photo 1, some a photo 2', () => {
    const profiles = db.prepare('SELECT user_uid, identity_img_a, identity_img_b FROM identity_profiles').all() as
      { user_uid: number; identity_img_a: string; identity_img_b: string }[];
    // Without this check an empty table would skip the loop and the test would pass without
    // comparing anything.
    expect(profiles.length).toBeGreaterThan(0);
    for (const p of profiles) {
      expect(kept(p.user_uid, p.identity_img_a)).toBe(p.identity_img_a);
      expect(kept(p.user_uid, p.identity_img_b)).toBe(p.identity_img_b);
    }
    const residences = db.prepare('SELECT user_uid, house_img_a, house_img_b FROM residences').all() as
      { user_uid: number; house_img_a: string; house_img_b: string }[];
    expect(residences.length).toBeGreaterThan(0);
    for (const r of residences) {
      expect(kept(r.user_uid, r.house_img_a)).toBe(r.house_img_a);
      // A second photo is optional, so a blank name is skipped here; the two checks after the loop
      // make sure that both cases occur.
      if (r.house_img_b !== '') expect(kept(r.user_uid, r.house_img_b)).toBe(r.house_img_b);
    }
    expect(residences.some((r) => r.house_img_b !== '')).toBe(true);
    expect(residences.some((r) => r.house_img_b === '')).toBe(true);
  });
});
