/*
 * Runs the database service against a started backend and a cache held in a fake box store, and
 * checks what the reads answer from the network and then from the cache, and what the writes do to
 * the cached entries. One backend, one signed-in teacher and one cache serve the whole run, so a
 * test can find entries that earlier tests left and drops or refills those it depends on. Tests go
 * offline by suspending the server, and the hook before each test resumes it. Cache keys are
 * spelled out here, so a key renamed in the service must be renamed here too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Announcement, TargetAudience } from '../models/announcement';
import { Grade } from '../models/grade';
import { DatabaseError } from '../util/databaseError';
import { CACHE_BOX, LocalCacheService } from '../offline/localCacheService';
import { DatabaseService } from './databaseService';
import { isNetworkError } from '../util/networkErrors';
import { emails, ids, PASSWORD, startAppBackend, type AppBackend } from '../../test/backendFixture';
import { signedInClient } from '../../test/backendClient';

/**
 * Assigned in `beforeAll` and shared by all the tests; its server's suspended state and its cache
 * carry over from one test to the next.
 */
let backend: AppBackend;
/**
 * Bound to the teacher's client, so the server judges its reads and writes as that teacher's.
 */
let db: DatabaseService;

// The sign-in comes before the first read, since the expected rows are those this teacher may see.
beforeAll(async () => {
  backend = await startAppBackend();
  await backend.signIn(emails.teacher);
  db = new DatabaseService(backend.client);
});

afterAll(async () => {
  // The `?.` covers a start that failed: `backend` is then still unset, and the hook would add an
  // error of its own to the real one.
  await backend?.close();
});

beforeEach(() => {
  // Several tests suspend the server and end without resuming it; without this the next one would
  // start offline.
  backend.server.resume();
});

/**
 * Copies the keys into a new array on each call, so a loop may invalidate entries while it walks
 * them, and a later call sees the entries as they are then.
 */
const cacheKeys = () => [...backend.fakes.boxStore.entries(CACHE_BOX).keys()];

/** Runs a read online, then again with the server unreachable, expecting the same answer. */
async function onlineThenOffline<T>(read: () => Promise<T>, key: string): Promise<T> {
  // Must run before the server is suspended: this read fills the entry that the second one answers
  // from.
  const online = await read();
  // Checked apart from the offline read, so a wrong key fails here and not as a puzzling network
  // error further on.
  expect(LocalCacheService.getList(key)).not.toBeNull();
  backend.server.suspend();
  try {
    // Compares parsed records, so it also shows that the cached rows survive storage well enough
    // to parse to the same values.
    expect(await read()).toEqual(online);
  } finally {
    // Resumes even when the comparison fails, and lets one test call this helper twice, as the
    // grades and programmes tests do.
    backend.server.resume();
  }
  return online;
}

describe('DatabaseService.getTeacherHome', () => {
  it('answers in one request what the five reads answer, each cached under its key for them offline', async () => {
    // The five separate reads set the standard the single request is measured against, and as a
    // side effect they fill the five cache entries.
    const home = {
      subjects: await db.getSubjectsByTeacher(ids.teacher),
      classes: await db.getClassesByTeacher(ids.teacher),
      students: await db.getStudentsByTeacher(ids.teacher),
      announcements: await db.getAnnouncementsForTeacher(ids.school, ids.teacher),
      timetable: await db.getTimetableByTeacher(ids.teacher),
    };
    // Empties the cache, so the offline answer at the end can come only from what `getTeacherHome`
    // stored itself.
    for (const key of cacheKeys()) await LocalCacheService.invalidate(key);
    // A second client that records its requests, so those of the five reads above are not counted.
    const recorded = await signedInClient(backend.server, emails.teacher, PASSWORD);
    const one = new DatabaseService(recorded.client);
    expect(await one.getTeacherHome(ids.teacher, ids.school)).toEqual(home);
    // Exactly one request: had the service fallen back to the separate reads, their paths would be
    // listed here as well.
    expect(recorded.requests.map((r) => r.path)).toEqual(['/rest/v1/rpc/teacher_home']);
    backend.server.suspend();
    // With the server suspended the single request fails, the five reads run in its place, and
    // each finds the list cached under its own key.
    expect(await one.getTeacherHome(ids.teacher, ids.school)).toEqual(home);
  });
});

