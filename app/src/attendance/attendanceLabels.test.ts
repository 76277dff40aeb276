/*
 * Pins the wording the attendance screen shows and, at the end, the search and keyboard rules of
 * the register list. The expected texts are written out in English, so a changed translation fails
 * here just like a changed rule. Most groups start from a set of neutral facts and override a few
 * per case, which shows which fact decides the outcome. Several cases set two competing facts at
 * once to fix which of them wins.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceCounts, AttendanceLesson, AttendanceStudent, RegisterState } from './attendance';
import { AttendanceStatus } from './attendanceStatus';
import {
  bannerHeadline,
  bannerNotes,
  classEntryLabel,
  compactDateLabel,
  compactLessonLabel,
  countsLine,
  floatingButton,
  historyDayLine,
  lessonEntryLabel,
  statusPill,
  submitBarEnabled,
  submitBarLabel,
  toolbarDateLabel,
  type BannerNoteFacts,
  type FloatingFacts,
  type RegisterFacts,
  type SubmitFacts,
} from './attendanceLabels';
import { rowKeyAction, visibleStudents, type RowKey } from './register/attendanceRegisterKeys';

const offlineCopy = 'Offline — showing the copy saved on this device.';

const at = (h: number, m: number) => new Date(2024, 2, 5, h, m);

describe('selector entries', () => {
  // An unknown reason and a missing one give the same view-only label, so a new reason from the
  // backend does not look like permission to take the register.
  it.each([
    ['class_teacher', 'Form 1 · class teacher'],
    ['first_lesson', 'Form 1 · first lesson'],
    ['admin', 'Form 1'],
    ['someone_else', 'Form 1 · view only'],
    [undefined, 'Form 1 · view only'],
  ])('reason %s reads %s', (reason, label) => {
    expect(classEntryLabel('Form 1', reason)).toBe(label);
  });

  // Without a stream both its id and its name are null, as for a lesson of the whole class.
  const lesson = (stream: string | null, marked: number) =>
    AttendanceLesson.fromJson({
      class_id: 'c1',
      class_name: 'Form 2',
      stream_id: stream ? 's1' : null,
      stream_name: stream,
      subject_id: 'm1',
      subject_name: 'Mathematics',
      start_time: '08:00:00',
      end_time: '08:40:00',
      marked,
    });

  // Seconds are cut from the times. One mark is enough for the tick, which stands after two
  // spaces; with 0 marks nothing trails the subject.
  it.each([
    ['East', 3, '08:00–08:40 · Form 2 East · Mathematics  ✓'],
    [null, 0, '08:00–08:40 · Form 2 · Mathematics'],
  ])('lesson with stream %s and %i marks', (stream, marked, label) => {
    expect(lessonEntryLabel(lesson(stream, marked))).toBe(label);
  });

  // The lesson has the stream East, yet the short label leaves it out.
  it('the compact header shows the start time, subject and class', () => {
    expect(compactLessonLabel(lesson('East', 0))).toBe('08:00 Mathematics · Form 2');
  });
});

/**
 * An editable daily register with nothing saved and no verdict from the backend; a case overrides
 * just what it is about.
 */
const facts = (over: Partial<RegisterFacts> = {}): RegisterFacts => ({
  mode: 'daily',
  registerMayTake: null,
  canEdit: true,
  state: RegisterState.notRecorded,
  changeCount: 0,
  isRecorded: false,
  lastUpdatedAt: null,
  lastUpdatedBy: null,
  ...over,
});

describe('status pill', () => {
  // The first case leaves canEdit true, so the verdict alone must turn the pill to view only. The
  // second gives the same verdict in lessons mode, where it has no effect. The third is submitted
  // but outside the window, and the window wins over the state.
  it.each<[string, Partial<RegisterFacts>, string, string]>([
    ['daily verdict false, inside the window', { registerMayTake: false }, 'View only', 'tertiary'],
    [
      'lesson register ignores the verdict',
      { mode: 'lessons', registerMayTake: false, state: RegisterState.notRecorded },
      'Not recorded',
      'warning',
    ],
    [
      'outside the window',
      { canEdit: false, state: RegisterState.submitted },
      'Read only',
      'tertiary',
    ],
    [
      'submitted with a time',
      { state: RegisterState.submitted, lastUpdatedAt: at(8, 14) },
      'Submitted 08:14',
      'success',
    ],
    ['submitted without times', { state: RegisterState.submitted }, 'Submitted', 'success'],
    ['in progress', { state: RegisterState.inProgress, changeCount: 3 }, '3 unsaved', 'info'],
  ])('%s', (_name, over, text, tone) => {
    // Text and tone are compared; the icon is not covered here.
    const pill = statusPill(facts(over));
    expect(pill.text).toBe(text);
    expect(pill.tone).toBe(tone);
  });
});

