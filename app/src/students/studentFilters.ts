import type { Class } from '../models/class';
import type { Student } from '../models/student';
import { t } from '../i18n/languageStore';

export interface StudentFilter {
  /** The search text, compared without case. */
  readonly query: string;
  /** One class, or null for every class. */
  readonly classId: string | null;
}

/** Students whose name or id contains the query and who are in the chosen class, in order. */
export function filterStudents(students: readonly Student[], filter: StudentFilter): Student[] {
  const query = filter.query.toLowerCase();
  return students.filter(
    (student) =>
      (student.fullName.toLowerCase().includes(query) ||
        student.id.toLowerCase().includes(query)) &&
      (filter.classId === null || student.classId === filter.classId),
  );
}

export function isFiltering(filter: StudentFilter): boolean {
  return filter.query !== '' || filter.classId !== null;
}

/** What the empty list says, by which filters are in force. */
export function emptyStudentsTitle(filter: StudentFilter): string {
  const searching = filter.query !== '';
  const byClass = filter.classId !== null;
  if (searching && byClass) return t('students.noneSearchClass');
  if (byClass) return t('students.noneClass');
  if (searching) return t('students.noneSearch');
  return t('students.none');
}

/** The name of one of the teacher's classes. */
export function classNameFor(classId: string | null, classes: readonly Class[]): string {
  if (!classId) return t('students.noClass');
  return classes.find((item) => item.id === classId)?.name ?? t('students.unknownClass');
}
