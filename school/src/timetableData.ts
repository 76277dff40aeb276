/**
 * The timetable's lessons: each lesson checked (a day, times that parse and
 * end after they start, known class, stream, subject and teacher) and against
 * the others (a class in one lesson at a time; a teacher in two is noted).
 */
import type { Checker, References } from './checker';
import type { CsvRecord } from './csvTable';
import * as values from './values';
import type { Weekday } from './values';

/**
 * A checked lesson, pointing to its class, stream, subject and teacher by key or e-mail instead of
 * database ids. A null streamKey means the whole class, and start and end are in the "08:00:00"
 * form that timeOfDay returns.
 */
export interface LessonInfo {
  readonly classKey: string;
  readonly streamKey: string | null;
  readonly day: Weekday;
  readonly start: string;
  readonly end: string;
  readonly subjectKey: string;
  readonly teacherEmail: string | null;
  readonly room: string | null;
}

/**
 * Identifies a lesson by class, stream, day and start; the end, subject and teacher are left out.
 * A whole-class lesson has an empty second part: class "c1" with no stream on Monday gives
 * "c1||Monday|08:00:00".
 */
export function lessonKey(
  classKey: string,
  streamKey: string | null,
  day: string,
  start: string,
): string {
  return [classKey, streamKey ?? '', day, start].join('|');
}

export function readLessons(
  records: readonly CsvRecord[],
  check: Checker,
  refs: References,
): LessonInfo[] {
  // The three maps hold accepted lessons only, each with its line so that a later clash can name
  // it. byTeacher and byClass narrow the lessons a new one is compared with.
  const lessons = new Map<string, LessonInfo & { line: number }>();
  const byTeacher = new Map<string, (LessonInfo & { line: number })[]>();
  const byClass = new Map<string, (LessonInfo & { line: number })[]>();
  for (const record of records) {
    const classKey = refs.classRef(record);
    // Null is a lesson without a stream, undefined a reference that failed. A stream belongs to a
    // class, so it is not looked up when the class is unknown.
    const streamKey = classKey ? refs.streamRef(record, classKey) : undefined;
    const day = check.value(record, 'day', values.weekday, true);
    const start = check.value(record, 'start', values.timeOfDay, true);
    const end = check.value(record, 'end', values.timeOfDay, true);
    const subjectKey = refs.subjectRef(record, true);
    const teacher = refs.teacherRef(record, false);
    // Times are compared as text, which works because timeOfDay pads each part to two digits:
    // "08:20:00" sorts before "08:40:00". Equal times are refused as well.
    if (start && end && end <= start)
      check.fault(
        record,
        record.cell('end') ?? null,
        `the lesson ends (${end.slice(0, 5)}) before it starts (${start.slice(0, 5)})`,
      );
    // The row is dropped only now, after its cells have been read, so one pass can report several
    // faults of the same row. Stream and teacher are tested against undefined because null is a
    // valid answer for both.
    if (
      !classKey ||
      streamKey === undefined ||
      !day ||
      !start ||
      !end ||
      end <= start ||
      !subjectKey ||
      teacher === undefined
    )
      continue;
    const lesson = {
      classKey,
      streamKey,
      day,
      start,
      end,
      subjectKey,
      teacherEmail: teacher,
      room: check.text(record, 'room', false),
      line: record.line,
    };
    const key = lessonKey(classKey, streamKey, day, start);
    // Lessons that merely touch do not overlap: after 08:00 to 08:40, one starting at 08:40 passes
    // because 08:40 < 08:40 is false. One from 08:30 to 08:35 is caught.
    const overlapping = (others: readonly (LessonInfo & { line: number })[]) =>
      others.find((o) => o.day === day && o.start < end && start < o.end);
    // A whole-class lesson meets every stream of the class.
    const classClash = overlapping(
      (byClass.get(classKey) ?? []).filter(
        (o) => o.streamKey === null || streamKey === null || o.streamKey === streamKey,
      ),
    );
    const teacherClash = teacher ? overlapping(byTeacher.get(teacher) ?? []) : undefined;
    if (lessons.has(key) || classClash) {
      check.fault(
        record,
        record.cell('start') ?? null,
        `overlaps the lesson of line ${(classClash ?? lessons.get(key))?.line} of the same class`,
      );
      // A refused lesson enters none of the maps, so later rows are not reported as clashing with
      // it.
      continue;
    }
    // Said, not refused: a teacher may take two streams or classes together.
    if (teacherClash)
      check.notes.push({
        file: record.file,
        line: record.line,
        column: record.cell('teacher_email')?.column ?? null,
        message: `${teacher} also teaches at that time (line ${teacherClash.line}): a joint lesson?`,
      });
    lessons.set(key, lesson);
    byClass.set(classKey, [...(byClass.get(classKey) ?? []), lesson]);
    if (teacher) byTeacher.set(teacher, [...(byTeacher.get(teacher) ?? []), lesson]);
  }

  // The line served the messages only and is taken off here. A Map keeps insertion order, so the
  // lessons come out in the order of the file.
  return [...lessons.values()].map(({ line: _line, ...lesson }) => lesson);
}
