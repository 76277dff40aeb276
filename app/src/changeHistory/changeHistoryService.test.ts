// The history of marks as the app reads it, against the demo school: each
// row's changes in one request, newest first, with who made them; the
// saves of a register day; and offline, a network failure, never a guess.
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, type TestClient } from '../../test/backendClient';
import { whileUnreachable } from '../../test/marksBackend';
import { callRemote } from '../backend/backend';
import { isNetworkError } from '../util/networkErrors';
import { parseDateOnly } from '../util/dates';
import type { ChangeHistoryEntry } from './changeHistoryEntry';
import { markHistoryLine, registerHistoryLine, registerSaveLines } from './changeHistoryLines';
import { ChangeHistoryService, type RegisterOfRow } from './changeHistoryService';

const PASSWORD = 'history-seed-password';
/**
 * Ids of the seeded rows, filled in by `beforeAll`. The keys must match the column aliases of the
 * query there, since the row is copied over this object as it is.
 */
const demo = { school: '', form2: '', form3: '', maths: '', english: '', midterm: '', es: '' };
/**
 * One database serves the whole file and the tests write to it. The expected histories are exact,
 * so another write to a mark that is already used here would add a line and break its test.
 */
let backend: TestBackend;
let grace: TestClient;
let admin: TestClient;
let peter: TestClient;
/** A school day inside the correction window with Form 3's 08:00 Mathematics: today, or on a Sunday the Friday before. */
let day: string;
/**
 * The same day as `day`: the service takes a Date, the remote functions take the text.
 */
let today: Date;
let form2: string[];
let form3: string[];

/**
 * The fields are described by their raw values, so the expected lines show what the database holds
 * and not a translated label.
 */
const status = (fields: { readonly status?: unknown }) => String(fields.status);
const score = (fields: { readonly score?: unknown }) => String(fields.score);
// "Tue 5 Jan, 08:14" on a register, "3 Jan 16:02" on a mark.
const REGISTER_TIME = /^[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;
/**
 * Has neither weekday nor comma, so a mark formatted in the register's style fails the match.
 */
const MARK_TIME = /^\d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/;

/** Each line as its change and who made it, its time checked against the line's format. */
function changes(
  entries: readonly ChangeHistoryEntry[],
  line: (e: ChangeHistoryEntry) => string,
  time: RegExp,
) {
  // A line such as "45 → 54 · Peter Otieno · 3 Jan 16:02" splits into three parts. The time is
  // that of the test run, so its shape alone is checked, and "45 → 54 · Peter Otieno" is returned
  // for an exact comparison.
  return entries.map((entry) => {
    const [change, who, when] = line(entry).split(' · ');
    expect(when).toMatch(time);
    return `${change} · ${who}`;
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: PASSWORD });
  // The tables are listed without joins and narrowed by name to the rows wanted; the exam subject
  // then ties the exam, Form 3 and Mathematics together. On a Sunday, ISO weekday 7, two days are
  // taken off, which gives Friday.
  const [row] = await backend.sql<typeof demo & { today: string }>(
    `select f2.school_id::text as school, f2.id::text as form2, f3.id::text as form3, m.id::text as maths, e.id::text as english,
            x.id::text as midterm, es.id::text as es,
            (current_date - case when extract(isodow from current_date) = 7 then 2 else 0 end)::text as today
     from public.classes f2, public.classes f3, public.subjects m, public.subjects e, public.exams x,
          public.exam_subjects es
     where f2.name = 'Form 2' and f3.name = 'Form 3' and m.name = 'Mathematics' and e.name = 'English'
       and x.name = 'Mid-Term Exam' and es.exam_id = x.id and es.class_id = f3.id and es.subject_id = m.id`,
  );
  Object.assign(demo, row);
  day = row!.today;
  // The service turns this Date back into text for its filters, so it must name the same calendar
  // day as `day`.
  today = parseDateOnly(day)!;
  // Ordered by name, so that an index such as `form2[2]` means the same student throughout the
  // run.
  const students = async (classId: string) =>
    (
      await backend.sql<{ id: string }>(
        `select id::text from public.students where class_id = $1 and enrollment_status = 'active'
         order by full_name`,
        [classId],
      )
    ).map((s) => s.id);
  form2 = await students(demo.form2);
  form3 = await students(demo.form3);
  // The sign-ins run together, but `Promise.all` keeps the order of the list, and the assignment
  // below relies on it.
  const [g, a, p] = await Promise.all(
    ['teacher', 'admin', 'subject.teacher'].map((who) =>
      signedInClient(backend, `${who}@demo.kovela.school`, PASSWORD),
    ),
  );
  [grace, admin, peter] = [g!, a!, p!];
}, 120_000);
// Runs even when the start in `beforeAll` failed, and then there is no backend to close.
afterAll(() => backend?.close());

