// Starts the PGlite thread. A worker thread does not inherit the loader that lets
// the server's thread run TypeScript (tsx, a test runner's), so it registers tsx.
import { register } from 'tsx/esm/api';

register();
await import('./pgliteThread.ts');
