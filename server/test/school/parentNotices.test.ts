/*
 * The tests share one school whose Form 2 register is saved in beforeAll: students 0 and 1 absent,
 * 2 late, the others present. notice builds the arguments for recording a notice already given,
 * and queued derives from it those for a message the gateway is to send. Refusals are told apart
 * by code: 22023 for a value that does not fit, 42501 for something the user may not do. Order
 * matters: the gateway must be off for the first outbox test and stays on after the second, and
 * the sheet shows a notice recorded earlier.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeStudents, call, IDS, refusal, startSchool, type School } from './schoolSupport';

let school: School;
let form2: string[];
let form1Student: string;
let form3Student: string;
/** The first parent of each Form 2 student. */
const parentOf = new Map<string, string>();

beforeAll(async () => {
  school = await startSchool();
  form2 = await activeStudents(school.backend, IDS.form2);
  form1Student = (await activeStudents(school.backend, IDS.form1))[0]!;
  form3Student = (await activeStudents(school.backend, IDS.form3))[0]!;
  // The order by created_at decides which parent counts as the first when a student has several,
  // because the loop below keeps the first link it meets and skips the rest.
  const links = await school.backend.sql<{ student_id: string; parent_id: string }>(
    `select student_id::text, parent_id::text from public.parent_students order by created_at`,
  );
  for (const l of links) if (!parentOf.has(l.student_id)) parentOf.set(l.student_id, l.parent_id);
  // Form 2's register of the day: the first two absent, the third late, the rest present.
  const grace = await school.as('classTeacher');
  // The save needs the version that this read returns as p_expected_version, so the register has
  // to be loaded first.
  const register = await call(grace, 'get_class_attendance', {
    p_class_id: IDS.form2,
    p_date: school.schoolDay,
  });
  await call(grace, 'save_class_attendance', {
    p_class_id: IDS.form2,
    p_date: school.schoolDay,
    p_expected_version: register.version,
    p_records: form2.map((id, i) => ({
      student_id: id,
      status: i < 2 ? 'absent' : i === 2 ? 'late' : 'present',
    })),
  });
});
// school stays undefined if startSchool fails, and the ?. then avoids a second error.
afterAll(() => school?.close());

/**
 * Drops p_sent_at, which is not sent when queueing, and adds a subject and a body. notice is
 * declared further down, which works because queued is called only once tests run, when the whole
 * module has been evaluated.
 */
const queued = (student: string, overrides: Record<string, unknown> = {}) => {
  const { p_sent_at: _, ...args } = notice(student);
  return { ...args, p_subject: null as string | null, p_body: 'Text', ...overrides };
};

/**
 * Each call makes a new p_id, so a test that repeats a notice must keep the returned arguments and
 * not call this again. The overrides come last and win. A notice for student 3 or later is refused
 * unless changed, since only absent and late students qualify.
 */
const notice = (student: string, overrides: Record<string, unknown> = {}) => ({
  p_id: randomUUID(),
  p_student_id: student,
  p_date: school.schoolDay,
  p_parent_id: parentOf.get(student)!,
  p_channel: 'sms',
  p_sent_at: new Date().toISOString(),
  ...overrides,
});

async function noticeCount(): Promise<number> {
  const [row] = await school.backend.sql<{ n: number }>(
    `select count(*)::int as n from public.parent_notices`,
  );
  return row!.n;
}

