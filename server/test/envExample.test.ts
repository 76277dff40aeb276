// .env.example lists every setting the code reads, with the defaults the
// backend really has.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SOURCES = ['app/src', 'app/vite.config.ts', 'server/src', 'scripts', 'e2e', 'school'];
/**
 * Finds a name where it is read with a dot: process.env.KOVELA_PORT yields KOVELA_PORT in the
 * first group. A destructured or bracketed read is not seen. matchAll needs the global flag.
 */
const SETTING =
  /\b(?:import\.meta\.env|process\.env|env)\.((?:KOVELA|VITE)_[A-Z0-9_]+|DATABASE_URL|CHROMIUM_PATH|SUPABASE_[A-Z_]+)\b/g;

async function sourceFiles(path: string): Promise<string[]> {
  const full = join(ROOT, path);
  // An entry of SOURCES can be a file itself, like the Vite configuration, and reading it as a
  // folder would fail.
  if (/\.(ts|tsx|mjs|js)$/.test(path)) return [full];
  const found: string[] = [];
  for (const entry of await readdir(full, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const child = join(path, entry.name);
    if (entry.isDirectory()) found.push(...(await sourceFiles(child)));
    else if (/\.(ts|tsx|mjs|js)$/.test(entry.name)) found.push(join(ROOT, child));
  }
  return found;
}

/** NAME → value of every `NAME=value` line, commented out or not. */
async function listed(): Promise<Map<string, string>> {
  const text = await readFile(join(ROOT, '.env.example'), 'utf8');
  // Allows one hash and one space before the name, so sentences in comments do not match. A name
  // given twice keeps its last value.
  return new Map(
    [...text.matchAll(/^(?:# )?([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((m) => [m[1] ?? '', m[2] ?? '']),
  );
}

describe('.env.example', () => {
  it('lists every setting the app, the backend, the start script and the tests read', async () => {
    const read = new Set<string>();
    for (const path of SOURCES) {
      for (const file of await sourceFiles(path)) {
        for (const match of (await readFile(file, 'utf8')).matchAll(SETTING))
          read.add(match[1] ?? '');
      }
    }
    // Without this floor, a pattern or path that no longer matches would leave the set empty and
    // the test would pass.
    expect(read.size).toBeGreaterThan(20);
    const names = await listed();
    expect([...read].filter((name) => !names.has(name)).sort()).toEqual([]);
  });

  it("gives the backend's own defaults", async () => {
    const text = await readFile(join(ROOT, '.env.example'), 'utf8');
    // Takes the text between this heading and the next line that starts with # ---. When either is
    // missing the section is empty, and the count below fails.
    const section = /^# --- The local backend.*$([\s\S]*?)^# ---/m.exec(text)?.[1] ?? '';
    const given = Object.fromEntries(
      [...section.matchAll(/^# (KOVELA_[A-Z0-9_]+)=(.*)$/gm)]
        // A relative data folder is taken from where npm was started.
        .filter((m) => m[1] !== 'KOVELA_DATA_DIR')
        .map((m) => [m[1] ?? '', m[2] ?? '']),
    );
    expect(Object.keys(given).length).toBeGreaterThan(8);
    // Both sides go through readSettings, so values are compared as the server understands them
    // and not as spelled.
    expect(readSettings(given)).toEqual(readSettings({}));
  });
});
