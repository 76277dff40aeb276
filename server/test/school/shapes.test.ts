/*
 * Calls remote functions and reads table rows as signed-in demo accounts, or signed out for the
 * release row, and checks that the answers have the keys and JSON kinds listed here. kind names
 * the JSON kind of a value, expectShape compares an object with a shape by it, and patterns check
 * the text of days, times and timestamps. One school is started before the tests and shared by
 * them, so a register saved by one test stays in the database for the rest. In the attendance test
 * the order matters: the empty registers are read before the saves that fill them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeStudents, call, IDS, startSchool, type School } from './schoolSupport';

/** JSON kinds as the app checks them; integers apart from other numbers. */
type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'object' | 'array';
/**
 * A list means that any one of its kinds will do, so a nullable text column is written as string
 * and null. A key named here must be present even when it may be null.
 */
type Shape = Record<string, Kind | readonly Kind[]>;

/**
 * Null and arrays are tested first because typeof calls both of them object. A missing key arrives
 * as undefined and comes out as 'undefined', which the cast hides from the compiler; no shape
 * lists that kind, so the key fails the check.
 */
function kind(value: unknown): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as Kind;
}

/** The object has exactly the keys of the shape, each of one of its kinds. */
function expectShape(value: unknown, shape: Shape, exact = true): void {
  // Stops null and arrays before the cast below, so a row that was not found or an embed that came
  // back as a list fails here.
  expect(kind(value)).toBe('object');
  const record = value as Record<string, unknown>;
  // Both lists are sorted because key order carries no meaning. With exact false, extra keys pass,
  // but a missing one still fails in the loop, where its kind is 'undefined'.
  if (exact) expect(Object.keys(record).sort()).toEqual(Object.keys(shape).sort());
  for (const [key, kinds] of Object.entries(shape)) {
    // A single kind is wrapped in a list so that includes compares whole names; on a bare string
    // it would look for a substring.
    const allowed: readonly Kind[] = typeof kinds === 'string' ? [kinds] : kinds;
    const actual = kind(record[key]);
    // A real number may happen to be whole.
    const ok = allowed.includes(actual) || (actual === 'integer' && allowed.includes('number'));
    // The message names the key and both sides, for example "age: string not in integer|null",
    // where a bare toBe(true) would only report false.
    expect(ok, `${key}: ${actual} not in ${allowed.join('|')}`).toBe(true);
  }
}

/**
 * Needs the T between day and time and an offset, Z or hours and minutes with a colon; fractions
 * of a second may be absent. A space instead of the T, or an offset of hours alone, does not
 * match.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Anchored at both ends, so a timestamp does not pass as a day. Text of this form sorts in
 * calendar order, which the comparisons with school.day() below rely on.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Seconds are required: 08:00:00 matches and 08:00 does not. Only the digits are checked, not
 * their range.
 */
const TIME = /^\d{2}:\d{2}:\d{2}$/;

let school: School;

beforeAll(async () => {
  school = await startSchool();
});
// If startSchool throws, school is still undefined; the optional call then keeps a second error
// from covering the first.
afterAll(() => school?.close());

