import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type BuiltApp } from './buildApp';
import { findChromium } from './chromium';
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

export interface Environment {
  readonly backend: TestBackend;
  readonly appUrl: string;
  readonly browser: Browser;
  /** Makes the app's host and the backend unreachable (or reachable again). */
  cutNetwork(): void;
  restoreNetwork(): void;
  /** A fresh browser profile (own storage and service worker) with animations off. */
  newContext(): Promise<BrowserContext>;
  newPage(): Promise<Page>;
  /** A fresh page signed in (agreement ticked) and on the main screen. */
  signedInPage(email?: string, password?: string): Promise<Page>;
  close(): Promise<void>;
}

/** The seeded backend, the app built against it and served, and Chromium. */
export async function startEnvironment(): Promise<Environment> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH or install it (apt-get install chromium)',
    );
  const backend = await startTestBackend({ seed: true, demoPassword: DEMO_PASSWORD });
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
  const newContext = async () => {
    const context = await launched.newContext({
      reducedMotion: 'reduce',
      viewport: { width: 1024, height: 768 },
    });
    await context.addInitScript((css: string) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, NO_ANIMATIONS);
    contexts.push(context);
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
    async signedInPage(email: string = DEMO.teacher.email, password: string = DEMO_PASSWORD) {
      const page = await (await newContext()).newPage();
      await page.goto(server?.url ?? '');
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('checkbox', { name: /I agree/ }).check();
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByTestId('teacher-home').waitFor();
      return page;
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
