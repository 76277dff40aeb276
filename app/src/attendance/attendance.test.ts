/*
 * Pins down how attendance data from the backend is read: which faults are forgiven, which skip
 * one record and which reject the whole answer. Missing optional values get defaults and unknown
 * status words drop the record, but a field of the wrong JSON type throws RecordFormatError.
 * Further cases fix the derived values, such as the last update, lesson keys, time labels,
 * percentages and date keys. Times without an offset are compared with dates built from local
 * fields, so the expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  AttendanceCounts,
  AttendanceDaySummary,
  AttendanceLesson,
  AttendanceRecord,
  AttendanceRegister,
  AttendanceStudent,
  DailyAttendanceClass,
  attendanceDateKey,
} from './attendance';
import { RecordFormatError } from '../models/json';
import { AttendanceStatus } from './attendanceStatus';

/**
 * Shared objects, one per status, which is why the tests below can compare them by identity with
 * toBe.
 */
const { present, absent, late, excused } = AttendanceStatus;

describe('AttendanceStatus', () => {
  it('lists the four statuses in display order with their words, labels and letters', () => {
    // Comparing whole arrays also fixes the order and would fail on a fifth status.
    expect(AttendanceStatus.values.map((s) => [s.value, s.label, s.letter])).toEqual([
      ['present', 'Present', 'P'],
      ['absent', 'Absent', 'A'],
      ['late', 'Late', 'L'],
      ['excused', 'Excused', 'E'],
    ]);
  });

  it.each([
    ['present', present],
    ['excused', excused],
    ['Present', null],
    ['PRESENT', null],
    ['sick', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('fromValue(%j) is exact and case-sensitive', (text, expected) => {
    // Case matters: 'Present' gives null just as 'sick' does. Empty or missing text gives null too
    // and doesn't throw.
    expect(AttendanceStatus.fromValue(text)).toBe(expected);
  });

  it.each([
    [present, false, '#15803d'],
    [present, true, '#4ade80'],
    [absent, false, '#b91c1c'],
    [late, true, '#fbbf24'],
    [excused, false, '#1d4ed8'],
  ])('%s colour (dark %s) is %s', (status, dark, css) => {
    expect(status.color(dark)).toBe(css);
  });
});

describe('AttendanceRecord.tryParse', () => {
  // The smallest record that parses. The cases spread it first and then override one field, so a
  // failure points at that field.
  const base = { student_id: 's1', status: 'present' };

  it('reads every field', () => {
    const r = AttendanceRecord.tryParse({
      ...base,
      recorded_by_name: 'Ann',
      updated_by_name: 'Ben',
      updated_at: '2024-03-05T08:14:03Z',
      source: 'lesson',
    });
    expect(r).toMatchObject({
      studentId: 's1',
      status: present,
      recordedByName: 'Ann',
      updatedByName: 'Ben',
    });
    // The Z marks UTC, so the expected time is built with Date.UTC. Months count from zero there:
    // 2 is March.
    expect(r?.updatedAt?.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 14, 3));
    expect(r?.fromLesson).toBe(true);
  });

  it.each([
    ['a capitalised word', { ...base, status: 'Present' }],
    ['an unknown word', { ...base, status: 'sick' }],
    ['a null status', { ...base, status: null }],
    ['no status', { student_id: 's1' }],
    ['no student id', { status: 'present' }],
    ['a null student id', { student_id: null, status: 'present' }],
  ])('skips a record with %s', (_what, map) => {
    // An absent or unknown value means this record is skipped, signalled by null. The next table
    // shows that a value of the wrong type is treated more strictly.
    expect(AttendanceRecord.tryParse(map)).toBeNull();
  });

  it.each([
    ['status', { ...base, status: 1 }],
    ['student_id', { ...base, student_id: 7 }],
    ['recorded_by_name', { ...base, recorded_by_name: true }],
    ['updated_by_name', { ...base, updated_by_name: ['x'] }],
    ['status (of an otherwise skipped record)', { status: 3 }],
  ])('fails when %s has the wrong JSON type', (_key, map) => {
    // The last case has no student id and would be skipped, yet its numeric status still throws.
    // The type of the status must therefore be checked before a record is given up as incomplete.
    expect(() => AttendanceRecord.tryParse(map)).toThrow(RecordFormatError);
  });

  it.each([
    ['lesson', true],
    ['daily', false],
    ['Lesson', false],
    [undefined, false],
    [null, false],
  ])('source %j gives fromLesson %s', (source, expected) => {
    // Just the exact word 'lesson' counts. If the record were skipped by mistake, the optional
    // chain would give undefined, which toBe(false) rejects.
    expect(AttendanceRecord.tryParse({ ...base, source })?.fromLesson).toBe(expected);
  });

  it.each([[42], ['not a date'], [null], [undefined], [{}]])(
    'updated_at %j gives no time and keeps the record',
    (updatedAt) => {
      const r = AttendanceRecord.tryParse({ ...base, updated_at: updatedAt });
      // The time is the lenient field: a number or an object here costs the time alone, whereas a
      // name of the wrong type throws.
      expect(r?.studentId).toBe('s1');
      expect(r?.updatedAt).toBeNull();
    },
  );

  it('reads a time without offset as local time', () => {
    const r = AttendanceRecord.tryParse({ ...base, updated_at: '2024-03-05T08:14:03' });
    // Month 2 is March, and the expected Date is made from local fields, as a date-time text
    // without an offset is read.
    expect(r?.updatedAt?.getTime()).toBe(new Date(2024, 2, 5, 8, 14, 3).getTime());
  });
});

describe('AttendanceRegister.fromJson', () => {
  it.each([
    ['without records', { version: 'v1' }],
    ['with records null', { records: null, version: 'v1' }],
    ['with an empty list', { records: [], version: 'v1' }],
  ])('a register %s has no records and no last update', (_what, map) => {
    const reg = AttendanceRegister.fromJson(map);
    // Missing, null and empty lists all mean a register nobody has taken, which isn't an error;
    // the version is still read.
    expect(reg.records.size).toBe(0);
    expect(reg.isRecorded).toBe(false);
    expect(reg.lastUpdatedAt).toBeNull();
    expect(reg.lastUpdatedBy).toBeNull();
    expect(reg.fromLessonsCount).toBe(0);
    expect(reg.version).toBe('v1');
  });

  it('skips bad records, keeps the rest in order, and lets a repeated student take the later values at the first position', () => {
    const reg = AttendanceRegister.fromJson({
      version: 'v2',
      can_edit: false,
      records: [
        { student_id: 'a', status: 'present' },
        { student_id: 'b', status: 'Present' },
        { status: 'late' },
        { student_id: 'c', status: 'late', source: 'lesson' },
        { student_id: 'a', status: 'absent', source: 'lesson' },
      ],
    });
    // Student b falls out for the capitalised status and the third entry for its missing id. The
    // second entry for a replaces the values of the first but keeps its place, as setting an
    // existing Map key does, so the order is a, c.
    expect([...reg.records.keys()]).toEqual(['a', 'c']);
    expect(reg.records.get('a')?.status).toBe(absent);
    // Counted after repeats are merged: a counts through its later entry, which came from a
    // lesson, and c counts as well, giving 2.
    expect(reg.fromLessonsCount).toBe(2);
    expect(reg.isRecorded).toBe(true);
    expect(reg.canEdit).toBe(false);
  });

  it.each([
    ['records not a list', { records: { a: 1 } }],
    ['a record that is not an object', { records: ['a'] }],
    ['a record that is null', { records: [null] }],
    ['version not text', { version: 3 }],
    ['can_edit not a boolean', { can_edit: 'true' }],
    ['a record field of the wrong type', { records: [{ student_id: 1, status: 'present' }] }],
  ])('fails with %s', (_what, map) => {
    // Unlike an unknown status, a broken shape rejects the register as a whole, even when it sits
    // in one record. The text 'true' isn't converted to a boolean.
    expect(() => AttendanceRegister.fromJson(map)).toThrow(RecordFormatError);
  });

  it.each([
    ['takes it, past the days it may change', { can_edit: false, can_take: true }, true],
    ['does not take it', { can_edit: true, can_take: false }, false],
    // A copy cached before the backend said whether the teacher takes it.
    ['an answer with the day’s verdict alone', { can_edit: false }, false],
  ])('whether the teacher takes a register: %s', (_what, verdicts, takes) => {
    // can_take decides when it is present, whatever can_edit says. In the third case it is absent
    // and the answer falls back to can_edit, here false.
    expect(AttendanceRegister.fromJson({ records: [], ...verdicts }).mayTake).toBe(takes);
  });

  it('has no version and no verdict when the backend sends none', () => {
    const reg = AttendanceRegister.fromJson({ records: [] });
    // Null keeps "not said" apart from a refusal, which would be false.
    expect(reg.version).toBeNull();
    expect(reg.canEdit).toBeNull();
  });

  const rec = (
    id: string,
    at: string | null,
    updatedBy: string | null,
    recordedBy: string | null,
  ) => ({
    student_id: id,
    status: 'present',
    updated_at: at,
    updated_by_name: updatedBy,
    recorded_by_name: recordedBy,
  });

  it.each([
    [
      'the last updater',
      [
        rec('a', '2024-03-05T08:00:00Z', 'Ann', 'Ann'),
        rec('b', '2024-03-05T09:00:00Z', 'Ben', 'Ann'),
      ],
      'Ben',
      '2024-03-05T09:00:00.000Z',
    ],
    [
      'the first recorder when the last has no updater',
      [
        rec('a', '2024-03-05T10:00:00Z', null, 'Cat'),
        rec('b', '2024-03-05T09:00:00Z', 'Ben', 'Ben'),
      ],
      'Cat',
      '2024-03-05T10:00:00.000Z',
    ],
    [
      'the first in order on equal times',
      [
        rec('a', '2024-03-05T09:00:00Z', 'Ann', null),
        rec('b', '2024-03-05T10:00:00+01:00', 'Ben', null),
      ],
      'Ann',
      '2024-03-05T09:00:00.000Z',
    ],
    [
      'nobody when no record has a time',
      [rec('a', null, 'Ann', 'Ann'), rec('b', 'garbage', 'Ben', 'Ben')],
      null,
      null,
    ],
    [
      'the timed record, ignoring untimed ones',
      [rec('a', null, 'Ann', 'Ann'), rec('b', '2024-03-05T09:00:00Z', null, null)],
      null,
      '2024-03-05T09:00:00.000Z',
    ],
  ])('lastUpdatedBy names %s', (_what, records, by, at) => {
    const reg = AttendanceRegister.fromJson({ records });
    // The name comes from the record with the latest time, its updater first and its recorder
    // second, so Cat wins at 10:00 over Ben at 09:00. 10:00+01:00 is the same moment as 09:00Z,
    // and on such a tie the earlier record stays. If the latest record has no names the result is
    // null; Ann isn't borrowed from an untimed one.
    expect(reg.lastUpdatedBy).toBe(by);
    // The fallback turns a missing time into null, so the cases without any time can expect plain
    // null.
    expect(reg.lastUpdatedAt?.toISOString() ?? null).toBe(at);
  });

  it('the empty register has nothing', () => {
    expect(AttendanceRegister.empty).toMatchObject({ version: null, canEdit: null });
    expect(AttendanceRegister.empty.records.size).toBe(0);
  });
});

describe('AttendanceLesson', () => {
  const lesson = {
    class_id: 'c1',
    class_name: '7B',
    stream_id: 'st1',
    stream_name: 'East',
    subject_id: 's1',
    subject_name: 'Maths',
    start_time: '08:00:00',
    end_time: '08:40:00',
    marked: 12,
  };

  it('reads every field', () => {
    expect(AttendanceLesson.fromJson(lesson)).toMatchObject({
      classId: 'c1',
      className: '7B',
      streamId: 'st1',
      streamName: 'East',
      subjectId: 's1',
      subjectName: 'Maths',
      startTime: '08:00:00',
      endTime: '08:40:00',
      marked: 12,
    });
  });

  it('defaults the optional fields', () => {
    const l = AttendanceLesson.fromJson({
      class_id: 'c1',
      subject_id: 's1',
      start_time: '08:00:00',
    });
    // Missing names become empty text, but a missing stream or end time stays null, and an absent
    // mark count reads as zero.
    expect(l).toMatchObject({
      className: '',
      subjectName: '',
      streamId: null,
      streamName: null,
      endTime: null,
      marked: 0,
    });
  });

  it.each([
    [{ stream_id: 'st1' }, 'c1|st1|s1|08:00:00'],
    [{ stream_id: null }, 'c1||s1|08:00:00'],
  ])('key with %j is %s', (extra, key) => {
    // Without a stream its slot stays empty between the two bars, so the other parts keep their
    // positions in the key.
    expect(AttendanceLesson.fromJson({ ...lesson, ...extra }).key).toBe(key);
  });

  it.each([
    ['08:00:00', '08:40:00', '08:00\u201308:40'],
    ['08:00:00', null, '08:00'],
    ['8:00', '9:00', '8:00\u20139:00'],
    ['08:00', '08:40', '08:00\u201308:40'],
  ])('timeLabel of %s to %s is %s', (start, end, label) => {
    // Seconds are dropped and the two times are joined by an en dash. Without an end the start
    // stands alone, and '8:00' isn't padded.
    expect(
      AttendanceLesson.fromJson({ ...lesson, start_time: start, end_time: end }).timeLabel,
    ).toBe(label);
  });

  it.each([
    [null, ''],
    ['08:00:00', '08:00'],
    ['08:00', '08:00'],
    ['8:00', '8:00'],
    ['', ''],
  ])('hm(%j) is %j', (text, expected) => {
    expect(AttendanceLesson.hm(text)).toBe(expected);
  });

  it.each([
    [{ marked: 3.9 }, 3],
    [{ marked: 2.0 }, 2],
    [{ marked: null }, 0],
  ])('marked %j is %d', (extra, marked) => {
    // Fractions are cut off, not rounded: 3.9 gives 3.
    expect(AttendanceLesson.fromJson({ ...lesson, ...extra }).marked).toBe(marked);
  });

  it.each([
    ['class_id missing', { class_id: undefined }],
    ['subject_id not text', { subject_id: 5 }],
    ['start_time null', { start_time: null }],
    ['marked as text', { marked: '3' }],
    ['end_time a number', { end_time: 840 }],
  ])('fails with %s', (_what, extra) => {
    // Null is accepted for end_time but not for start_time, and the text '3' isn't read as a
    // number. Spreading undefined over class_id stands for a missing field.
    expect(() => AttendanceLesson.fromJson({ ...lesson, ...extra })).toThrow(RecordFormatError);
  });
});

describe('roster students and daily classes', () => {
  it('reads a student and defaults its name', () => {
    expect(
      AttendanceStudent.fromJson({ id: 'a', full_name: 'Ann', student_code: 'ADM1' }),
    ).toMatchObject({
      id: 'a',
      fullName: 'Ann',
      studentCode: 'ADM1',
    });
    expect(AttendanceStudent.fromJson({ id: 'a' })).toMatchObject({
      fullName: '',
      studentCode: null,
    });
    // A missing name is filled in, but without an id the student is rejected.
    expect(() => AttendanceStudent.fromJson({ full_name: 'Ann' })).toThrow(RecordFormatError);
  });

  it('reads a daily class and defaults its name and reason', () => {
    expect(
      DailyAttendanceClass.fromJson({ class_id: 'c', class_name: '7B', reason: 'first_lesson' }),
    ).toMatchObject({ classId: 'c', className: '7B', reason: 'first_lesson' });
    expect(DailyAttendanceClass.fromJson({ class_id: 'c', reason: null })).toMatchObject({
      className: '',
      reason: '',
    });
    expect(() => DailyAttendanceClass.fromJson({ class_name: '7B' })).toThrow(RecordFormatError);
  });
});

describe('AttendanceDaySummary.fromJson', () => {
  it('reads a date-only text as local midnight and truncates counts', () => {
    const d = AttendanceDaySummary.fromJson({ date: '2024-05-01', present: 12.0, absent: 1.7 });
    // JavaScript's own Date parsing takes a date-only text as UTC midnight, which is still the
    // previous day in zones west of Greenwich. The summary must give local midnight instead.
    expect(d.date.getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect(d.counts).toMatchObject({ present: 12, absent: 1, late: 0, excused: 0 });
  });

  it.each([
    ['no date', {}],
    ['an unparsable date', { date: 'yesterday' }],
    ['a date that is a number', { date: 20240501 }],
    ['a count that is text', { date: '2024-05-01', late: '2' }],
  ])('fails with %s', (_what, map) => {
    // The date is required here, unlike a record's updated_at, where unreadable text just gives no
    // time.
    expect(() => AttendanceDaySummary.fromJson(map)).toThrow(RecordFormatError);
  });
});

describe('AttendanceCounts', () => {
  it('counts each status and ignores unmarked entries', () => {
    // Seven entries go in and five are counted; null and undefined stand for unmarked students and
    // add to no status.
    expect(
      AttendanceCounts.of([present, null, late, present, undefined, excused, absent]),
    ).toMatchObject({
      present: 2,
      absent: 1,
      late: 1,
      excused: 1,
    });
  });

  it.each([
    [[2, 1, 1, 1], 60],
    [[0, 0, 0, 0], null],
    [[0, 0, 0, 3], 0],
    [[0, 0, 2, 0], 100],
    [[5, 3, 0, 0], 62.5],
    [[1, 2, 0, 0], 100 / 3],
  ])('present, absent, late, excused %j attend %s percent', ([p, a, l, e], percent) => {
    // Late counts as attending, and excused counts in the total alone: 2 present and 1 late out of
    // 5 make 60, while three excused make 0. With no marks the result is null, not a division by
    // zero. toBe compares exactly, so the arithmetic must land on the same floating-point number
    // as 100 / 3.
    expect(new AttendanceCounts(p!, a!, l!, e!).attendancePercent).toBe(percent);
  });
});

describe('attendanceDateKey', () => {
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01'],
    [new Date(2000, 0, 1).setFullYear(987), '0987-01-01'],
  ])('%s gives %s from local fields', (date, key) => {
    // setFullYear returns a timestamp, not a Date, so the wrapper accepts both kinds of row. Year
    // 987 is padded to four digits, and the last millisecond of 31 December still belongs to that
    // local day.
    expect(attendanceDateKey(new Date(date))).toBe(key);
  });
});
