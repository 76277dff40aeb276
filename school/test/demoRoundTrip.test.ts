/*
 * Exports each seeded school, imports the files over the same school and then into an empty
 * backend. The first import must change nothing, and the second must give the same files when
 * exported again.
 */
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatProblem } from '../src/problems';
import { exportFiles } from '../src/exportSchool';
import { schoolToExport } from '../src/schoolImport';
import { adminOf, runImport, snapshot } from './support';

const asFiles = (files: Map<string, string>) =>
  new Map([...files].map(([name, text]) => [name, new TextEncoder().encode(text)]));

describe('the demo school, written out and read back', () => {
  let seeded: TestBackend;

  beforeAll(async () => {
    seeded = await startTestBackend({ seed: true });
  });
  afterAll(() => seeded?.close());

  it('exports files that import into a fresh backend and export again the same', async () => {
    const schools = await seeded.sql(`select name from public.schools order by name`);
    for (const { name } of schools) {
      const exported = exportFiles(await schoolToExport(adminOf(seeded), String(name)));
      const before = await snapshot(seeded);
      const back = await runImport(seeded, asFiles(exported));
      // Throwing puts the problem texts in the failure, which a plain comparison of `kind` would
      // hide.
      if (back.kind === 'problems') throw new Error(back.problems.map(formatProblem).join('\n'));
      expect(
        back.plan.summary.filter((s) => s.added + s.changed > 0),
        String(name),
      ).toEqual([]);
      expect(await snapshot(seeded)).toEqual(before);

      // A backend per school keeps one school's rows out of the next one's import.
      const fresh = await startTestBackend();
      try {
        expect((await runImport(fresh, asFiles(exported))).kind).toBe('written');
        expect(exportFiles(await schoolToExport(adminOf(fresh), String(name)))).toEqual(exported);
      } finally {
        await fresh.close();
      }
    }
  });
});
