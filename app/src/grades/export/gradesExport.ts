// CSV export of the marks the grades screen has loaded: a row per student,
// a column per component (or the total mark), then the final score and the
// grade, each worked out by the screen's own functions, so the file says
// what the cards and the spreadsheet say.
import type { Student } from '../../models/student';
import type { ExportedFile } from '../../platform/fileExport';
import { csvFile, csvText, fileNamePart } from '../../util/csvFile';
import { localDateKey } from '../../util/dates';
import { MarksEntryController } from '../marksEntryController';
import type { GradesScreenSnapshot, GradesScreenState } from '../gradesScreenState';
import { t } from '../../i18n/languageStore';

/** What the export reads of the grades screen. */
export type GradesExportSource = Pick<
  GradesScreenState,
  'allStudents' | 'marks' | 'componentSummary' | 'storedGrade'
>;

type SnapshotPart = Pick<
  GradesScreenSnapshot,
  | 'componentMode'
  | 'grading'
  | 'gradingClassId'
  | 'selectedExam'
  | 'selectedClass'
  | 'selectedSubject'
>;

/** "--" on screen is an empty cell in the file. */
function cell(text: string): string {
  return text === '--' ? '' : text;
}

/** The header row and the rows of the loaded marks. */
export function gradesTable(
  source: GradesExportSource,
  view: SnapshotPart,
): { readonly fields: string[]; readonly rows: string[][] } {
  const students: readonly Student[] = source.allStudents;
  if (view.componentMode) {
    const components = source.marks.components;
    const fields = [
      t('grades.csv.student'),
      ...components.map(
        (c, i) =>
          `${c.name ?? t('grades.csv.component', { number: i + 1 })} (/${MarksEntryController.fmt(c.maxMarks)})`,
      ),
      t('grades.csv.final'),
      t('grades.csv.grade'),
    ];
    const rows = students.map((student) => {
      const summary = source.componentSummary(student.id);
      return [
        student.fullName,
        ...components.map((c) => source.marks.controllerFor(student.id, c.id)?.text.trim() ?? ''),
        cell(summary.finalText),
        cell(summary.grade),
      ];
    });
    return { fields, rows };
  }
  const fields = [
    t('grades.csv.student'),
    t('grades.csv.total'),
    t('grades.csv.final'),
    t('grades.csv.grade'),
  ];
  const rows = students.map((student) => {
    const stored = source.storedGrade(student.id);
    if (stored === null) return [student.fullName, '', '', ''];
    const score = MarksEntryController.fmt(stored.score);
    return [
      student.fullName,
      score,
      score,
      view.grading.calculateLetterGrade(view.gradingClassId, stored.score),
    ];
  });
  return { fields, rows };
}

/** "marks_Form-2_Mathematics_Midterm_2026-03-05.csv", "…_offline-copy.csv" offline. */
export function gradesFileName(view: SnapshotPart, day: Date, offline: boolean): string {
  const parts = [
    'marks',
    fileNamePart(view.selectedClass?.name ?? '', 'class'),
    fileNamePart(view.selectedSubject?.name ?? '', 'subject'),
    fileNamePart(view.selectedExam?.name ?? '', 'exam'),
    localDateKey(day),
  ];
  return `${parts.join('_')}${offline ? '_offline-copy' : ''}.csv`;
}

export function gradesExportFile(
  source: GradesExportSource,
  view: SnapshotPart,
  day: Date,
  offline: boolean,
): ExportedFile {
  const { fields, rows } = gradesTable(source, view);
  return csvFile(gradesFileName(view, day, offline), csvText(fields, rows));
}
