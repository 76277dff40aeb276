// One passing and one failing browser test, for tests/failureArtifacts.test.ts.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../findChromium.mjs';
import { traceContext } from '../failureArtifacts';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--no-sandbox'],
  });
});

afterAll(async () => {
  // When the launch in `beforeAll` throws, `browser` is still undefined here.
  await browser?.close();
});

/**
 * Leaves its context open, so `endTestChunk` can still screenshot the page after the test body
 * ends; closing the browser ends them all.
 */
async function pageShowing(text: string) {
  const context = await browser.newContext();
  // Does nothing unless `enableFailureArtifacts` ran earlier; called before the page opens so the
  // trace includes its content being set.
  await traceContext(context);
  const page = await context.newPage();
  await page.setContent(`<h1>${text}</h1>`);
  return page;
}

describe('probe', () => {
  it('passes', async () => {
    const page = await pageShowing('Register saved');
    expect(await page.textContent('h1')).toBe('Register saved');
  });

  it('fails', async () => {
    const page = await pageShowing('Marks not saved');
    // Must keep failing: the heading reads "Marks not saved".
    expect(await page.textContent('h1')).toBe('Marks saved');
  });
});
