// The grades tab's three pickers as plain values: which classes and subjects
// the teacher may choose, and what each picker lists, or the notice that says
// why there is nothing to pick.
import type { Class } from '../models/class';
import type { Exam } from '../models/exam';
import type { Subject } from '../models/subject';
import type { TeachingPairs } from '../backend/databaseService';
import { localDateKey } from '../util/dates';
import { t } from '../i18n/languageStore';

export interface PickerOption<T> {
  readonly value: T;
  readonly label: string;
  readonly detail: string | null;
  readonly selected: boolean;
}

export interface Picker<T> {
  readonly title: string;
  readonly note: string | null;
  readonly options: readonly PickerOption<T>[];
}

/** A picker to open, or the notice to show instead when there is nothing to pick. */
export type PickerOrNotice<T> = Picker<T> | string;

/** The classes where the teacher teaches a subject. */
export function visibleClasses(classes: readonly Class[], pairs: TeachingPairs): Class[] {
  return classes.filter((c) => (pairs.get(c.id)?.size ?? 0) > 0);
}

/** The subjects the teacher teaches in `cls`; none without a class. */
export function taughtInClass(pairs: TeachingPairs, cls: Class | null): ReadonlySet<string> {
  return (cls === null ? undefined : pairs.get(cls.id)) ?? new Set();
}

/** The subjects taught in the class and, when the exam names any, assessed under it. */
export function visibleSubjects(
  subjects: readonly Subject[],
  taught: ReadonlySet<string>,
  assessed: ReadonlySet<string> | null,
): Subject[] {
  return subjects.filter(
    (s) => taught.has(s.id) && (assessed === null || assessed.size === 0 || assessed.has(s.id)),
  );
}

export function examPicker(exams: readonly Exam[], selected: Exam | null): PickerOrNotice<Exam> {
  if (exams.length === 0) return t('grades.noExams');
  return {
    title: t('grades.selectExam'),
    note: null,
    options: exams.map((exam) => ({
      value: exam,
      label: exam.name ?? t('grades.exam'),
      detail: t('grades.examDate', { date: localDateKey(exam.examDate) }),
      selected: exam.id === selected?.id,
    })),
  };
}

export function classPicker(
  visible: readonly Class[],
  selected: Class | null,
): PickerOrNotice<Class> {
  if (visible.length === 0) {
    return t('grades.noSubjectsAnywhere');
  }
  return {
    title: t('grades.selectClass'),
    note: null,
    options: visible.map((cls) => ({
      value: cls,
      label: cls.name,
      detail: null,
      selected: cls.id === selected?.id,
    })),
  };
}

export interface SubjectChoice {
  readonly exam: Exam | null;
  readonly cls: Class | null;
  readonly selected: Subject | null;
  /** `visibleSubjects` of the choice. */
  readonly visible: readonly Subject[];
  readonly taught: ReadonlySet<string>;
  readonly assessed: ReadonlySet<string> | null;
}

export function subjectPicker(choice: SubjectChoice): PickerOrNotice<Subject> {
  const { exam, cls, visible, assessed } = choice;
  if (exam === null) return t('grades.examFirst');
  if (cls === null) return t('grades.classFirst');
  if (visible.length === 0) {
    return choice.taught.size === 0
      ? t('grades.noSubjectsIn', { name: cls.name })
      : t('grades.noneAssessed', { name: cls.name });
  }
  return {
    title: t('grades.selectSubject'),
    note:
      assessed !== null && assessed.size > 0
        ? t('grades.onlyAssessed', { exam: exam.name ?? t('grades.thisExam') })
        : null,
    options: visible.map((subject) => ({
      value: subject,
      label: subject.name,
      detail: null,
      selected: subject.id === choice.selected?.id,
    })),
  };
}
