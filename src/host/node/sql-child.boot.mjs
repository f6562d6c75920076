// Entry of the storage process: the bridge runs from TypeScript through tsx,
// and a child started from a test runner may not have its loader, so it loads
// its module through tsx's API.
import { tsImport } from 'tsx/esm/api';

await tsImport('./sql-child.node.ts', import.meta.url);