describe('DatabaseService reads, online and then from the cache', () => {
  it('classes of the teacher, each once', async () => {
    const classes = await onlineThenOffline(
      () => db.getClassesByTeacher(ids.teacher),
      `classes_t_${ids.teacher}`,
    );
    // Sorted here because the read asks the server for no order.
    expect(classes.map((c) => c.name).sort()).toEqual(['7A', '7B']);
  });

  it('subjects of the teacher', async () => {
    const subjects = await onlineThenOffline(
      () => db.getSubjectsByTeacher(ids.teacher),
      `subjects_t_${ids.teacher}`,
    );
    // The default sort compares the pairs as text, "English,false" before "Maths,true", which is
    // enough for a fixed order.
    expect(subjects.map((s) => [s.name, s.compulsory]).sort()).toEqual([
      ['English', false],
      ['Maths', true],
    ]);
  });

  it('students of all the classes of the teacher, by name descending', async () => {
    const students = await onlineThenOffline(
      () => db.getStudentsByTeacher(ids.teacher),
      `students_t_${ids.teacher}`,
    );
    expect(students.map((s) => s.fullName)).toEqual(['Cy Cole', 'Bob Brown', 'Ann Avery']);
    // Cached as the students read answers them: the class embed holds its name only.
    const cached = LocalCacheService.getList(`students_t_${ids.teacher}`) as {
      classes: unknown;
    }[];
    // In the order of the students above: Cy is in 7B, Bob and Ann in 7A. A `teacher_classes` key
    // left in the embed would fail the comparison.
    expect(cached.map((row) => row.classes)).toEqual([
      { name: '7B' },
      { name: '7A' },
      { name: '7A' },
    ]);
  });

  it('students of one class', async () => {
    const students = await onlineThenOffline(
      () => db.getStudentsByClass(ids.class7a),
      `students_c_${ids.class7a}`,
    );
    expect(students.map((s) => [s.fullName, s.yearOfEnrollment, s.gender])).toEqual([
      ['Bob Brown', 2024, true],
      ['Ann Avery', 2024, false],
    ]);
  });

  it('timetable with class and subject names, day then start time descending', async () => {
    const lessons = await onlineThenOffline(
      () => db.getTimetableByTeacher(ids.teacher),
      `timetable_t_${ids.teacher}`,
    );
    // Tuesday comes before Monday, and within Monday 09:00 before 08:00, as both sort keys
    // descend.
    expect(lessons.map((l) => [l.dayOfWeek, l.startTime, l.className, l.subjectName])).toEqual([
      ['Tuesday', '10:00', '7A', 'English'],
      ['Monday', '09:00', '7B', 'Maths'],
      ['Monday', '08:00', '7A', 'Maths'],
    ]);
  });

  it('term ranges only of terms', async () => {
    const terms = await onlineThenOffline(
      () => db.getTermDateRanges(ids.school),
      `term_ranges_${ids.school}`,
    );
    expect(terms).toHaveLength(1);
    // Months count from zero, so the term starts on 5 January and ends on the 2nd of its last
    // month.
    expect([
      terms[0]?.start.getDate(),
      terms[0]?.start.getMonth(),
      terms[0]?.end.getDate(),
    ]).toEqual([5, 0, 2]);
  });

  it('teaching pairs per class', async () => {
    const pairs = await onlineThenOffline(
      () => db.getTeachingPairs(ids.teacher),
      `teaching_pairs_t_${ids.teacher}`,
    );
    // Both sides are sorted, since the order within a set follows the order of the rows, which the
    // read leaves open.
    expect([...(pairs.get(ids.class7a) ?? [])].sort()).toEqual([ids.maths, ids.english].sort());
    expect([...(pairs.get(ids.class7b) ?? [])]).toEqual([ids.maths]);
  });

  it('exams of the school, latest first, 100 marks when none are set', async () => {
    const exams = await onlineThenOffline(
      () => db.getExamsBySchool(ids.school),
      `exams_${ids.school}`,
    );
    // Midterm keeps its own 50 marks; Final shows the 100 that stand in when none are set.
    expect(exams.map((e) => [e.name, e.totalMarks])).toEqual([
      ['Final', 100],
      ['Midterm', 50],
    ]);
  });

  it('grades by filters and by student, with embedded names', async () => {
    const byFilters = await onlineThenOffline(
      () => db.getGradesByFilters(ids.class7a, ids.midterm, ids.maths, ids.teacher),
      `grades_f_${ids.midterm}_${ids.maths}_${ids.class7a}_${ids.teacher}_`,
    );
    expect(byFilters.map((g) => [g.score, g.subjectName, g.examName])).toEqual([
      [72, 'Maths', 'Midterm'],
    ]);
    // This read goes online again, which works because the helper resumed the server after the
    // first pair of reads.
    const byStudent = await onlineThenOffline(
      () => db.getGradesByStudent(ids.ann),
      `grades_s_${ids.ann}`,
    );
    expect(byStudent.map((g) => g.id)).toEqual([ids.gradeAnn]);
  });

  it('parents of a student', async () => {
    const parents = await onlineThenOffline(
      () => db.getParentsByStudent(ids.ann),
      `parents_${ids.ann}`,
    );
    expect(parents.map((p) => [p.name, p.phone])).toEqual([['Pat Avery', '+100']]);
  });

  it('announcements for teachers and everyone, of the school or of every school, latest first', async () => {
    const notices = await onlineThenOffline(
      () => db.getAnnouncementsForTeacher(ids.school, ids.teacher),
      `announcements_${ids.school}_${ids.teacher}`,
    );
    // The dates fall from 5 to 1 March; a notice without a sender's name has null there and does
    // not fail.
    expect(notices.map((a) => [a.heading, a.senderName, a.formattedDate])).toEqual([
      ['Holiday', null, '5 Mar 2026'],
      ['Open day', 'Ada Admin', '2 Mar 2026'],
      ['Staff meeting', 'Ada Admin', '1 Mar 2026'],
    ]);
  });

  it('programmes of the school, and the upcoming ones from today', async () => {
    const all = await onlineThenOffline(
      () => db.getSchoolProgrammes(ids.school),
      `programmes_${ids.school}`,
    );
    expect(all.map((p) => [p.title, p.audience])).toEqual([
      ['Past fair', 'school'],
      ['Sports day', 'school'],
      ['Prize giving', 'parents'],
    ]);
    const upcoming = await onlineThenOffline(
      () => db.getUpcomingProgrammes(ids.school),
      `programmes_upcoming_${ids.school}`,
    );
    // "Past fair", first in the full list above, is gone, and the other two keep their order.
    expect(upcoming.map((p) => p.title)).toEqual(['Sports day', 'Prize giving']);
  });
});