describe('banner headline', () => {
  // The two correcting cases differ in count to cover singular and plural. With the same 4 changes
  // but isRecorded false, the headline speaks of a first register and shows no number.
  it.each<[Partial<RegisterFacts>, string]>([
    [
      { state: RegisterState.submitted, lastUpdatedBy: 'Grace Wanjiru', lastUpdatedAt: at(14, 5) },
      'Submitted by Grace Wanjiru · 5 Mar, 14:05',
    ],
    [{ state: RegisterState.submitted }, 'Submitted'],
    [
      { state: RegisterState.inProgress, isRecorded: true, changeCount: 1 },
      'Correcting · 1 unsaved change (kept on this device)',
    ],
    [
      { state: RegisterState.inProgress, isRecorded: true, changeCount: 4 },
      'Correcting · 4 unsaved changes (kept on this device)',
    ],
    [
      { state: RegisterState.inProgress, changeCount: 4 },
      'In progress · not submitted yet (kept on this device)',
    ],
    [{}, 'Not recorded yet'],
  ])('%o', (over, text) => {
    expect(bannerHeadline(facts(over)).text).toBe(text);
  });
});

describe('banner notes', () => {
  // These defaults give no notes at all, so whatever a case expects comes from its own overrides.
  const notes = (over: Partial<BannerNoteFacts>) =>
    bannerNotes({
      mode: 'daily',
      registerMayTake: null,
      canEdit: true,
      correctionDays: 3,
      lessonsEnabled: true,
      fromLessonsCount: 0,
      fromCache: false,
      online: true,
      ...over,
    });
  const readOnly3 =
    'Read only — teachers can change the last 3 days. Ask an admin to correct older registers.';

  // A false daily verdict gives one note, not two, though canEdit is false as well: the view-only
  // note takes the place of the read-only one. In lessons mode the verdict is ignored and the
  // read-only note returns. The lesson count is noted in daily mode only, with singular and plural
  // wording. The last case fixes the order, with the offline note at the end.
  it.each<[string, Partial<BannerNoteFacts>, string[]]>([
    ['editable, online', {}, []],
    ['outside the window', { canEdit: false }, [readOnly3]],
    [
      'a window of one day',
      { canEdit: false, correctionDays: 1 },
      ['Read only — teachers can change the last 1 day. Ask an admin to correct older registers.'],
    ],
    [
      'daily verdict false with lessons',
      { registerMayTake: false, canEdit: false },
      [
        'View only — this register is taken by the class teacher, or filled from lesson attendance when the class has none.',
      ],
    ],
    [
      'daily verdict false without lessons',
      { registerMayTake: false, canEdit: false, lessonsEnabled: false },
      [
        'View only — this register is taken by the class teacher, or by the teacher of the first lesson when the class has none.',
      ],
    ],
    [
      'a lesson register outside the window, verdict false',
      { mode: 'lessons', registerMayTake: false, canEdit: false },
      [readOnly3],
    ],
    [
      '12 marks from lessons',
      { fromLessonsCount: 12 },
      [
        '12 marks were filled from lesson attendance. Saving the register replaces them with yours.',
      ],
    ],
    [
      '1 mark from lessons',
      { fromLessonsCount: 1 },
      ['1 mark was filled from lesson attendance. Saving the register replaces them with yours.'],
    ],
    ['lesson marks are not noted in lessons mode', { mode: 'lessons', fromLessonsCount: 5 }, []],
    ['from the cache', { fromCache: true }, [offlineCopy]],
    ['offline, read only', { online: false, canEdit: false }, [readOnly3, offlineCopy]],
  ])('%s', (_name, over, expected) => {
    // Comparing the whole list also catches an extra note or a changed order.
    expect(notes(over)).toEqual(expected);
  });
});

/**
 * A recorded register, online and editable, with no changes: the state in which there is nothing
 * to save. The floating button tests build on it too.
 */
const submit = (over: Partial<SubmitFacts> = {}): SubmitFacts => ({
  saving: false,
  isRecorded: true,
  changeCount: 0,
  canEdit: true,
  online: true,
  ...over,
});

