#!/usr/bin/env node
/* global process, console, URL, setTimeout, clearTimeout, fetch, AbortSignal */
// Runs the local school backend and the teacher app together: starts the
// server, reads its URL, anon key and demo password from what it prints,
// builds the app against them and serves it, and prints where to open it once
// both answer. `npm start -- --dev` runs the Vite dev server instead of a
// build (no service worker, hot reload). The build goes to a folder of its
// own (LOCAL_BUILD below), never to app/dist, which is what a deploy uploads.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOCAL_BUILD = `${root}node_modules/.cache/kovela-start/app`;
const dev = process.argv.includes('--dev');
const serverHost = process.env.KOVELA_HOST || '127.0.0.1';
const serverPort = process.env.KOVELA_PORT || '54321';
// The app follows the backend onto the network unless told otherwise.
const appHost = process.env.KOVELA_APP_HOST || serverHost;
const appPort = process.env.KOVELA_APP_PORT || (dev ? '5173' : '4173');
const children = [];

class StartError extends Error {}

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

const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

/** A host as it goes into a URL. */
function urlHost(host) {
  return host.includes(':') ? `[${host}]` : host;
}

/** Where this machine itself reaches a server listening on `host`. */
function localHost(host) {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/**
 * The addresses other devices reach a server on `host` by: every external
 * address of this machine for an every-interface host (IPv4 ones for
 * 0.0.0.0, both kinds for ::), else the host itself.
 */
function reachableHosts(host, interfaces = networkInterfaces()) {
  if (!EVERY_INTERFACE.has(host)) return [host];
  const found = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv4' || (host === '::' && !entry.address.startsWith('fe80:')))
        found.push(entry.address);
    }
  }
  return found;
}

/** The error code of listening on host:port (EADDRINUSE, EACCES), or null when it is free. */
function listenProblem(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    probe.listen({ host, port: Number(port), exclusive: true }, () => {
      probe.close(() => resolve(null));
    });
  });
}

function portMessage(what, host, port, setting, problem) {
  const why =
    problem === 'EADDRINUSE'
      ? 'is in use (another "npm start" still running?)'
      : `cannot be used (${problem})`;
  return `${what}'s port ${port} on ${host} ${why}: stop that program, or set ${setting} to a free port.`;
}

async function checkPorts() {
  const checks = [
    ['the app', appHost, appPort, 'KOVELA_APP_PORT'],
    ...(serverPort === '0' ? [] : [['the backend', serverHost, serverPort, 'KOVELA_PORT']]),
  ];
  for (const [what, host, port, setting] of checks) {
    const problem = await listenProblem(host, port);
    if (problem) throw new StartError(portMessage(what, host, port, setting, problem));
  }
}

/** Starts the server and resolves with what it printed once it is listening. */
function startServer() {
  return new Promise((resolve, reject) => {
    const server = run('npm', ['run', 'start', '-w', 'server', '--silent'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let done = false;
    const timer = setTimeout(() => {
      if (!done) reject(new StartError('the backend did not start within 120 s'));
    }, 120_000);
    const scan = (chunk, sink) => {
      sink.write(chunk);
      if (done) return;
      output += chunk.toString('utf8');
      if (!/^Press Ctrl\+C to stop\.$/m.test(output)) return;
      const url = /VITE_SUPABASE_URL=(\S+)/.exec(output)?.[1];
      const anonKey = /VITE_SUPABASE_ANON_KEY=(\S+)/.exec(output)?.[1];
      if (!url || !anonKey) return;
      done = true;
      clearTimeout(timer);
      resolve({ url, anonKey, demoPassword: demoPasswordOf(output) });
    };
    server.stdout.on('data', (chunk) => scan(chunk, process.stdout));
    server.stderr.on('data', (chunk) => scan(chunk, process.stderr));
    server.on('exit', (code) => {
      clearTimeout(timer);
      if (!done)
        reject(new StartError(`the backend stopped (exit code ${code}) before it was ready`));
      else stopAll(code ?? 1);
    });
  });
}

/** How the server says the demo accounts sign in: a quoted password, or a sentence. */
function demoPasswordOf(output) {
  const heading = /^Accounts \(demo password (.*)\):$/m.exec(output)?.[1];
  if (!heading) return null;
  const quoted = /^("(?:[^"\\]|\\.)*")/.exec(heading)?.[1];
  return quoted ? { password: JSON.parse(quoted) } : { text: heading.replace(/^: /, '') };
}

function waitFor(child, what) {
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new StartError(`${what} failed (exit code ${code})`)),
    );
  });
}