describe('message templates', () => {
  // The query names no school, so the single school_id in the answer shows that the rows are
  // limited for the reader. The parent gets an empty list, not an error.
  it('every school has the shipped English and Kiswahili texts; staff read their own school only', async () => {
    const { data } = await (
      await school.as('classTeacher')
    )
      .from('message_templates')
      .select('school_id, kind, language, body');
    expect(data?.map((t) => `${t.kind}/${t.language}`).sort()).toEqual([
      'absence/en',
      'absence/sw',
    ]);
    expect(new Set(data?.map((t) => t.school_id))).toEqual(new Set([IDS.demoSchool]));
    expect((await (await school.as('parent')).from('message_templates').select('id')).data).toEqual(
      [],
    );
    // Only the school is inserted here. The two templates counted next must therefore come with
    // the insert itself, so schools added later have them too.
    await school.backend.sql(`insert into public.schools (name) values ('Templates later')`);
    const [later] = await school.backend.sql<{ n: number }>(
      `select count(*)::int as n from public.message_templates t join public.schools s on s.id = t.school_id
       where s.name = 'Templates later'`,
    );
    expect(later?.n).toBe(2);
  });

  it.each([
    ['an unknown placeholder', 'Dear {parent}, {student_name} is away.'],
    ['an unclosed brace', 'Dear {parent_name, {student_name} is away.'],
    ['a stray closing brace', 'Dear parent}, {student_name} is away.'],
    ['an unclosed optional part', 'Dear {parent_name}.[ Reason: {reason}.'],
    ['a placeholder in capitals', 'Dear {Parent_Name}.'],
  ])('an admin saving a text with %s is refused', async (_, body) => {
    // The admin may edit this row, as the next test shows for the other language, so the refusal
    // is about the text. Names in braces are case-sensitive: {Parent_Name} is refused although
    // {parent_name} is known.
    const { error } = await (
      await school.as('admin')
    )
      .from('message_templates')
      .update({ body })
      .eq('school_id', IDS.demoSchool)
      .eq('language', 'en');
    expect(error?.code).toBe('22023');
  });

  it('an admin changes the text with known placeholders; a teacher changes nothing', async () => {
    const body = 'Habari {parent_name}: {student_name} {status} {day}.[ ({reason})] {school_name}';
    const admin = await school.as('admin');
    // select returns the rows that were changed, which proves that the update matched exactly one.
    // The square brackets mark an optional part, here around the reason.
    const saved = await admin
      .from('message_templates')
      .update({ body })
      .eq('school_id', IDS.demoSchool)
      .eq('language', 'sw')
      .select('body');
    expect(saved.data).toEqual([{ body }]);
    const teacher = await (
      await school.as('classTeacher')
    )
      .from('message_templates')
      .update({ body: 'Changed' })
      .eq('school_id', IDS.demoSchool)
      .select('id');
    // Accepts an empty list as well as no data, so it does not matter whether the update is
    // refused or matches nothing. The text read by SQL below then proves that the admin's version
    // stands.
    expect(teacher.data ?? []).toEqual([]);
    const [stored] = await school.backend.sql<{ body: string }>(
      `select body from public.message_templates where school_id = $1 and language = 'sw'`,
      [IDS.demoSchool],
    );
    expect(stored?.body).toBe(body);
  });
});

