// Entry of the storage thread: the server side runs from TypeScript through
// tsx, and a worker thread does not inherit the loader, so it loads its module
// through tsx's API.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sql-worker.node.ts', import.meta.url);