describe('remote functions answer as the app parses them', () => {
  it('teacher_can_post and attendance_config', async () => {
    const grace = await school.as('classTeacher');
    expect(kind(await call(grace, 'teacher_can_post'))).toBe('boolean');
    expectShape(await call(grace, 'attendance_config', { p_school_id: IDS.demoSchool }), {
      teacher_correction_days: 'integer',
      lesson_attendance_enabled: 'boolean',
    });
  });

  it('my_daily_classes, lessons_for_day and lesson_roster', async () => {
    const grace = await school.as('classTeacher');
    const classes = await call(grace, 'my_daily_classes', { p_date: school.schoolDay });
    // The loop below would pass on an empty list without checking anything, so the list must first
    // be shown to have entries. The other length checks before loops serve the same end.
    expect(classes.length).toBeGreaterThan(0);
    classes.forEach((c) =>
      expectShape(c, { class_id: 'string', class_name: 'string', reason: 'string' }),
    );

    // Wednesday of the current Monday-to-Sunday week, whatever day the tests run: on a Friday that
    // is day(3 - 5), two days back, and on a Monday two days ahead.
    const lessons = await call(await school.as('subjectTeacher'), 'lessons_for_day', {
      p_date: school.weekday(3),
    });
    // The shape accepts null for the stream, so this makes sure that at least one lesson really
    // carries a stream id.
    expect(lessons.some((l) => l.stream_id !== null)).toBe(true);
    lessons.forEach((l) => {
      expectShape(l, {
        class_id: 'string',
        class_name: 'string',
        stream_id: ['string', 'null'],
        stream_name: ['string', 'null'],
        subject_id: 'string',
        subject_name: 'string',
        start_time: 'string',
        end_time: ['string', 'null'],
        marked: 'integer',
      });
      expect(l.start_time).toMatch(TIME);
    });

    const roster = await call(grace, 'lesson_roster', {
      p_class_id: IDS.form3,
      p_stream_id: null,
      p_subject_id: IDS.maths,
    });
    expect(roster.length).toBeGreaterThan(30);
    roster.forEach((s) =>
      expectShape(s, { id: 'string', full_name: 'string', student_code: ['string', 'null'] }),
    );
  });

  it('get_class_attendance, get_lesson_attendance, class_attendance_days and the saves', async () => {
    const grace = await school.as('classTeacher');
    // Forty days back the class already has a full register, so the version is a string and there
    // are more than thirty records to check.
    const register = await call(grace, 'get_class_attendance', {
      p_class_id: IDS.form2,
      p_date: school.day(-40),
    });
    expectShape(register, {
      version: 'string',
      can_take: 'boolean',
      can_edit: 'boolean',
      records: 'array',
    });
    // Used for daily and lesson records alike, with exact keys, so both functions must answer with
    // the same nine fields.
    const recordShape: Shape = {
      student_id: 'string',
      status: 'string',
      reason_id: ['string', 'null'],
      note: ['string', 'null'],
      minutes_late: ['integer', 'null'],
      recorded_by_name: ['string', 'null'],
      updated_by_name: ['string', 'null'],
      updated_at: 'string',
      source: 'string',
    };
    const records = register.records;
    expect(records.length).toBeGreaterThan(30);
    records.forEach((r) => {
      expectShape(r, recordShape);
      expect(r.updated_at).toMatch(TIMESTAMP);
    });

    // Must run before the daily save further down, which writes this same class and day. The null
    // version marks a register not yet saved, and that save sends null as the version it expects.
    const empty = await call(grace, 'get_class_attendance', {
      p_class_id: IDS.form2,
      p_date: school.day(),
    });
    expectShape(empty, {
      version: 'null',
      can_take: 'boolean',
      can_edit: 'boolean',
      records: 'array',
    });

    // Shared by the read, the save and the second read, so that all three address the same lesson.
    // schoolDay is a day without seeded registers of Form 3, which is why the first read expects a
    // null version.
    const lessonArgs = {
      p_class_id: IDS.form3,
      p_stream_id: null,
      p_subject_id: IDS.maths,
      p_date: school.schoolDay,
      p_start_time: '08:00:00',
    };
    const lesson = await call(grace, 'get_lesson_attendance', lessonArgs);
    expectShape(lesson, { version: 'null', can_edit: 'boolean', records: 'array' });
    const [student] = await activeStudents(school.backend, IDS.form3);
    // One record is enough to get a version back; the rest of the class is left unmarked.
    const saved = await call(grace, 'save_lesson_attendance', {
      ...lessonArgs,
      p_records: [{ student_id: student!, status: 'present' }],
      p_expected_version: null,
    });
    expectShape(saved, { version: 'string' });
    const reread = await call(grace, 'get_lesson_attendance', lessonArgs);
    reread.records.forEach((r) => expectShape(r, recordShape));

    const daily = await call(grace, 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: school.day(),
      p_records: [
        { student_id: (await activeStudents(school.backend, IDS.form2))[0]!, status: 'late' },
      ],
      p_expected_version: null,
    });
    expectShape(daily, { version: 'string' });

    // The range reaches from 120 days back to today, so it takes in both the register read at
    // forty days back and the one just saved.
    const days = await call(grace, 'class_attendance_days', {
      p_class_id: IDS.form2,
      p_from: school.day(-120),
      p_to: school.day(),
    });
    expect(days.length).toBeGreaterThan(5);
    days.forEach((d) => {
      expectShape(d, {
        date: 'string',
        present: 'integer',
        absent: 'integer',
        late: 'integer',
        excused: 'integer',
        away: 'array',
      });
      expect(d.date).toMatch(DATE);
      // The students listed under a day have their own, smaller shape: no names, no source and no
      // time of update, so recordShape would not fit them.
      d.away.forEach((m) =>
        expectShape(m, {
          student_id: 'string',
          status: 'string',
          reason_id: ['string', 'null'],
          note: ['string', 'null'],
          minutes_late: ['integer', 'null'],
        }),
      );
    });
  });
});