describe('submit bar', () => {
  // Label and enabled state are checked side by side because they follow different facts. Offline
  // or read only, the bar still reads "Save 3 corrections" but is disabled. While saving, the
  // label hides the count, and an unrecorded register keeps its submit label even with 0 changes.
  it.each<[Partial<SubmitFacts>, string, boolean]>([
    [{ saving: true, changeCount: 2 }, 'Saving…', false],
    [{ isRecorded: false, changeCount: 0 }, 'Submit attendance', false],
    [{ isRecorded: false, changeCount: 5 }, 'Submit attendance', true],
    [{ changeCount: 0 }, 'No changes', false],
    [{ changeCount: 1 }, 'Save 1 correction', true],
    [{ changeCount: 2 }, 'Save 2 corrections', true],
    [{ changeCount: 3, online: false }, 'Save 3 corrections', false],
    [{ changeCount: 3, canEdit: false }, 'Save 3 corrections', false],
  ])('%o reads %s, enabled %s', (over, label, enabled) => {
    expect(submitBarLabel(submit(over))).toBe(label);
    expect(submitBarEnabled(submit(over))).toBe(enabled);
  });
});

describe('floating button', () => {
  // Adds the roster facts to the submit defaults: 30 students, everyone marked and submitted,
  // which gives no button until a case changes something.
  const fab = (over: Partial<FloatingFacts>) =>
    floatingButton({
      ...submit(),
      hasTarget: true,
      rosterSize: 30,
      unmarkedCount: 0,
      state: RegisterState.submitted,
      ...over,
    });

  // The first three cases hide the button in spite of what the other facts offer; two of them even
  // have 2 unsaved changes. For first marks, the number shown is the students still unmarked, not
  // the changes: 1 change with 2 unmarked reads "2 left". Offline, the changes are counted as
  // kept.
  it.each<[string, Partial<FloatingFacts>, string | null]>([
    ['no target', { hasTarget: false, changeCount: 2 }, null],
    ['empty roster', { rosterSize: 0, state: RegisterState.notRecorded }, null],
    ['read only', { canEdit: false, changeCount: 2 }, null],
    ['saving', { saving: true, changeCount: 2 }, 'Saving…'],
    ['a correction online', { changeCount: 1, state: RegisterState.inProgress }, 'Save 1'],
    [
      'first marks, 2 left',
      { isRecorded: false, changeCount: 1, unmarkedCount: 2, state: RegisterState.inProgress },
      'Submit · 2 left',
    ],
    [
      'first marks, everyone marked',
      { isRecorded: false, changeCount: 30, state: RegisterState.inProgress },
      'Submit',
    ],
    ['offline with 3 changes', { changeCount: 3, online: false }, '3 kept offline'],
    ['nothing recorded', { isRecorded: false, state: RegisterState.notRecorded }, 'All present'],
    ['submitted, no changes', {}, null],
  ])('%s', (_name, over, label) => {
    // No button and no label both become null, so one column covers hidden and shown; the kind is
    // not compared.
    expect(fab(over)?.label ?? null).toBe(label);
  });
});

describe('counts and dates', () => {
  it('the counts line', () => {
    // Late counts as attended and unmarked students stay out of the sum: 25 + 1 of 28 marked is
    // 92.86, shown as 93%. With the 2 unmarked included it would be 87%.
    const text = countsLine(new AttendanceCounts(25, 2, 1, 0), 2)
      .map((p) => p.text)
      .join('');
    expect(text).toBe('P 25   A 2   L 1   E 0   2 unmarked   93% attended');
  });

  it('the counts line with nobody marked has no percentage', () => {
    // The three spaces at the end are the gap after the last count, which stays when neither the
    // unmarked part nor the percentage follows.
    expect(
      countsLine(AttendanceCounts.zero, 0)
        .map((p) => p.text)
        .join(''),
    ).toBe('P 0   A 0   L 0   E 0   ');
  });

  // The second date is one day before today: the toolbar then shows the year, and the compact form
  // just drops its "Today" prefix.
  it.each([
    [new Date(2024, 2, 5), 'Today, 5 Mar', 'Today · Tue 5 Mar'],
    [new Date(2024, 2, 4), 'Mon 4 Mar 2024', 'Mon 4 Mar'],
  ])('%s', (date, toolbar, compact) => {
    // Today is passed in, so the result does not depend on the day the tests run.
    const today = new Date(2024, 2, 5);
    expect(toolbarDateLabel(date, today)).toBe(toolbar);
    expect(compactDateLabel(date, today)).toBe(compact);
  });

  // 28 + 1 of 30 is 96.67, shown as 97%. With no marks there is no percentage, and a dash stands
  // in for it so that it does not read as 0%.
  it.each([
    [new AttendanceCounts(28, 1, 1, 0), 'P 28  ·  A 1  ·  L 1  ·  E 0', '97%'],
    [AttendanceCounts.zero, 'P 0  ·  A 0  ·  L 0  ·  E 0', '—'],
  ])('history line %#', (counts, subtitle, percent) => {
    expect(historyDayLine(new Date(2024, 2, 5), counts)).toEqual({
      title: 'Tue 5 Mar 2024',
      subtitle,
      percent,
    });
  });
});

