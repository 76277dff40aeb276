// What the grades tab loads for a choice with components: the exam subject,
// its components, the class's scale and the stored marks with their versions.
import {
  type AssessmentComponent,
  type ClassScores,
  type MarkVersions,
  scoresByStudent,
  versionsByStudent,
} from './assessmentModel';
import type { Class } from '../models/class';
import type { Exam } from '../models/exam';
import { RecordFormatError } from '../models/json';
import type { Student } from '../models/student';
import type { Subject } from '../models/subject';
import { errorText } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';
import type { GradingCalculator } from './gradingCalculator';
import { GradingScaleError } from './gradingModel';
import type { GradesScreenDeps } from './gradesScreenDeps';

/** What a loaded component context holds until it is applied. */
export interface ComponentContext {
  readonly examSubjectId: string;
  readonly components: readonly AssessmentComponent[];
  readonly grading: GradingCalculator;
  readonly gradingVersion: string | null;
  readonly scores: ClassScores;
  readonly versions: MarkVersions;
}

/** The choice a context is loaded for. */
export interface ContextChoice {
  readonly cls: Class;
  readonly exam: Exam;
  readonly subject: Subject;
  readonly schoolId: string | null;
  readonly students: readonly Student[];
}

/**
 * Null when the exam subject has no components, or the server would not
 * answer them, so the screen uses total marks. A network failure and rows
 * or a scale that cannot be read are thrown, for the reload to report.
 */
export async function loadComponentContext(
  deps: Pick<GradesScreenDeps, 'assessment' | 'debug'>,
  choice: ContextChoice,
): Promise<ComponentContext | null> {
  const { cls, exam, subject, schoolId, students } = choice;
  try {
    const sheet = await deps.assessment.loadMarksSheet(
      cls.id,
      exam.id,
      subject.id,
      schoolId,
      students.map((s) => s.id),
    );
    const { examSubject, components, grading: loaded, scores: scoreRows } = sheet;
    if (examSubject === null || components.length === 0 || loaded === null) return null;
    // Grades under an unreadable scale would be guesses: report it instead.
    const scaleError = loaded.calculator.getConfig(cls.id).scale.error;
    if (scaleError !== null) throw scaleError;
    return {
      examSubjectId: examSubject.id,
      components,
      grading: loaded.calculator,
      gradingVersion: loaded.gradingVersion,
      scores: scoresByStudent(scoreRows),
      versions: versionsByStudent(scoreRows),
    };
  } catch (error) {
    // Offline is reported as offline, and malformed rows as an error, not
    // hidden behind total marks.
    if (isNetworkError(error) || error instanceof RecordFormatError) throw error;
    if (error instanceof GradingScaleError) throw error;
    deps.debug?.(`Component context unavailable, using legacy grades: ${errorText(error)}`);
    return null;
  }
}
