import { cp, rm } from 'node:fs/promises';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { buildApp, type BuiltApp } from './buildApp';
import { findChromium } from './findChromium.mjs';
import { traceContext } from './failureArtifacts';
import { serveStatic, type StaticServer } from './staticServer';

export const DEMO_PASSWORD = 'kovela-demo';
export const DEMO = {
  teacher: { email: 'teacher@demo.kovela.school', name: 'Grace Wanjiru' },
  admin: { email: 'admin@demo.kovela.school', name: 'Daniel Kiprop' },
} as const;

// Animations and transitions end at once, so every wait is for the app itself.
const NO_ANIMATIONS = `
  *, *::before, *::after {
    animation-duration: 0s !important; animation-delay: 0s !important;
    transition-duration: 0s !important; transition-delay: 0s !important;
  }`;

export interface SignInOptions {
  /** The window size; the context's default otherwise. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly email?: string;
  readonly password?: string;
  /** Animations as the app ships (see `newContext`). */
  readonly animations?: boolean;
}

export interface Environment {
  readonly backend: TestBackend;
  readonly appUrl: string;
  readonly browser: Browser;
  /** Makes the app's host and the backend unreachable (or reachable again). */
  cutNetwork(): void;
  restoreNetwork(): void;
  /**
   * A fresh browser profile (own storage and service worker) with animations
   * off, unless `animations` is set (benchmarks measure the page as it ships).
   */
  newContext(options?: {
    readonly animations?: boolean;
    /** The browser's language (`navigator.languages`); en-US unless told. */
    readonly locale?: string;
  }): Promise<BrowserContext>;
  newPage(): Promise<Page>;
  /** A fresh page signed in (agreement ticked) and on the main screen. */
  signedInPage(options?: SignInOptions): Promise<Page>;
  /** Makes the school's day the browser's, whatever zone the tests run in. */
  useBrowserSchoolDay(): Promise<void>;
  /**
   * Builds the app again (with `VITE_*` settings as the process has them now)
   * and serves the new build in place of the old one, as a deploy does.
   */
  redeploy(): Promise<void>;
  close(): Promise<void>;
}

export interface EnvironmentOptions {
  /** Lifetime of the backend's access tokens in seconds (an hour unless told). */
  readonly accessTokenSeconds?: number;
}

/** The seeded backend, the app built against it and served, and Chromium. */
export async function startEnvironment(options: EnvironmentOptions = {}): Promise<Environment> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH or install it (apt-get install chromium)',
    );
  const backend = await startTestBackend({
    seed: true,
    demoPassword: DEMO_PASSWORD,
    accessTokenSeconds: options.accessTokenSeconds,
  });
  let built: BuiltApp | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    built = await buildApp(backend.url, backend.anonKey);
    server = await serveStatic(built.dir);
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  } catch (error) {
    await server?.close();
    await built?.remove();
    await backend.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const launched = browser;
  const newContext = async ({
    animations = false,
    locale = 'en-US',
  }: { animations?: boolean; locale?: string } = {}) => {
    const context = await launched.newContext({
      locale,
      reducedMotion: animations ? 'no-preference' : 'reduce',
      viewport: { width: 1024, height: 768 },
    });
    contexts.push(context);
    await traceContext(context);
    if (animations) return context;
    await context.addInitScript((css: string) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, NO_ANIMATIONS);
    return context;
  };
  return {
    backend,
    appUrl: server.url,
    browser,
    cutNetwork() {
      server?.suspend();
      backend.suspend();
    },
    restoreNetwork() {
      server?.resume();
      backend.resume();
    },
    newContext,
    newPage: async () => (await newContext()).newPage(),
    async signedInPage({
      viewport,
      email = DEMO.teacher.email,
      password = DEMO_PASSWORD,
      animations = false,
    }: SignInOptions = {}) {
      const page = await (await newContext({ animations })).newPage();
      if (viewport) await page.setViewportSize(viewport);
      const login = new LoginPage(page);
      await login.open(server?.url ?? '');
      await login.signIn(email, password);
      await new MainScreen(page).waitUntilShown();
      return page;
    },
    async redeploy() {
      const next = await buildApp(backend.url, backend.anonKey);
      try {
        const dir = built!.dir;
        await rm(dir, { recursive: true, force: true });
        await cp(next.dir, dir, { recursive: true });
      } finally {
        await next.remove();
      }
    },
    async useBrowserSchoolDay() {
      await backend.sql(`update public.school_settings set time_zone = $1`, [
        Intl.DateTimeFormat().resolvedOptions().timeZone,
      ]);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await launched.close();
      await server?.close();
      await built?.remove();
      await backend.close();
    },
  };
}
