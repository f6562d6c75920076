// The seed of the stand-in: a small neighbourhood with four residents. Each
// section of the server has its rows in a file of its own here.
import type { Database } from 'better-sqlite3';
import { accountHashes, seedAccounts } from './accounts.node.js';
import { seedArea } from './area.node.js';
import { seedIdentity } from './identity.node.js';
import { seedNeighbourhood } from './neighbourhood.node.js';
import { seedPosts } from './posts.node.js';

export { SEED_USERS, type SeedUser } from './accounts.node.js';
export { SEED_CITY, SEED_OFFICES } from './area.node.js';
export { SEED_GROUPS } from './neighbourhood.node.js';

/** Fills an empty database; `filesDir` receives the seeded pictures. */
export async function seed(db: Database, filesDir: string): Promise<void> {
  const hashes = await accountHashes();
  db.transaction(() => {
    seedAccounts(db, filesDir, hashes);
    seedArea(db);
    seedIdentity(db, filesDir);
    seedNeighbourhood(db);
    seedPosts(db);
  })();
}