describe('register search and keys', () => {
  // The third student has no code, so the search has to cope with null there.
  const roster = [
    ['s1', 'Anna Mwangi', '7B012'],
    ['s2', 'Brian Otieno', '7B013'],
    ['s3', 'Joanna Kerubo', null],
  ].map(([id, fullName, studentCode]) =>
    AttendanceStudent.fromJson({ id, full_name: fullName, student_code: studentCode }),
  );

  // An empty search keeps everyone in roster order. The text is trimmed and case is ignored, and a
  // match may start inside a word: "ANN" finds Joanna as well as Anna. Codes are searched too, by
  // part or in full.
  it.each([
    ['', ['s1', 's2', 's3']],
    ['  ANN ', ['s1', 's3']],
    ['7b01', ['s1', 's2']],
    ['7b012', ['s1']],
    ['zzz', []],
  ])('search %j', (text, ids) => {
    expect(visibleStudents(roster, text).map((s) => s.id)).toEqual(ids);
  });

  // A plain key press without modifiers; only the fields the rule reads are needed, so no DOM
  // event has to be built.
  const key = (k: string, over: Partial<RowKey> = {}): RowKey => ({
    type: 'keydown',
    key: k,
    repeat: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...over,
  });

  // The columns are the row position, the key, whether the register is editable, and the expected
  // action. The list has 3 rows, so position 2 is the last and 3 is outside. "Handled" differs
  // from "ignored": a mark key on a read-only register, or an arrow at the edge, is taken without
  // effect, while Tab and Ctrl combinations are left alone. On the last row a mark is still set,
  // with a null focus because there is no next row.
  it.each<[string, number, RowKey, boolean, ReturnType<typeof rowKeyAction>]>([
    [
      'P marks and steps down',
      0,
      key('p'),
      true,
      { kind: 'mark', status: AttendanceStatus.present, focus: 1 },
    ],
    ['shift+A too', 1, key('A'), true, { kind: 'mark', status: AttendanceStatus.absent, focus: 2 }],
    [
      'L on the last row stays',
      2,
      key('l'),
      true,
      { kind: 'mark', status: AttendanceStatus.late, focus: null },
    ],
    ['read only: handled, nothing marked', 0, key('e'), false, { kind: 'handled' }],
    ['key repeat is ignored', 0, key('a', { repeat: true }), true, { kind: 'ignored' }],
    ['key up is ignored', 0, key('a', { type: 'keyup' }), true, { kind: 'ignored' }],
    ['arrow down', 0, key('ArrowDown'), false, { kind: 'focus', position: 1 }],
    ['arrow up on the first row', 0, key('ArrowUp'), true, { kind: 'handled' }],
    ['arrow down on the last row', 2, key('ArrowDown'), true, { kind: 'handled' }],
    ['H shows the history', 1, key('h'), true, { kind: 'history' }],
    ['H on a read-only register too', 0, key('H'), false, { kind: 'history' }],
    ['Ctrl+H is the browser’s', 0, key('h', { ctrlKey: true }), true, { kind: 'ignored' }],
    ['outside the visible rows', 3, key('p'), true, { kind: 'ignored' }],
    ['Tab passes on', 0, key('Tab'), true, { kind: 'ignored' }],
    ['ctrl+P passes on', 0, key('p', { ctrlKey: true }), true, { kind: 'ignored' }],
  ])('%s', (_name, position, event, editable, action) => {
    expect(rowKeyAction(position, event, 3, editable)).toEqual(action);
  });
});
