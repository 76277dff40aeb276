/*
 * Starts a school and checks, in the rows its database holds, that no child shares a full name or
 * a first name with a linked parent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchool, type School } from './schoolSupport';

let school: School;

beforeAll(async () => {
  school = await startSchool();
});
afterAll(() => school?.close());

describe('the demo seed', () => {
  it('names every parent apart from their children', async () => {
    const rows = await school.backend.sql<{ parent: string; child: string }>(
      `select p.name as parent, s.full_name as child
         from public.parent_students ps
         join public.parents p on p.id = ps.parent_id
         join public.students s on s.id = ps.student_id`,
    );
    // An empty join would let both filters below pass with nothing compared.
    expect(rows.length).toBeGreaterThan(100);
    // The part before the first space, so "Ann Lee" gives "Ann".
    const firstName = (name: string) => name.split(' ')[0];
    expect(rows.filter((r) => r.parent === r.child)).toEqual([]);
    expect(rows.filter((r) => firstName(r.parent) === firstName(r.child))).toEqual([]);
  });
});