describe('recording a notice', () => {
  it('records who told which parent how; the same id again is stored once; colleagues of the class see it', async () => {
    const grace = await school.as('classTeacher');
    const args = notice(form2[0]!, { p_channel: 'whatsapp' });
    const first = await call(grace, 'record_parent_notice', args);
    expect(first).toMatchObject({
      id: args.p_id,
      student_id: form2[0],
      parent_id: args.p_parent_id,
      date: school.schoolDay,
      channel: 'whatsapp',
      via: 'device',
      sent_by: IDS.grace,
      sent_by_name: 'Grace Wanjiru',
    });
    // Counted after the first call, so the repeat must add nothing. A device that got no answer
    // can send the same arguments again under the same p_id.
    const before = await noticeCount();
    await call(grace, 'record_parent_notice', args);
    expect(await noticeCount()).toBe(before);

    // Peter and Amina teach Form 2; Hillside's teacher is of another school.
    const read = async (who: 'subjectTeacher' | 'scienceTeacher' | 'otherTeacher' | 'parent') =>
      (await (await school.as(who)).from('parent_notices').select('id').eq('id', args.p_id)).data;
    expect(await read('subjectTeacher')).toEqual([{ id: args.p_id }]);
    expect(await read('scienceTeacher')).toEqual([{ id: args.p_id }]);
    expect(await read('otherTeacher')).toEqual([]);
    expect(await read('parent')).toEqual([]);
  });

  it('a late student may be notified; a time ahead of the server is taken as now', async () => {
    // Three hours ahead, as from a device with a wrong clock. The stored time may be at most one
    // second past this machine's clock, a small allowance for the two clocks differing.
    const ahead = new Date(Date.now() + 3 * 3600_000).toISOString();
    const row = await call(
      await school.as('classTeacher'),
      'record_parent_notice',
      notice(form2[2]!, { p_sent_at: ahead, p_channel: 'call' }),
    );
    expect(Date.parse(String(row.sent_at))).toBeLessThanOrEqual(Date.now() + 1000);
  });

  // The arguments are functions because this table is built before beforeAll runs, when form2 and
  // parentOf are still empty. Form 1 and Form 3 differ on purpose: the teacher does not see Form 1
  // (42501), but does see Form 3, which only lacks a register (22023).
  it.each([
    ['a present student', 'classTeacher', () => notice(form2[3]!), '22023'],
    [
      'a parent of another student',
      'classTeacher',
      () => notice(form2[0]!, { p_parent_id: parentOf.get(form2[1]!) }),
      '22023',
    ],
    [
      'a day without a submitted register',
      'classTeacher',
      () => notice(form2[0]!, { p_date: '2020-01-06' }),
      '22023',
    ],
    ['an unknown channel', 'classTeacher', () => notice(form2[0]!, { p_channel: 'fax' }), '22023'],
    [
      'a student of a class the teacher does not see',
      'classTeacher',
      () => ({
        ...notice(form2[0]!),
        p_student_id: form1Student,
        p_parent_id: parentOf.get(form1Student),
      }),
      '42501',
    ],
    ['a teacher of another school', 'otherTeacher', () => notice(form2[0]!), '42501'],
    ['a parent account', 'parent', () => notice(form2[0]!), '42501'],
    [
      'a student whose class has no register that day',
      'classTeacher',
      () => ({
        ...notice(form2[0]!),
        p_student_id: form3Student,
        p_parent_id: parentOf.get(form3Student),
      }),
      '22023',
    ],
  ] as const)('refuses %s', async (_, who, args, code) => {
    const before = await noticeCount();
    const failure = await refusal(await school.as(who), 'record_parent_notice', args());
    expect(failure.code).toBe(code);
    expect(await noticeCount()).toBe(before);
  });

  it('an id already used for another notice is refused, not taken over', async () => {
    const grace = await school.as('classTeacher');
    const args = notice(form2[1]!);
    await call(grace, 'record_parent_notice', args);
    // Same id but another channel, so this is not a repeat and must not overwrite the stored
    // notice.
    const failure = await refusal(grace, 'record_parent_notice', { ...args, p_channel: 'email' });
    expect(failure.code).toBe('22023');
    // Here the arguments are identical and only the sender differs. That is refused as well, so a
    // repeat counts as one only from the person who recorded the notice.
    const failure2 = await refusal(await school.as('subjectTeacher'), 'record_parent_notice', args);
    expect(failure2.code).toBe('22023');
  });
});