describe('DatabaseService offline edge cases', () => {
  it('fails with a network error when nothing is cached', async () => {
    backend.server.suspend();
    // No other test reads Bob's parents, so their key holds nothing. The `catch` turns the
    // rejection into a value that can be examined.
    const error: unknown = await db.getParentsByStudent(ids.bob).catch((e: unknown) => e);
    expect(isNetworkError(error)).toBe(true);
  });

  it('derives the upcoming programmes from the cached full list', async () => {
    // An earlier test cached the upcoming list, and that entry would be used before the full list.
    await LocalCacheService.invalidate(`programmes_upcoming_${ids.school}`);
    await db.getSchoolProgrammes(ids.school);
    backend.server.suspend();
    const upcoming = await db.getUpcomingProgrammes(ids.school);
    expect(upcoming.map((p) => p.title)).toEqual(['Sports day', 'Prize giving']);
  });

  it('a teacher without classes gets no students, online and then offline', async () => {
    // A client of its own, so signing in as another teacher leaves the shared client's session
    // alone.
    const client = backend.newClient();
    await client.auth.signInWithPassword({ email: emails.lonelyTeacher, password: PASSWORD });
    const lonely = new DatabaseService(client);
    expect(await lonely.getStudentsByTeacher(ids.lonelyTeacher)).toEqual([]);
    // An empty list and not null: "no students" is an answer worth caching, and offline it is told
    // apart from "nothing cached".
    expect(LocalCacheService.getList(`students_t_${ids.lonelyTeacher}`)).toEqual([]);
    backend.server.suspend();
    expect(await lonely.getStudentsByTeacher(ids.lonelyTeacher)).toEqual([]);
  });

  it('a malformed cached row fails the whole read with a clear error', async () => {
    const key = `students_c_${ids.class7b}`;
    // Planted directly, as a row without its year of enrolment. Rows are parsed after they leave
    // the cache, so the offline read meets it.
    await LocalCacheService.setList(key, [{ id: 'x', full_name: 'No Year' }]);
    backend.server.suspend();
    await expect(db.getStudentsByClass(ids.class7b)).rejects.toThrow(
      /"year_of_enrollment" must be a whole number/,
    );
  });

  it('can post is false offline, and never cached', async () => {
    const before = cacheKeys().length;
    // The true answer online is what gives the false one offline its meaning.
    expect(await db.canPostAnnouncements()).toBe(true);
    backend.server.suspend();
    expect(await db.canPostAnnouncements()).toBe(false);
    expect(cacheKeys().length).toBe(before);
  });
});

