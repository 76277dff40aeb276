#!/usr/bin/env node
/* global process, console, Buffer, URL, setTimeout, clearTimeout */
// Runs the local school backend and the teacher app together: starts the
// server, reads its URL and anon key from what it prints, builds the app
// against them and serves it. `npm start -- --dev` runs the Vite dev server
// instead of a build (no service worker, hot reload).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dev = process.argv.includes('--dev');
const appHost = process.env.KOVELA_APP_HOST ?? '127.0.0.1';
const appPort = process.env.KOVELA_APP_PORT ?? (dev ? '5173' : '4173');
const demoPassword = process.env.KOVELA_DEMO_PASSWORD ?? 'kovela-demo';
const children = [];

function run(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  children.push(child);
  return child;
}

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));

/** The role claim of a JWT, or null for text that is not one. */
function jwtRole(token) {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return typeof payload.role === 'string' ? payload.role : null;
  } catch {
    return null;
  }
}

/** Starts the server and resolves with its address and anon key once it has printed them. */
function startServer() {
  return new Promise((resolve, reject) => {
    const server = run('npm', ['run', 'start', '-w', 'server', '--silent'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let url = null;
    let anonKey = null;
    let done = false;
    const timer = setTimeout(() => {
      if (!done) reject(new Error('the server printed no URL and anon key within 120 s'));
    }, 120_000);
    const scan = (chunk, sink) => {
      sink.write(chunk);
      if (done) return;
      const text = chunk.toString('utf8');
      url ??= text.match(/https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\]|[\w.-]+):\d+/)?.[0] ?? null;
      for (const token of text.match(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g) ?? []) {
        if (jwtRole(token) === 'anon') anonKey = token;
      }
      if (url && anonKey) {
        done = true;
        clearTimeout(timer);
        resolve({ url, anonKey });
      }
    };
    server.stdout.on('data', (chunk) => scan(chunk, process.stdout));
    server.stderr.on('data', (chunk) => scan(chunk, process.stderr));
    server.on('exit', (code) => {
      clearTimeout(timer);
      if (!done) reject(new Error(`the server stopped (exit code ${code}) before it was ready`));
      else stopAll(code ?? 1);
    });
  });
}

function waitFor(child, what) {
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (exit code ${code})`)),
    );
  });
}

try {
  const { url, anonKey } = await startServer();
  const env = { ...process.env, VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey };
  const app = `${root}app`;
  if (!dev)
    await waitFor(
      run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: app, env }),
      'the app build',
    );
  const address = `http://${appHost}:${appPort}`;
  const vite = run(
    'npx',
    ['vite', ...(dev ? [] : ['preview']), '--host', appHost, '--port', appPort, '--strictPort'],
    {
      cwd: app,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  vite.on('exit', (code) => stopAll(code ?? 1));
  console.log(
    [
      '',
      `Kovela is running. Open ${address} in a browser.`,
      `Sign in to the demo school as teacher@demo.kovela.school with the password "${demoPassword}"`,
      '(the other demo accounts are listed in supabase/README.md). Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  stopAll(1);
}
