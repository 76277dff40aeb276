/**
 * my_registers_today: the registers of the school's today each teacher takes,
 * by the rules the saves apply, with their marks counted, and nothing of
 * another school. The file lays its own timetable on today's weekday, so the
 * answer does not depend on which day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteReturns } from '../../../app/src/backend/remoteFunctions';
import {
  activeStudents,
  call,
  IDS,
  refusal,
  startSchool,
  type Account,
  type School,
} from './schoolSupport';

type Today = RemoteReturns<'my_registers_today'>;

let school: School;
let today: string;

/** One register of the answer as a short line, e.g. "daily Form 2 class_teacher 0". */
function line(entry: Today['registers'][number]): string {
  return entry.kind === 'daily'
    ? `daily ${entry.class_name} ${entry.reason} ${entry.marked}`
    : `lesson ${entry.class_name}${entry.stream_name ? ` ${entry.stream_name}` : ''} ` +
        `${entry.subject_name} ${entry.start_time} ${entry.marked}`;
}

async function registersOf(account: Account): Promise<Today> {
  return call(await school.as(account), 'my_registers_today');
}

async function setLessons(enabled: boolean): Promise<void> {
  await school.backend.sql(
    `insert into public.school_settings (school_id, lesson_attendance_enabled) values ($1, $2)
     on conflict (school_id) do update set lesson_attendance_enabled = excluded.lesson_attendance_enabled`,
    [IDS.demoSchool, enabled],
  );
}

beforeAll(async () => {
  school = await startSchool();
  const [row] = await school.backend.sql<{ today: string; day: string }>(
    `select private.school_today($1)::text as today, private.weekday_name(private.school_today($1)) as day`,
    [IDS.demoSchool],
  );
  if (!row) throw new Error('no school day');
  today = row.today;
  // Today's timetable, whatever weekday it is: Form 3 has no class teacher and
  // Grace teaches its first lesson; the other school teaches at the same time.
  await school.backend.sql(`delete from public.timetables where day_of_week = $1`, [row.day]);
  await school.backend.sql(
    `insert into public.timetables (school_id, class_id, stream_id, subject_id, teacher_id, day_of_week,
                                    start_time, end_time)
     values ($1, $3, null, $6, $9, $12, '08:00:00', '08:40:00'),
            ($1, $3, null, $7, $10, $12, '10:20:00', '11:00:00'),
            ($1, $4, null, $7, $10, $12, '08:00:00', '08:40:00'),
            ($1, $4, null, $6, $9, $12, '09:40:00', '10:20:00'),
            ($1, $4, $5, $8, $10, $12, '11:20:00', '12:00:00'),
            ($2, $11, null, (select id from public.subjects where school_id = $2 limit 1), $13, $12,
             '08:00:00', '08:40:00')`,
    [
      IDS.demoSchool,
      IDS.otherSchool,
      IDS.form3,
      IDS.form2,
      IDS.west,
      IDS.maths,
      IDS.english,
      IDS.history,
      IDS.grace,
      IDS.peter,
      IDS.grade7,
      row.day,
      IDS.otherTeacher,
    ],
  );
  // The other school takes attendance by lesson too: still none of its lessons may show elsewhere.
  await school.backend.sql(
    `insert into public.school_settings (school_id, lesson_attendance_enabled) values ($1, true)
     on conflict (school_id) do update set lesson_attendance_enabled = true`,
    [IDS.otherSchool],
  );
});
afterAll(() => school?.close());

describe('my_registers_today', () => {
  it.each<[Account, readonly string[], string | null]>([
    [
      'classTeacher',
      [
        'daily Form 2 class_teacher 0',
        'daily Form 3 first_lesson 0',
        'lesson Form 3 Mathematics 08:00:00 0',
        'lesson Form 2 Mathematics 09:40:00 0',
      ],
      '10:20:00',
    ],
    [
      'subjectTeacher',
      [
        'lesson Form 2 English 08:00:00 0',
        'lesson Form 3 English 10:20:00 0',
        'lesson Form 2 West History 11:20:00 0',
      ],
      '12:00:00',
    ],
    // Amina is Form 1's class teacher and has no lesson today.
    ['scienceTeacher', ['daily Form 1 class_teacher 0'], null],
    // An admin may take any register but is responsible for none.
    ['admin', [], null],
    [
      'otherTeacher',
      ['daily Grade 7 class_teacher 0', 'lesson Grade 7 Mathematics 08:00:00 0'],
      '08:40:00',
    ],
  ])('%s with lessons on', async (account, expected, lastEnd) => {
    await setLessons(true);
    const answer = await registersOf(account);
    expect(answer.date).toBe(today);
    // Each school's own window: the other school corrects two days back.
    expect(answer.teacher_correction_days).toBe(account === 'otherTeacher' ? 2 : 3);
    expect(answer.registers.map(line)).toEqual(expected);
    expect(answer.last_lesson_end).toBe(lastEnd);
  });

  it('names nothing of another school, whoever asks', async () => {
    const demo = new Set<string>([IDS.form1, IDS.form2, IDS.form3]);
    for (const account of ['classTeacher', 'subjectTeacher', 'scienceTeacher', 'admin'] as const) {
      const answer = await registersOf(account);
      expect(answer.registers.every((r) => demo.has(r.class_id))).toBe(true);
    }
    const other = await registersOf('otherTeacher');
    expect(other.registers.map((r) => r.class_id)).toEqual([IDS.grade7, IDS.grade7]);
  });

  it('lists daily registers only while the school does not take attendance by lesson', async () => {
    await setLessons(false);
    const answer = await registersOf('classTeacher');
    expect(answer.registers.map(line)).toEqual([
      'daily Form 2 class_teacher 0',
      'daily Form 3 first_lesson 0',
    ]);
    // The end of the teacher's day still follows the timetable.
    expect(answer.last_lesson_end).toBe('10:20:00');
  });

  it('counts the marks each register holds after saves, a lesson filling the daily register', async () => {
    await setLessons(true);
    const grace = await school.as('classTeacher');
    const form2 = await activeStudents(school.backend, IDS.form2);
    const form3 = await activeStudents(school.backend, IDS.form3);
    await call(grace, 'save_class_attendance', {
      p_class_id: IDS.form2,
      p_date: today,
      p_records: form2.slice(0, 3).map((id) => ({ student_id: id, status: 'present' })),
      p_expected_version: null,
    });
    await call(grace, 'save_lesson_attendance', {
      p_class_id: IDS.form3,
      p_stream_id: null,
      p_subject_id: IDS.maths,
      p_date: today,
      p_start_time: '08:00:00',
      p_records: form3.slice(0, 2).map((id) => ({ student_id: id, status: 'absent' })),
      p_expected_version: null,
    });
    expect((await registersOf('classTeacher')).registers.map(line)).toEqual([
      'daily Form 2 class_teacher 3',
      'daily Form 3 first_lesson 2',
      'lesson Form 3 Mathematics 08:00:00 2',
      'lesson Form 2 Mathematics 09:40:00 0',
    ]);
    // Peter's lessons are untouched by Grace's registers.
    expect((await registersOf('subjectTeacher')).registers.map((r) => r.marked)).toEqual([0, 0, 0]);
  });

  it('refuses a parent and a signed-out caller', async () => {
    expect((await refusal(await school.as('parent'), 'my_registers_today')).code).toBe('42501');
    const anon = await refusal(school.anon, 'my_registers_today');
    expect(anon.code).toBe('42501');
  });
});