/**
 * A service bound to one signed-in client, so each read is made as that user and the shared
 * instance is left alone.
 */
const serviceOf = (tc: TestClient) => new ChangeHistoryService(() => tc.client);

describe('a register row', () => {
  it('reads the first submission and each correction with who made it, newest first, in one request', async () => {
    const [ann, ben] = form2 as [string, string];
    // The null version marks a first submission; the version it returns is what the correction
    // below must present.
    const first = await callRemote(grace.client, 'save_class_attendance', {
      p_class_id: demo.form2,
      p_date: day,
      p_records: [
        { student_id: ann, status: 'absent' },
        { student_id: ben, status: 'present' },
      ],
      p_expected_version: null,
    });
    // Only the first student is sent again, so the second keeps a single entry.
    await callRemote(admin.client, 'save_class_attendance', {
      p_class_id: demo.form2,
      p_date: day,
      p_records: [{ student_id: ann, status: 'present' }],
      p_expected_version: first.version,
    });
    const register: RegisterOfRow = { kind: 'daily', classId: demo.form2, date: today };
    // The saves above went through the same client; emptying its log leaves just the requests of
    // the read to count.
    grace.requests.length = 0;
    const entries = await serviceOf(grace).registerRow(register, ann);
    expect(grace.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual([
      'GET /rest/v1/change_history',
    ]);
    // The correction stands above the submission. A first entry has no old value and shows a dash
    // on the left.
    expect(changes(entries, (e) => registerHistoryLine(e, status), REGISTER_TIME)).toEqual([
      'absent → present · Daniel Kiprop',
      '— → absent · Grace Wanjiru',
    ]);
    expect(
      changes(
        await serviceOf(grace).registerRow(register, ben),
        (e) => registerHistoryLine(e, status),
        REGISTER_TIME,
      ),
    ).toEqual(['— → present · Grace Wanjiru']);

    // The day's saves: taken by Grace, corrected by the admin.
    const [saves] = await serviceOf(grace).registerDays(demo.form2, today, today);
    expect(saves?.date).toBe(day);
    // Kept as text without anchors, because the two lines below continue differently after the
    // time: the corrected one adds its count of marks.
    const when = String.raw`[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}`;
    // Saves run oldest first, the reverse of the entries above, since the first save is the one
    // that took the register.
    expect(registerSaveLines(saves!.saves)).toEqual([
      expect.stringMatching(new RegExp(`^Taken by Grace Wanjiru · ${when}$`)),
      expect.stringMatching(new RegExp(`^Corrected by Daniel Kiprop · ${when} \\(1 mark\\)$`)),
    ]);
  });

  it("reads a lesson's marks apart from the daily marks the lesson filled", async () => {
    const [ann] = form3 as [string];
    const start = { t: '08:00:00' };
    await callRemote(grace.client, 'save_lesson_attendance', {
      p_class_id: demo.form3,
      p_stream_id: null,
      p_subject_id: demo.maths,
      p_date: day,
      p_start_time: start.t,
      p_records: [{ student_id: ann, status: 'late' }],
      p_expected_version: null,
    });
    // The null stream makes the service filter with `is` and not `eq`, as nothing equals null in
    // SQL.
    const lessonRow: RegisterOfRow = {
      kind: 'lesson',
      classId: demo.form3,
      date: today,
      subjectId: demo.maths,
      streamId: null,
      startTime: start.t,
    };
    const service = serviceOf(grace);
    expect(
      (await service.registerRow(lessonRow, ann)).map((e) => [e.via, e.newValue?.status]),
    ).toEqual([['save_lesson_attendance', 'late']]);
    // The start time is part of what identifies a lesson, so the same class, subject and day at
    // another hour has no history.
    expect((await service.registerRow({ ...lessonRow, startTime: '06:00:00' }, ann)).length).toBe(
      0,
    );
    // The daily mark has its own entry, and its `via` names the lesson's function because that
    // save filled it.
    expect(
      (await service.registerRow({ kind: 'daily', classId: demo.form3, date: today }, ann)).map(
        (e) => e.via,
      ),
    ).toEqual(['save_lesson_attendance']);
  });

  it('is empty for a teacher of another school, and a network failure offline', async () => {
    const other = await signedInClient(backend, 'teacher@other.kovela.school', PASSWORD);
    const register: RegisterOfRow = { kind: 'daily', classId: demo.form2, date: today };
    // The first test left entries for this student, so the empty list comes from who is asking and
    // not from a lack of history.
    expect(await serviceOf(other).registerRow(register, form2[0]!)).toEqual([]);
    // The rejection is turned into a value for the check below; a read that wrongly succeeded
    // would yield a list and fail it.
    const failure = await whileUnreachable(backend, () =>
      serviceOf(grace)
        .registerRow(register, form2[0]!)
        .catch((error: unknown) => error),
    );
    expect(isNetworkError(failure)).toBe(true);
  });
});

describe('a mark', () => {
  it("reads a component mark's entries and a total mark's, each with its writer", async () => {
    const student = form3[1]!;
    // The display order fixes which mark goes to which component: `marks[0]` to the first,
    // `marks[1]` to the second.
    const components = await backend.sql<{ id: string }>(
      `select id::text from public.exam_subject_components where exam_subject_id = $1 order by display_order`,
      [demo.es],
    );
    // Going through `to_json` yields the timestamp as JSON writes it, and that text is sent back
    // as the grading version.
    const [grading] = await backend.sql<{ v: string }>(
      `select to_json(gs.updated_at) #>> '{}' as v from public.class_grading_configs cfg
       join public.grading_systems gs on gs.id = cfg.grading_system_id where cfg.class_id = $1`,
      [demo.form3],
    );
    // Pairs marks and loaded versions with components by position. A missing version becomes null,
    // so the empty list of the first save says that no mark had been loaded.
    const save = (marks: number[], loaded: (string | null)[]) =>
      callRemote(grace.client, 'save_class_marks', {
        p_exam_subject_id: demo.es,
        p_scores: components.map((c, i) => ({
          component_id: c.id,
          student_id: student,
          score: marks[i]!,
          loaded_version: loaded[i] ?? null,
        })),
        p_results: [{ student_id: student, final_score: 0, grade: 'E' }],
        p_grading_version: grading!.v,
      });
    await save([20, 45], []);
    // Read after the first save, so that the second can say which version of each mark it
    // replaces.
    const versions = await backend.sql<{ v: string }>(
      `select sc.version::text as v from public.student_component_scores sc
       join public.exam_subject_components c on c.id = sc.component_id
       where sc.student_id = $1 and c.exam_subject_id = $2 order by c.display_order`,
      [student, demo.es],
    );
    // The first component is sent again as 20 and only the second moves, from 45 to 54.
    await save(
      [20, 54],
      versions.map((v) => v.v),
    );
    const service = serviceOf(grace);
    expect(
      changes(
        await service.componentMark(components[1]!.id, student),
        (e) => markHistoryLine(e, score),
        MARK_TIME,
      ),
    ).toEqual(['45 → 54 · Grace Wanjiru', '— → 45 · Grace Wanjiru']);
    // Saving 20 over 20 left no entry: the history holds changes, not saves.
    expect(
      changes(
        await service.componentMark(components[0]!.id, student),
        (e) => markHistoryLine(e, score),
        MARK_TIME,
      ),
    ).toEqual(['— → 20 · Grace Wanjiru']);

    // These five columns serve twice, as part of the inserted row and as the match that finds it
    // again for the update.
    const total = {
      school_id: demo.school,
      student_id: form2[2]!,
      subject_id: demo.english,
      exam_id: demo.midterm,
      class_id: demo.form2,
    };
    const [peterId] = await backend.sql<{ id: string }>(
      `select id::text from public.users where email = 'subject.teacher@demo.kovela.school'`,
    );
    // Written straight to the table, not through a remote function. Without `throwOnError` the
    // client would resolve with the error inside its answer, and a refused write would surface
    // only later as a missing line.
    await peter.client
      .from('grades')
      .insert({ ...total, teacher_id: peterId!.id, score: 45 })
      .throwOnError();
    await peter.client.from('grades').update({ score: 54 }).match(total).throwOnError();
    expect(
      changes(
        await serviceOf(peter).totalMark(demo.midterm, demo.english, total.student_id),
        (e) => markHistoryLine(e, score),
        MARK_TIME,
      ),
    ).toEqual(['45 → 54 · Peter Otieno', '— → 45 · Peter Otieno']);
  });
});
