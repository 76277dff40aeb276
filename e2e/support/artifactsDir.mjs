/* global process, URL */
// Where failed browser tests leave their screenshots and traces; run.mjs
// clears it before a run and prints it after a failed one.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ARTIFACTS_DIR = process.env.KOVELA_E2E_ARTIFACTS
  ? resolve(process.env.KOVELA_E2E_ARTIFACTS)
  : fileURLToPath(new URL('../test-results/', import.meta.url));