describe('DatabaseService writes', () => {
  it('creating and deleting an announcement invalidates every announcements entry', async () => {
    await db.getAnnouncementsForTeacher(ids.school, ids.teacher);
    // An entry under another school's and teacher's key, to show that the whole family goes and
    // not just this teacher's list.
    await LocalCacheService.setList('announcements_other_x', []);
    await db.createAnnouncement(
      new Announcement(
        'ignored',
        ids.school,
        ids.teacher,
        'teacher',
        'Quiz',
        'Friday',
        TargetAudience.teachers,
        null,
        null,
      ),
    );
    expect(cacheKeys().filter((k) => k.startsWith('announcements_'))).toEqual([]);
    // Found by its heading, as the id given to the new notice is not counted on. The read also
    // caches the list again, so the deletions below have an entry to drop.
    const mine = (await db.getAnnouncementsForTeacher(ids.school, ids.teacher)).find(
      (a) => a.heading === 'Quiz',
    );
    // The name was passed as null, so it comes from the sender's row joined in by the read.
    expect(mine?.senderName).toBe('Tess Teacher');

    // Someone else's notice is not deleted (no error either); one's own is.
    const others = (await db.getAnnouncementsForTeacher(ids.school, ids.teacher)).find(
      (a) => a.heading === 'Open day',
    );
    await db.deleteAnnouncement(others?.id ?? '', ids.teacher);
    await db.deleteAnnouncement(mine?.id ?? '', ids.teacher);
    expect(cacheKeys().filter((k) => k.startsWith('announcements_'))).toEqual([]);
    const headings = (await db.getAnnouncementsForTeacher(ids.school, ids.teacher)).map(
      (a) => a.heading,
    );
    expect(headings).toContain('Open day');
    expect(headings).not.toContain('Quiz');
  });

  it('creating and updating a grade invalidates both grade families and keeps the rest', async () => {
    // These three reads fill one entry of each grade family and one of the exams, which must
    // outlive the write.
    await db.getGradesByStudent(ids.bob);
    await db.getGradesByFilters(ids.class7a, ids.final, ids.maths, ids.teacher);
    await db.getExamsBySchool(ids.school);
    const grade = new Grade(
      'new',
      ids.bob,
      ids.maths,
      ids.teacher,
      64.5,
      null,
      ids.final,
      ids.class7a,
      null,
      null,
    );
    await db.createGrade(grade);
    expect(cacheKeys().filter((k) => k.startsWith('grades_'))).toEqual([]);
    expect(cacheKeys()).toContain(`exams_${ids.school}`);

    const saved = (await db.getGradesByStudent(ids.bob)).find((g) => g.examId === ids.final);
    expect(saved?.score).toBe(64.5);
    // Stops with a clear message, and narrows the type so that `saved.id` can be used below.
    if (!saved) throw new Error('grade not saved');
    await db.updateGrade(
      new Grade(
        saved.id,
        ids.bob,
        ids.maths,
        ids.teacher,
        70,
        null,
        ids.final,
        ids.class7a,
        null,
        null,
      ),
    );
    expect(cacheKeys().filter((k) => k.startsWith('grades_'))).toEqual([]);
    // Read straight from the table, past the service and its cache, to see what the update really
    // stored.
    const [row] = await backend.server.sql<{ score: number; updated_at: unknown }>(
      'select score, updated_at from public.grades where id = $1',
      [saved.id],
    );
    expect(row?.score).toBe(70);
    expect(row?.updated_at).not.toBeNull();
  });

  it('passes a refusal on as a DatabaseError and invalidates nothing', async () => {
    // Fills the entry that must still be there after the refused write.
    await db.getGradesByStudent(ids.cy);
    // English in 7B is a pair this teacher does not hold: the teaching pairs test expects Maths
    // alone there.
    const refused = new Grade(
      'x',
      ids.cy,
      ids.english,
      ids.teacher,
      50,
      null,
      ids.final,
      ids.class7b,
      null,
      null,
    );
    const error: unknown = await db.createGrade(refused).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    // PostgreSQL's code for insufficient privilege, so the refusal came from the database's rules
    // and not from the network.
    expect((error as DatabaseError).code).toBe('42501');
    expect(cacheKeys()).toContain(`grades_s_${ids.cy}`);
  });

  it('fails a write at once while offline', async () => {
    backend.server.suspend();
    const grade = new Grade(
      'x',
      ids.ann,
      ids.maths,
      ids.teacher,
      1,
      null,
      ids.final,
      ids.class7a,
      null,
      null,
    );
    const error: unknown = await db.createGrade(grade).catch((e: unknown) => e);
    // A write has no cache to fall back on, so the network failure reaches the caller.
    expect(isNetworkError(error)).toBe(true);
  });
});
