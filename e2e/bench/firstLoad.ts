/**
 * First-load benchmark (not a test): builds the app, then in headless
 * Chromium with a 4x CPU slowdown measures the JavaScript loaded before the
 * login screen shows (gzip KB) and the time from navigation until the login
 * screen takes input (median of 5 fresh profiles): a key pressed as soon as
 * the e-mail field has focus, timed when its character reaches the field
 * (both times taken by the page's own clock, so polling adds nothing).
 * Then signs in on a fresh profile and counts the backend requests until
 * the main screen has settled, naming any sent twice.
 * Targets: at most 185 KB gzip; the splash shown within 300 ms and the e-mail
 * field focused within 1.3 s (median); no request sent twice. The exit code
 * says whether every target was met.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestBackend } from '@kovela/server/testing';
import { type Browser, chromium } from 'playwright-core';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { buildApp } from '../support/buildApp';
import { findChromium } from '../support/findChromium.mjs';
import { serveStatic } from '../support/staticServer';

const RUNS = 5;
const JS_BUDGET_KB = 185;
const SPLASH_BUDGET_MS = 300;
const FOCUS_BUDGET_MS = 1300;
const DEMO_PASSWORD = 'kovela-demo';
/** The main screen has settled when no backend request was sent for this long. */
const QUIET_MS = 2000;

// Set before the app runs: when the splash appears, when the app's script
// starts, when the splash goes, when the e-mail field gets focus and when the
// first character typed into it arrives. The page records them itself, so no
// selector polling competes with the start-up.
const RECORD_INPUT = `
  window.__login = {};
  new MutationObserver((records, observer) => {
    const shown = document.querySelector('[data-testid="splash"]');
    if (shown) window.__login.splash ??= performance.now();
    else if (window.__login.splash !== undefined) {
      window.__login.splashGone = performance.now();
      observer.disconnect();
    }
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
  readonly splashGone?: number;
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
  const backend = await startTestBackend({ seed: true, demoPassword: DEMO_PASSWORD });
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
  const splashes: number[] = [];
  const focuses: number[] = [];
  const sizes: number[] = [];
  let requests: string[] = [];
  /** Each script loaded before the login screen of the last run, with its gzip size. */
  let files: [string, number][] = [];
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
      // When the last script the login screen needed had arrived.
      const loaded = await page.evaluate((focused) => {
        const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.endsWith('.js') && e.responseEnd <= focused)
          .map((e) => e.responseEnd);
        return Math.max(0, ...ends);
      }, login.focused);
      let total = 0;
      files = [];
      for (const script of scripts) {
        const size = await gzipSize(script.slice(1));
        files.push([script, size]);
        total += size;
      }
      times.push(elapsed);
      splashes.push(login.splash);
      focuses.push(login.focused);
      sizes.push(total / 1024);
      console.log(
        `run ${run + 1}: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.size} files, splash at ${Math.round(login.splash)} ms, scripts in at ${Math.round(loaded)} ms, splash gone at ${Math.round(login.splashGone ?? NaN)} ms, e-mail focused at ${Math.round(login.focused)} ms, typing works at ${Math.round(elapsed)} ms`,
      );
      await context.close();
    }
    requests = await signInRequests(browser, server.url, backend.url);
  } finally {
    await browser.close();
    await server.close();
    await built.remove();
    await backend.close();
  }
  const kb = median(sizes);
  const splash = median(splashes);
  const focused = median(focuses);
  const seen = new Map<string, number>();
  for (const r of requests) seen.set(r, (seen.get(r) ?? 0) + 1);
  const twice = [...seen].filter(([, n]) => n > 1);
  const verdict = (ok: boolean) => (ok ? '' : ', MISSED');
  console.log('');
  console.log(
    `JavaScript before the login screen: ${kb.toFixed(1)} KB gzip (target <= ${JS_BUDGET_KB} KB${verdict(kb <= JS_BUDGET_KB)})`,
  );
  console.log(
    `4x CPU slowdown, median of ${RUNS}: splash at ${Math.round(splash)} ms (target <= ${SPLASH_BUDGET_MS} ms${verdict(splash <= SPLASH_BUDGET_MS)}), ` +
      `e-mail focused at ${Math.round(focused)} ms (target <= ${FOCUS_BUDGET_MS} ms${verdict(focused <= FOCUS_BUDGET_MS)}), ` +
      `typing works at ${Math.round(median(times))} ms`,
  );
  for (const [file, size] of files.sort((x, y) => y[1] - x[1]))
    console.log(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`);
  console.log(`Sign-in to the settled main screen: ${requests.length} backend requests`);
  for (const [r, n] of seen) console.log(`  ${n > 1 ? `${n}x` : '  '} ${r}`);
  console.log(`  sent more than once: ${twice.length} (target 0${verdict(twice.length === 0)})`);
  const met =
    kb <= JS_BUDGET_KB &&
    splash <= SPLASH_BUDGET_MS &&
    focused <= FOCUS_BUDGET_MS &&
    twice.length === 0;
  process.exit(met ? 0 : 1);
}

/**
 * Signs the demo teacher in on a fresh profile (no slowdown) and returns the
 * backend requests sent from the click on Sign in until the main screen has
 * settled, as method and path with query.
 */
async function signInRequests(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const login = new LoginPage(page);
  await login.open(appUrl);
  const origin = new URL(backendUrl).origin;
  const sent: string[] = [];
  let last = Date.now();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    sent.push(`${request.method()} ${decodeURIComponent(url.pathname + url.search)}`);
    last = Date.now();
  });
  await login.signIn('teacher@demo.kovela.school', DEMO_PASSWORD);
  await new MainScreen(page).waitUntilShown();
  const deadline = Date.now() + 20_000;
  while (Date.now() - last < QUIET_MS && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 100));
  await context.close();
  return sent;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
