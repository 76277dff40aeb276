/**
 * A school's files written from what the backend holds, in the form import
 * reads (so export, then import, changes nothing), and the empty templates.
 */
import { writeCsv } from './csvTable';
import {
  ASSIGNMENTS,
  CLASSES,
  FILE_KINDS,
  PARENTS,
  REASONS,
  SCHOOL,
  STUDENTS,
  SUBJECTS,
  TEACHERS,
  TIMETABLE,
  type FileKind,
} from './fileKinds';
import type { SchoolState } from './schoolState';
import { genderText, shortTime, WEEKDAYS } from './values';

/**
 * Booleans leave as the words yes and no, the same two words the column examples use.
 */
const yes = (value: boolean): string => (value ? 'yes' : 'no');
/**
 * Null and undefined become an empty cell, while a 0 survives as "0", as a reason's sort order may
 * need; a plain truthiness test would lose it.
 */
const text = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);
/**
 * Numeric collation puts "Form 2" before "Form 10", where comparing character by character would
 * put "Form 10" first.
 */
const byText = (a: string, b: string): number => a.localeCompare(b, 'en', { numeric: true });

/**
 * Pairs a file name with its CSV text, ready to be a Map entry. Cells are matched to headers by
 * position alone, so every row has to follow the order of kind.columns.
 */
function file(kind: FileKind, rows: string[][]): [string, string] {
  return [
    kind.file,
    writeCsv(
      kind.columns.map((c) => c.name),
      rows,
    ),
  ];
}

/**
 * Looks up ids in maps built first, so that the rows carry names, e-mails and admission numbers
 * instead of ids. An id without an entry becomes an empty cell; a state without a school throws.
 */