async function answers(url, headers = {}) {
  try {
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/** True once the backend and the app both answer; false when the app server ends first. */
async function bothAnswer(app, appUrl, backendUrl, anonKey) {
  let ended = null;
  app.on('exit', (code) => {
    ended = code;
  });
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (ended !== null) return false;
    const [appUp, backendUp] = await Promise.all([
      answers(appUrl),
      answers(`${backendUrl}/auth/v1/health`, { apikey: anonKey }),
    ]);
    if (appUp && backendUp) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new StartError(`the app did not answer at ${appUrl} within 120 s`);
}

function signInLines(demo) {
  const account = 'teacher@demo.kovela.school';
  if (!demo) return [`Sign in with an account of this database (${account} in the demo school).`];
  if ('password' in demo)
    return [
      `Sign in to the demo school as ${account} with the password ${JSON.stringify(demo.password)}`,
    ];
  return [`Sign in to the demo school as ${account} with ${demo.text}.`];
}

// What the app build is made from: its sources and settings, the installed
// packages and the backend it is built against. Outputs and caches are not.
const BUILD_STAMP = `${LOCAL_BUILD}.inputs`;
// Run by node itself: npx would add most of a second to every start.
const VITE = `${root}node_modules/vite/bin/vite.js`;
const NOT_INPUTS = new Set(['node_modules', 'dist', 'dev-dist', 'coverage', '.vite']);

async function addTree(hash, dir, name) {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (NOT_INPUTS.has(entry.name)) continue;
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) await addTree(hash, path, `${name}/${entry.name}`);
    else if (entry.isFile()) hash.update(`${name}/${entry.name}\0`).update(await readFile(path));
  }
}

async function buildInputs(env) {
  const hash = createHash('sha256');
  await addTree(hash, `${root}app`, 'app');
  for (const file of ['package.json', 'package-lock.json', 'tsconfig.base.json'])
    hash.update(`${file}\0`).update(await readFile(`${root}${file}`).catch(() => ''));
  const settings = Object.keys(env).filter((k) => k.startsWith('VITE_'));
  for (const key of settings.sort()) hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

/** Builds the app unless the last build was made from the same inputs and is still there. */
async function buildApp(app, env) {
  const inputs = await buildInputs(env);
  const last = await readFile(BUILD_STAMP, 'utf8').catch(() => null);
  if (last === inputs && existsSync(`${LOCAL_BUILD}/index.html`)) {
    console.log('npm start: the app is unchanged since its last build; serving that build');
    return;
  }
  await waitFor(
    run(
      process.execPath,
      [VITE, 'build', '--logLevel', 'warn', '--outDir', LOCAL_BUILD, '--emptyOutDir'],
      { cwd: app, env },
    ),
    'the app build',
  );
  await mkdir(`${LOCAL_BUILD}/..`, { recursive: true });
  await writeFile(BUILD_STAMP, inputs);
}

async function main() {
  await checkPorts();
  const { url, anonKey, demoPassword } = await startServer();
  const env = { ...process.env, VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey };
  const app = `${root}app`;
  if (!dev) await buildApp(app, env);
  const vite = run(
    process.execPath,
    [
      VITE,
      ...(dev ? [] : ['preview', '--outDir', LOCAL_BUILD]),
      '--host',
      appHost,
      '--port',
      appPort,
      '--strictPort',
    ],
    { cwd: app, env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let viteErrors = '';
  vite.stderr.on('data', (chunk) => {
    viteErrors += chunk.toString('utf8');
    process.stderr.write(chunk);
  });
  const backendHere = url.replace(
    /\/\/(0\.0\.0\.0|\[::\])(?=:)/,
    `//${urlHost(localHost(serverHost))}`,
  );
  const appHere = `http://${urlHost(localHost(appHost))}:${appPort}`;
  if (!(await bothAnswer(vite, appHere, backendHere, anonKey))) {
    const taken = /already in use|EADDRINUSE/i.test(viteErrors);
    throw new StartError(
      taken
        ? portMessage('the app', appHost, appPort, 'KOVELA_APP_PORT', 'EADDRINUSE')
        : `the app server stopped before it answered${viteErrors.trim() ? '' : ' (it printed nothing)'}`,
    );
  }
  vite.on('exit', (code) => stopAll(code ?? 1));

  const addresses = EVERY_INTERFACE.has(appHost)
    ? [appHere, ...reachableHosts(appHost).map((host) => `http://${urlHost(host)}:${appPort}`)]
    : [appHere];
  console.log(
    [
      '',
      `Kovela is running. Open ${addresses[0]} in a browser${addresses.length > 1 ? ' on this machine,' : '.'}`,
      ...(addresses.length > 1
        ? ['or from another device on the network:', ...addresses.slice(1).map((a) => `  ${a}`)]
        : EVERY_INTERFACE.has(appHost)
          ? ['(no network address of this machine was found for other devices)']
          : []),
      ...signInLines(demoPassword),
      '(the other demo accounts are listed in supabase/README.md). Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  stopAll(1);
});
