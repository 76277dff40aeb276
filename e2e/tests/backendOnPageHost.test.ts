import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/homePage';
import { LoginPage } from '../pages/loginPage';
import { buildApp, type BuiltApp } from '../support/buildApp';
import { findChromium } from '../support/findChromium.mjs';
import { DEMO, DEMO_PASSWORD } from '../support/environment';
import { serveStatic, type StaticServer } from '../support/staticServer';

// `KOVELA_HOST=0.0.0.0 npm start` builds the app against http://0.0.0.0:<port>:
// the page must reach the backend on the host it was opened from.
let backend: TestBackend;
let built: BuiltApp;
let site: StaticServer;
let browser: Browser;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  backend = await startTestBackend({ seed: true, demoPassword: DEMO_PASSWORD });
  built = await buildApp(backend.url.replace('//127.0.0.1:', '//0.0.0.0:'), backend.anonKey);
  site = await serveStatic(built.dir);
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
});

// The optional calls let clean-up run when set-up stopped partway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await built?.remove();
  await backend?.close();
});

describe('an app built against the backend on every interface', () => {
  it('signs in through the backend on the host the page came from', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const port = new URL(backend.url).port;
    const backendHosts = new Set<string>();
    // Attached before the page opens, so requests made while loading are seen too.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.port === port) backendHosts.add(url.hostname);
    });
    const login = new LoginPage(page);
    await login.open(site.url);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    await new HomePage(page).waitForTeacher(DEMO.teacher.name);
    // An empty set fails as well, so the test cannot pass without backend traffic.
    expect([...backendHosts]).toEqual([new URL(site.url).hostname]);
    await context.close();
  });
});