export function exportFiles(state: SchoolState): Map<string, string> {
  const school = state.school;
  if (!school) throw new Error('no school to export');
  const settings = state.settings;
  const className = new Map(state.classes.map((c) => [c.id, c.name]));
  const streamName = new Map(state.streams.map((s) => [s.id, s.name]));
  const subjectName = new Map(state.subjects.map((s) => [s.id, s.name]));
  const email = new Map(state.profiles.map((p) => [p.id, p.email]));
  const codeOf = new Map(state.students.map((s) => [s.id, s.student_code ?? '']));

  const classRows: string[][] = [];
  // Sorting works in place, so the state's array is copied first; the filter below already returns
  // a new array.
  for (const c of [...state.classes].sort((a, b) => byText(a.name, b.name))) {
    const streams = state.streams
      .filter((s) => s.class_id === c.id)
      .sort((a, b) => byText(a.name, b.name));
    // A class without streams still needs a row of its own, or it would vanish from the file and
    // import would report it as no longer listed.
    if (streams.length === 0) classRows.push([c.name, '']);
    for (const s of streams) classRows.push([c.name, s.name]);
  }

  // Two sources share one file: a class teacher becomes a row with an empty subject, a teaching
  // row names its subject. Class teachers without a loaded profile are left out, as they have no
  // e-mail to write.
  const assignments: string[][] = [
    ...state.classes
      .filter((c) => c.class_teacher_id && email.has(c.class_teacher_id))
      .map((c) => [email.get(c.class_teacher_id ?? '') ?? '', c.name, '']),
    ...state.teaching.map((t) => [
      email.get(t.teacher_id) ?? '',
      className.get(t.class_id) ?? '',
      subjectName.get(t.subject_id) ?? '',
    ]),
  ].sort((a, b) => byText(a.join('|'), b.join('|')));

  // Gathers the links by parent, since the file has one row per parent. That row has one
  // relationship cell, filled from the first link met.
  const linksOf = new Map<string, { codes: string[]; relationship: string | null }>();
  for (const link of state.parentLinks) {
    const entry = linksOf.get(link.parent_id) ?? { codes: [], relationship: link.relationship };
    entry.codes.push(codeOf.get(link.student_id) ?? '');
    linksOf.set(link.parent_id, entry);
  }

  const dayIndex = (day: string) => WEEKDAYS.indexOf(day as (typeof WEEKDAYS)[number]);
  // Lessons for a whole class have no stream and compare as an empty name, so they come before
  // those of its streams. Weekdays go by their place in WEEKDAYS, not by alphabet, and start times
  // compare as text.
  const lessons = [...state.lessons].sort(
    (a, b) =>
      byText(className.get(a.class_id) ?? '', className.get(b.class_id) ?? '') ||
      byText(streamName.get(a.stream_id ?? '') ?? '', streamName.get(b.stream_id ?? '') ?? '') ||
      dayIndex(a.day_of_week) - dayIndex(b.day_of_week) ||
      a.start_time.localeCompare(b.start_time),
  );

  // A missing settings row is written as UTC, 3, no and yes. The ?? operator keeps a stored 0 or
  // false, which || would replace.
  return new Map([
    file(SCHOOL, [
      [
        school.name,
        text(school.country),
        settings?.time_zone ?? 'UTC',
        text(settings?.teacher_correction_days ?? 3),
        yes(settings?.lesson_attendance_enabled ?? false),
        yes(settings?.teachers_can_post_announcements ?? true),
      ],
    ]),
    file(CLASSES, classRows),
    file(
      SUBJECTS,
      [...state.subjects]
        .sort((a, b) => byText(a.name, b.name))
        .map((s) => [s.name, yes(s.compulsory)]),
    ),
    file(
      TEACHERS,
      state.profiles
        .filter((p) => p.role === 'teacher' || p.role === 'admin')
        .sort((a, b) => byText(a.email, b.email))
        .map((p) => [p.email, p.full_name, text(p.phone), p.role]),
    ),
    file(ASSIGNMENTS, assignments),
    file(
      STUDENTS,
      [...state.students]
        .sort((a, b) => byText(a.student_code ?? '', b.student_code ?? ''))
        .map((s) => [
          text(s.student_code),
          s.full_name,
          text(className.get(s.class_id ?? '')),
          text(streamName.get(s.stream_id ?? '')),
          s.enrollment_status,
          text(s.year_of_enrollment),
          genderText(s.gender),
          text(s.age),
        ]),
    ),
    file(
      PARENTS,
      [...state.parents]
        .filter((p) => linksOf.has(p.id))
        .sort(
          (a, b) =>
            byText(a.name, b.name) || byText(a.email ?? a.phone ?? '', b.email ?? b.phone ?? ''),
        )
        .map((p) => {
          const links = linksOf.get(p.id);
          // Codes are sorted before joining, so the order in which links were loaded does not
          // alter the file: B2 and B1 give "B1;B2".
          return [
            p.name,
            text(links?.relationship),
            text(p.phone),
            text(p.email),
            text(p.preferred_language),
            (links?.codes ?? []).sort(byText).join(';'),
          ];
        }),
    ),
    file(
      TIMETABLE,
      lessons.map((l) => [
        className.get(l.class_id) ?? '',
        text(streamName.get(l.stream_id ?? '')),
        l.day_of_week,
        shortTime(l.start_time),
        shortTime(l.end_time),
        subjectName.get(l.subject_id) ?? '',
        text(email.get(l.teacher_id ?? '')),
        text(l.room),
      ]),
    ),
    file(
      REASONS,
      [...state.reasons]
        .sort((a, b) => a.sort_order - b.sort_order || byText(a.name, b.name))
        .map((r) => [r.name, text(r.sort_order), yes(r.active)]),
    ),
  ]);
}

/** Each file with its header and one example row. */
export function templateFiles(): Map<string, string> {
  // An empty example stays an empty cell, as for the timetable's stream.
  return new Map(
    FILE_KINDS.map((kind) => [
      kind.file,
      writeCsv(
        kind.columns.map((c) => c.name),
        [kind.columns.map((c) => c.example)],
      ),
    ]),
  );
}