describe('the outbox', () => {
  it('is closed while the school has no gateway', async () => {
    // The student is absent and the parent is the right one, so the missing gateway is what closes
    // the call. This test has to run before the next one, which turns the gateway on for good.
    const failure = await refusal(
      await school.as('classTeacher'),
      'queue_parent_notice',
      queued(form2[0]!),
    );
    expect(failure.code).toBe('42501');
  });

  it('queues the sent text to the parent recorded number in international form', async () => {
    await school.backend.sql(
      `update public.school_settings set notice_gateway = true where school_id = $1`,
      [IDS.demoSchool],
    );
    // Spaces and hyphens are dropped, giving 0712345678, and the leading 0 is replaced by the
    // country code 254: +254712345678, the recipient expected below.
    await school.backend.sql(`update public.parents set phone = '0712 345-678' where id = $1`, [
      parentOf.get(form2[1]!),
    ]);
    const args = queued(form2[1]!, {
      p_subject: 'ignored for a text',
      p_body: 'Your child is absent today.',
    });
    const row = await call(await school.as('classTeacher'), 'queue_parent_notice', args);
    expect(row).toMatchObject({ via: 'gateway', channel: 'sms' });
    // Read by SQL because teachers have no access to the outbox. The subject was sent but is
    // stored as null, since a text message has none.
    const outbox = await school.backend.sql(
      `select channel, recipient, subject, body, status, attempts from public.parent_notice_outbox where notice_id = $1`,
      [args.p_id],
    );
    expect(outbox).toEqual([
      {
        channel: 'sms',
        recipient: '+254712345678',
        subject: null,
        body: 'Your child is absent today.',
        status: 'queued',
        attempts: 0,
      },
    ]);
    // Teachers see the notice, never the outbox.
    const teacher = await school.as('classTeacher');
    // An error and not an empty list: the table as a whole is closed to teachers, whereas
    // parent_notices merely hides the rows a reader may not see.
    expect((await teacher.from('parent_notice_outbox').select('*')).error?.code).toBe('42501');
    // A parent without an e-mail address cannot be sent one.
    const failure = await refusal(
      teacher,
      'queue_parent_notice',
      queued(form2[0]!, { p_channel: 'email', p_subject: 'Absent' }),
    );
    expect(failure.code).toBe('22023');
  });

  // A leading + or 00 marks a number as international, so its own code stays: 00255 712 345 678
  // keeps 255 even when 254 is passed. One leading 0 is replaced by the code passed. 712345678 has
  // neither and gives null, as do texts that are too short, empty or not a number.
  it.each([
    ['0712345678', '254', '+254712345678'],
    ['0110 123 456', '254', '+254110123456'],
    ['+254 (722) 100-200', '254', '+254722100200'],
    ['00255 712 345 678', '254', '+255712345678'],
    ['0712345678', '255', '+255712345678'],
    ['712345678', '254', null],
    ['12', '254', null],
    ['call the office', '254', null],
    ['', '254', null],
  ])('the number %s with code %s is %s', async (phone, code, expected) => {
    const [row] = await school.backend.sql<{ v: string | null }>(
      `select private.international_phone($1, $2) as v`,
      [phone, code],
    );
    expect(row?.v).toBe(expected);
  });
});

describe('the sheet of a register', () => {
  it('lists the absent and late students with their parents, the texts and the notices used', async () => {
    const sheet = (await call(await school.as('subjectTeacher'), 'parent_notice_sheet', {
      p_class_id: IDS.form2,
      p_date: school.schoolDay,
    })) as {
      school_name: string;
      default_language: string;
      phone_country_code: string;
      templates: { language: string }[];
      students: { student_id: string; status: string; parents: { parent_id: string }[] }[];
      notices: { student_id: string; sent_by_name: string }[];
    };
    expect(sheet).toMatchObject({
      school_name: 'Kovela Demo School',
      default_language: 'en',
      phone_country_code: '254',
    });
    expect(sheet.templates.map((t) => t.language)).toEqual(['en', 'sw']);
    // Compared as sets, so the order is free, but exactly these three must appear: a present
    // student in the list would fail the test.
    expect(new Set(sheet.students.map((s) => `${s.student_id}:${s.status}`))).toEqual(
      new Set([`${form2[0]}:absent`, `${form2[1]}:absent`, `${form2[2]}:late`]),
    );
    // toContain, because a student can have more parents than the first one kept in parentOf.
    for (const s of sheet.students)
      expect(s.parents.map((p) => p.parent_id)).toContain(parentOf.get(s.student_id));
    // This is the notice that an earlier test recorded for student 0 in Grace's name, so the sheet
    // shows a colleague what has already been sent.
    expect(
      sheet.notices.some((n) => n.student_id === form2[0] && n.sent_by_name === 'Grace Wanjiru'),
    ).toBe(true);
  });

  it('is null before the register is submitted and refused for a class the teacher does not see', async () => {
    const grace = await school.as('classTeacher');
    // Form 3 is visible to the teacher but has no register for the day, so the call succeeds with
    // null. For Form 1 the same call fails, which keeps "nothing yet" distinct from "not allowed".
    expect(
      await call(grace, 'parent_notice_sheet', { p_class_id: IDS.form3, p_date: school.schoolDay }),
    ).toBeNull();
    const failure = await refusal(grace, 'parent_notice_sheet', {
      p_class_id: IDS.form1,
      p_date: school.schoolDay,
    });
    expect(failure.code).toBe('42501');
  });
});
