/**
 * What a failed browser test leaves behind: a screenshot of each open page
 * and a Playwright trace of each browser context, under one folder per test
 * in `ARTIFACTS_DIR`, so a failure in CI can be read without re-running it.
 * Contexts are traced only when the test setup (`vitestSetup.ts`) turned this
 * on; benchmarks, which share the environment, are never slowed by it.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { ARTIFACTS_DIR } from './artifactsDir.mjs';

export { ARTIFACTS_DIR };

const traced = new Set<BrowserContext>();
let enabled = false;

export function enableFailureArtifacts(): void {
  enabled = true;
}

/** Starts tracing a new context: one trace chunk per test, kept if that test fails. */
export async function traceContext(context: BrowserContext): Promise<void> {
  if (!enabled) return;
  await context.tracing.start({ screenshots: true, snapshots: true });
  traced.add(context);
  context.on('close', () => traced.delete(context));
}

/** A folder name for a test: its file and names, in letters, digits and dashes. */
export function artifactFolderName(file: string, names: readonly string[]): string {
  const base = file.replace(/^.*[\\/]/, '').replace(/(\.[a-z]+)?\.ts$/, '');
  const title = names
    .join(' ')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
  return `${base}--${title}`;
}

/**
 * Ends the current trace chunk of every open context and starts the next one;
 * for a failed test, keeps the chunk and a screenshot of each page in `folder`.
 * Returns the files written.
 */
export async function endTestChunk(folder: string | null): Promise<string[]> {
  const written: string[] = [];
  let index = 0;
  for (const context of [...traced]) {
    index += 1;
    try {
      if (folder !== null) {
        const dir = join(ARTIFACTS_DIR, folder);
        await mkdir(dir, { recursive: true });
        let pageIndex = 0;
        for (const page of context.pages()) {
          pageIndex += 1;
          const path = join(dir, `context-${index}-page-${pageIndex}.png`);
          await page
            .screenshot({ path, timeout: 5_000 })
            .then(() => written.push(path))
            .catch(() => undefined);
        }
        const trace = join(dir, `context-${index}-trace.zip`);
        await context.tracing.stopChunk({ path: trace });
        written.push(trace);
      } else {
        await context.tracing.stopChunk();
      }
      await context.tracing.startChunk();
    } catch {
      // The context closed meanwhile: nothing left to keep.
      traced.delete(context);
    }
  }
  return written;
}
