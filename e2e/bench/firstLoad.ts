/**
 * First-load benchmark (not a test): builds the app, then in headless
 * Chromium with a 4x CPU slowdown measures the JavaScript loaded before the
 * login screen shows (gzip KB) and the time from navigation until the login
 * screen takes input (median of 5 fresh profiles): a key pressed as soon as
 * the e-mail field has focus, timed when its character reaches the field
 * (both times taken by the page's own clock, so polling adds nothing).
 * Targets: at most 250 KB gzip, at most 2.5 s.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestBackend } from '@kovela/server/testing';
import { chromium } from 'playwright-core';
import { buildApp } from '../support/buildApp';
import { findChromium } from '../support/chromium';
import { serveStatic } from '../support/staticServer';

const RUNS = 5;
const JS_BUDGET_KB = 250;
const TIME_BUDGET_MS = 2500;

// Set before the app runs: when the splash appears, when the e-mail field
// gets focus and when the first character typed into it arrives. The page
// records them itself, so no selector polling competes with the start-up.
const RECORD_INPUT = `
  window.__login = {};
  new MutationObserver((records, observer) => {
    if (!document.querySelector('[data-testid="splash"]')) return;
    window.__login.splash = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  window.__loginFocused = new Promise((resolve) => {
    document.addEventListener('focusin', (event) => {
      if (event.target.getAttribute?.('data-testid') !== 'email') return;
      window.__login.focused ??= performance.now();
      resolve();
    }, true);
  });
  document.addEventListener('input', (event) => {
    if (event.target.getAttribute?.('data-testid') === 'email') window.__login.typed ??= performance.now();
  }, true);
`;

interface LoginTimes {
  readonly splash?: number;
  readonly focused?: number;
  readonly typed?: number;
}

async function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH or install it (apt-get install chromium)',
    );
  const backend = await startTestBackend({ migrations: true });
  const built = await buildApp(backend.url, backend.anonKey);
  const server = await serveStatic(built.dir);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const gzipCache = new Map<string, number>();
  const gzipSize = async (path: string) => {
    let size = gzipCache.get(path);
    if (size === undefined) {
      size = gzipSync(await readFile(join(built.dir, path)), { level: 9 }).length;
      gzipCache.set(path, size);
    }
    return size;
  };
  const times: number[] = [];
  const sizes: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript({ content: RECORD_INPUT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const scripts = new Set<string>();
      let loginShown = false;
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (
          !loginShown &&
          url.origin === server.url &&
          url.pathname.endsWith('.js') &&
          url.pathname !== '/sw.js'
        ) {
          scripts.add(url.pathname);
        }
      });
      await page.goto(server.url);
      await withTimeout(
        page.evaluate(
          () => (window as unknown as { __loginFocused: Promise<void> }).__loginFocused,
        ),
        30_000,
        'The e-mail field never got focus',
      );
      loginShown = true;
      await page.keyboard.type('t');
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="email"]') as HTMLInputElement).value === 't',
      );
      const login = await page.evaluate(
        () => (window as unknown as { __login: LoginTimes }).__login,
      );
      if (login.splash === undefined || login.focused === undefined || login.typed === undefined)
        throw new Error('No splash, or the e-mail field was not focused or took no input');
      const elapsed = login.typed;
      let total = 0;
      for (const script of scripts) total += await gzipSize(script.slice(1));
      times.push(elapsed);
      sizes.push(total / 1024);
      console.log(
        `run ${run + 1}: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.size} files, splash at ${Math.round(login.splash)} ms, e-mail focused at ${Math.round(login.focused)} ms, typing works at ${Math.round(elapsed)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await built.remove();
    await backend.close();
  }
  const kb = median(sizes);
  const ms = median(times);
  console.log('');
  console.log(
    `JavaScript before the login screen: ${kb.toFixed(1)} KB gzip (target <= ${JS_BUDGET_KB} KB)`,
  );
  console.log(
    `Login interactive, 4x CPU slowdown, median of ${RUNS}: ${Math.round(ms)} ms (target <= ${TIME_BUDGET_MS} ms)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
