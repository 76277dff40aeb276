/*
 * Checks that a roster too large for one response still arrives complete and without repeats.
 * Setup inserts the pupils directly into the database, then the service reads them through a
 * signed-in client.
 */
import type { TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, signedInClient, startMarksBackend } from '../../test/marksBackend';
import { installFakePlatform } from '../platform/platform';
import { AttendanceService } from './attendanceService';

/** A roster past the data API's 1000 rows per request. */
const EXTRA = 1100;

let backend: TestBackend;
let service: AttendanceService;

beforeAll(async () => {
  installFakePlatform();
  backend = await startMarksBackend();
  await backend.database.exec(`
    insert into public.students (school_id, full_name, class_id, year_of_enrollment, enrollment_status)
    select '${ids.school}', 'Pupil ' || lpad(i::text, 4, '0'), '${ids.class}', 2025,
           case when i % 100 = 0 then 'graduated' else 'active' end
      from generate_series(1, ${EXTRA}) i;
  `);
  const client = await signedInClient(backend, 'tess@marks.test');
  service = new AttendanceService({ backend: () => client });
});
afterAll(() => backend?.close());

describe('the register of a class larger than one page', () => {
  it('lists every active student once', async () => {
    const roster = await service.getRoster(ids.class);
    // Of the 1100 inserted, 11 are graduated (i = 100, 200 up to 1100); the 2 are students not
    // added here, giving 1091.
    const active = EXTRA - EXTRA / 100 + 2;
    expect(roster).toHaveLength(active);
    // Length alone would miss one row repeated in place of a lost one.
    expect(new Set(roster.map((s) => s.id)).size).toBe(active);
  });
});