// These reads go to the tables directly. Rows fetched with * are mostly checked with exact false,
// since they may hold columns not listed here. throwOnError turns a failed query into an
// exception, so null data from maybeSingle means that no row was found.
describe('table rows carry the columns and embeds the app reads', () => {
  it("users, app_releases and the teacher's assignments", async () => {
    const grace = await school.as('classTeacher');
    const { data: me } = await grace
      .from('users')
      .select('*')
      .eq('id', IDS.grace)
      .maybeSingle()
      .throwOnError();
    expectShape(
      me,
      {
        id: 'string',
        school_id: 'string',
        full_name: 'string',
        email: 'string',
        phone: ['string', 'null'],
        age: ['integer', 'null'],
        role: 'string',
        special_code: ['string', 'null'],
        subject: ['string', 'null'],
      },
      false,
    );
    expect(me?.role).toBe('teacher');

    // Read with the signed-out client, so the release row has to be readable without an account.
    const { data: release } = await school.anon
      .from('app_releases')
      .select('*')
      .eq('app', 'tutors')
      .maybeSingle()
      .throwOnError();
    expectShape(
      release,
      {
        latest_version_code: 'integer',
        latest_version_name: 'string',
        min_version_code: ['integer', 'null'],
        download_url: ['string', 'null'],
        release_notes: ['string', 'null'],
      },
      false,
    );

    const { data: classes } = await grace
      .from('teacher_classes')
      .select('class_id, classes(*)')
      .eq('teacher_id', IDS.grace)
      .throwOnError();
    expect(classes?.length).toBe(2);
    classes?.forEach((row) => {
      expectShape(
        row.classes,
        { id: 'string', school_id: 'string', name: 'string', created_at: 'string' },
        false,
      );
      // The embed is a single object at run time, as expectShape has just checked; the double cast
      // is for the compiler only.
      expect((row.classes as unknown as { created_at: string }).created_at).toMatch(TIMESTAMP);
    });
    const { data: subjects } = await grace
      .from('teacher_subjects')
      .select('subject_id, subjects(*)')
      .eq('teacher_id', IDS.grace)
      .throwOnError();
    subjects?.forEach((row) =>
      expectShape(
        row.subjects,
        { id: 'string', school_id: 'string', name: 'string', compulsory: 'boolean' },
        false,
      ),
    );
    const { data: pairs } = await grace
      .from('teacher_class_subjects')
      .select('class_id, subject_id')
      .eq('teacher_id', IDS.grace)
      .throwOnError();
    // Just two columns are selected, so the shape is exact here.
    pairs?.forEach((row) => expectShape(row, { class_id: 'string', subject_id: 'string' }));
  });

  it('students, parents, timetable and terms', async () => {
    const grace = await school.as('classTeacher');
    const { data: students } = await grace
      .from('students')
      .select('*, classes(name)')
      .in('class_id', [IDS.form2, IDS.form3])
      .order('full_name', { ascending: false, nullsFirst: false })
      .throwOnError();
    // An exact count of the seeded students in Form 2 and Form 3 together; adding or removing one
    // in the seed means changing this number.
    expect(students?.length).toBe(69);
    students?.forEach((s) => {
      expectShape(
        s,
        {
          id: 'string',
          school_id: 'string',
          full_name: 'string',
          class_id: 'string',
          year_of_enrollment: 'integer',
          age: ['integer', 'null'],
          gender: ['boolean', 'null'],
          student_code: 'string',
          enrollment_status: 'string',
          classes: 'object',
        },
        false,
      );
    });
    const { data: roster } = await grace
      .from('students')
      .select('id, full_name, student_code, enrollment_status')
      .eq('class_id', IDS.form2)
      .throwOnError();
    // Unlike activeStudents, this query has no status filter, and the answer must include students
    // who are no longer active.
    expect(roster?.some((s) => s.enrollment_status !== 'active')).toBe(true);

    // Indexing the first student is sound because the count above has already passed.
    const { data: parents } = await grace
      .from('parent_students')
      .select('parent_id, parents(*)')
      .eq('student_id', students![0]!.id)
      .throwOnError();
    expect(parents?.length).toBeGreaterThan(0);
    parents?.forEach((p) =>
      expectShape(p.parents, { id: 'string', name: 'string', phone: ['string', 'null'] }, false),
    );

    const { data: timetable } = await grace
      .from('timetables')
      .select('*, classes(name), subjects(name)')
      .eq('teacher_id', IDS.grace)
      .order('day_of_week', { ascending: false, nullsFirst: false })
      .order('start_time', { ascending: false, nullsFirst: false })
      .throwOnError();
    const days = new Set(timetable?.map((t) => t.day_of_week));
    // The set drops repeated days and the sort is alphabetical, hence Friday before Monday. The
    // list is complete: a lesson on Sunday, or a listed day without one, fails.
    expect([...days].sort()).toEqual([
      'Friday',
      'Monday',
      'Saturday',
      'Thursday',
      'Tuesday',
      'Wednesday',
    ]);
    timetable?.forEach((t) => {
      expectShape(
        t,
        {
          id: 'integer',
          day_of_week: 'string',
          start_time: 'string',
          end_time: 'string',
          room: ['string', 'null'],
          class_id: 'string',
          subject_id: 'string',
          school_id: 'string',
          classes: 'object',
          subjects: 'object',
        },
        false,
      );
      expect(t.start_time).toMatch(TIME);
    });

    const { data: terms } = await grace
      .from('academic_periods')
      .select('start_date, end_date')
      .eq('school_id', IDS.demoSchool)
      .eq('type', 'term')
      .throwOnError();
    // Compares the days as text, with both ends of the term included. At least one term must
    // contain today.
    expect(terms?.some((t) => t.start_date <= school.day() && school.day() <= t.end_date)).toBe(
      true,
    );
    terms?.forEach((t) => expectShape(t, { start_date: 'string', end_date: 'string' }));
  });

  it('exams, grades, grading scales and components', async () => {
    const grace = await school.as('classTeacher');
    const { data: exams } = await grace
      .from('exams')
      .select('*')
      .eq('school_id', IDS.demoSchool)
      .order('exam_date', { ascending: false, nullsFirst: false })
      .throwOnError();
    expect(exams?.some((e) => e.exam_date > school.day())).toBe(true);
    // Proves that the null allowed for total_marks below occurs in the data; otherwise that case
    // would go unchecked.
    expect(exams?.some((e) => e.total_marks === null)).toBe(true);
    exams?.forEach((e) => {
      expectShape(
        e,
        {
          id: 'string',
          exam_date: 'string',
          name: 'string',
          description: ['string', 'null'],
          school_id: 'string',
          total_marks: ['integer', 'null'],
          term_id: ['string', 'null'],
          academic_year: ['integer', 'null'],
        },
        false,
      );
      expect(e.exam_date).toMatch(DATE);
    });

    const { data: grades } = await grace
      .from('grades')
      .select('*, students(full_name), subjects(name), exams(name)')
      .eq('class_id', IDS.form2)
      .order('created_at', { ascending: false, nullsFirst: false })
      .throwOnError();
    expect(grades?.length).toBeGreaterThan(30);
    // A score of 78 has the kind integer but passes as number, while a column declared integer
    // would refuse 78.5.
    grades?.forEach((g) =>
      expectShape(
        g,
        {
          id: 'string',
          student_id: 'string',
          subject_id: 'string',
          teacher_id: ['string', 'null'],
          score: 'number',
          created_at: 'string',
          exam_id: 'string',
          class_id: 'string',
          students: 'object',
          subjects: 'object',
          exams: 'object',
        },
        false,
      ),
    );

    const { data: systems } = await grace
      .from('grading_systems')
      .select('*')
      .or(`school_id.is.null,school_id.eq.${IDS.demoSchool}`)
      .throwOnError();
    // The scale must occur both as an object and as JSON text, and in no other form, so that both
    // branches of the parsing below are run.
    expect(new Set(systems?.map((s) => kind(s.scale)))).toEqual(new Set(['object', 'string']));
    systems?.forEach((s) => {
      expectShape(
        s,
        {
          id: 'string',
          name: 'string',
          use_points: ['boolean', 'null'],
          updated_at: 'string',
          school_id: ['string', 'null'],
        },
        false,
      );
      const scale = typeof s.scale === 'string' ? JSON.parse(s.scale) : s.scale;
      // The keys of the scale are not checked, only its bands, each of which must have exactly
      // these four fields.
      Object.values(scale as Record<string, unknown>).forEach((band) =>
        expectShape(band, { min: 'number', max: 'number', remark: 'string', points: 'number' }),
      );
    });

    // The ids found here select the components, and the ids of those select the scores, so the
    // three queries must run in this order.
    const { data: examSubjects } = await grace
      .from('exam_subjects')
      .select('id, exam_id, subject_id, class_id')
      .eq('class_id', IDS.form2)
      .throwOnError();
    const { data: components } = await grace
      .from('exam_subject_components')
      .select('id, exam_subject_id, name, max_marks, weight_percentage, display_order')
      .in(
        'exam_subject_id',
        examSubjects!.map((e) => e.id),
      )
      .throwOnError();
    // An exact count across all of Form 2's exam subjects, tied to the seed. It also ensures that
    // the score query below gets a list of ids that is not empty.
    expect(components?.length).toBe(3);
    components?.forEach((c) =>
      expectShape(c, {
        id: 'string',
        exam_subject_id: 'string',
        name: ['string', 'null'],
        max_marks: 'number',
        weight_percentage: 'number',
        display_order: 'integer',
      }),
    );
    const { data: scores } = await grace
      .from('student_component_scores')
      .select('id, component_id, student_id, score')
      .in(
        'component_id',
        components!.map((c) => c.id),
      )
      .throwOnError();
    expect(scores?.length).toBeGreaterThan(20);
    scores?.forEach((s) =>
      expectShape(s, {
        id: 'string',
        component_id: 'string',
        student_id: 'string',
        score: 'number',
      }),
    );
  });

  it('announcements and programmes', async () => {
    const grace = await school.as('classTeacher');
    const { data: notices } = await grace
      .from('announcements')
      .select('*, users(full_name)')
      .throwOnError();
    // Comparing sets ignores order and repeats, but each of the three roles must occur and no
    // other may.
    expect(new Set(notices?.map((n) => n.sender_role))).toEqual(
      new Set(['admin', 'teacher', 'super_admin']),
    );
    notices?.forEach((n) => {
      // Exact although the query selects *, so a column added to announcements has to be added
      // here too. The embedded sender may be null.
      expectShape(n, {
        id: 'string',
        school_id: ['string', 'null'],
        sender_id: ['string', 'null'],
        sender_role: 'string',
        heading: 'string',
        details: 'string',
        target_audience: 'string',
        created_at: 'string',
        users: ['object', 'null'],
      });
      expect(n.created_at).toMatch(TIMESTAMP);
    });
    const { data: events } = await grace
      .from('school_programmes')
      .select('*')
      .eq('school_id', IDS.demoSchool)
      .order('event_date', { ascending: true })
      .throwOnError();
    // The seed must hold events before, on and after today, compared as text with the day the
    // database gave when the school started.
    expect(events?.some((e) => e.event_date < school.day())).toBe(true);
    expect(events?.some((e) => e.event_date === school.day())).toBe(true);
    expect(events?.some((e) => e.event_date > school.day())).toBe(true);
    events?.forEach((e) => {
      expectShape(
        e,
        {
          id: 'string',
          title: 'string',
          description: ['string', 'null'],
          event_date: 'string',
          start_time: ['string', 'null'],
          end_time: ['string', 'null'],
          venue: ['string', 'null'],
          audience: ['string', 'null'],
        },
        false,
      );
      expect(e.event_date).toMatch(DATE);
    });
  });
});
