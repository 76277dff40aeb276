import {
  AssessmentComponent,
  type ClassScores,
  ComponentScore,
  ExamSubject,
  type MarkVersions,
} from './assessmentModel';
import { optionalText, RecordFormatError, requireRow, requireRows } from '../models/json';
import { utcIsoString } from '../util/dates';
import { AssessmentCalculator } from './assessmentCalculator';
import {
  MarksConflictException,
  MarksPermissionException,
  StaleGradingScaleException,
} from './assessmentErrors';
import {
  type Backend,
  callRemote,
  getBackend,
  maybeRow,
  orderAsc,
  orderDesc,
  rows,
} from '../backend/backend';
import { DatabaseError } from '../util/databaseError';
import { allRows } from '../backend/allRows';
import { answeredByParts } from '../backend/answeredByParts';
import type { ComponentScoreArg, ExamResultArg } from '../backend/remoteFunctions';
import { GradingCalculator, type LoadedGrading } from './gradingCalculator';
import { LocalCacheService } from '../offline/localCacheService';

/** Student ids in one request's filter: about 7.5 KB of URL, well within what servers accept. */
const STUDENTS_PER_REQUEST = 200;

/** The cache keys of the marks service. */
export const assessmentCacheKeys = {
  gradingConfig: (classId: string) => `grading_config_${classId}`,
  examSubject: (examId: string, classId: string, subjectId: string) =>
    `exam_subject_${examId}_${classId}_${subjectId}`,
  components: (examSubjectId: string) => `exam_components_${examSubjectId}`,
  componentScores: (examSubjectId: string) => `component_scores_${examSubjectId}`,
  assessedSubjects: (examId: string, classId: string | null) =>
    classId === null ? `assessed_subjects_${examId}` : `assessed_subjects_${examId}_${classId}`,
} as const;

/** What the marks sheet of a class needs to show its marks. */
export interface MarksSheet {
  /** Null when the exam is not set for the class and subject. */
  readonly examSubject: ExamSubject | null;
  /** Largest "display_order" first; empty without an exam subject. */
  readonly components: readonly AssessmentComponent[];
  /** The class's scales; null when there are no components to grade. */
  readonly grading: LoadedGrading | null;
  /** The stored marks of the given students in the components. */
  readonly scores: readonly ComponentScore[];
}

export interface AssessmentServiceOptions {
  readonly backend?: () => Backend;
  readonly now?: () => Date;
}

export interface ClassMarks {
  readonly classId: string | null;
  readonly components: readonly AssessmentComponent[];
  readonly examSubjectId: string;
  readonly grading: GradingCalculator;
  /** Only the students to save, each with every mark to store. */
  readonly scores: ClassScores;
  /** Left out of the score rows when unknown. */
  readonly teacherId: string | null;
  /** The versions the stored marks were loaded with; a mark without one was not entered yet. */
  readonly versions?: MarkVersions;
  /**
   * The version the marks were graded under; when absent, the version of the
   * class loaded last (`gradingVersion`).
   */
  readonly gradingVersion?: string | null;
}

/** The message words by which the server refuses marks graded under an old scale. */
const STALE_SCALE_WORDS = 'grading scale changed';

// Ids go into a filter expression; anything but a plain token is not sent.
const PLAIN_TOKEN = /^[A-Za-z0-9_-]+$/;

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Exam subjects, assessment components, stored component marks and grading
 * scales, network first with the offline cache behind every read; and the
 * save of a class's marks, final scores and grades in one call.
 */
export class AssessmentService {
  private static shared: AssessmentService | null = null;

  static get instance(): AssessmentService {
    AssessmentService.shared ??= new AssessmentService();
    return AssessmentService.shared;
  }

  /** Replaces the shared instance (null: a fresh one on next use). */
  static setInstance(service: AssessmentService | null): void {
    AssessmentService.shared = service;
  }

  private readonly backend: () => Backend;
  private readonly now: () => Date;
  private _gradingVersion: string | null = null;

  constructor(options: AssessmentServiceOptions = {}) {
    this.backend = options.backend ?? getBackend;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * The grading version of the class loaded last by `loadGradingCalculator`
   * (its system's "updated_at"), sent with every save so the server can refuse
   * marks graded under a scale that has changed since.
   */
  get gradingVersion(): string | null {
    return this._gradingVersion;
  }

  /**
   * Network first; a fresh answer is parsed before it is cached, so the cache
   * only ever holds answers that parse. On any failure of the request the
   * cached answer is parsed instead; without one the failure goes on.
   */
  private async read<T>(request: {
    key: string;
    fetch: () => Promise<unknown>;
    parse: (answer: unknown) => T;
    /** The cached form of an answer; lists are stored as they are. */
    wrap?: (answer: unknown) => Record<string, unknown>;
    unwrap?: (cached: Record<string, unknown>) => unknown;
  }): Promise<{ value: T; fromCache: boolean }> {
    const { key, fetch, parse, wrap, unwrap } = request;
    let answer: unknown;
    try {
      answer = await fetch();
    } catch (error) {
      if (unwrap) {
        const cached = LocalCacheService.getMap(key);
        if (cached !== null) return { value: parse(unwrap(cached)), fromCache: true };
      } else {
        const cached = LocalCacheService.getList(key);
        if (cached !== null) return { value: parse(cached), fromCache: true };
      }
      throw error;
    }
    const value = parse(answer);
    if (wrap) await LocalCacheService.setMap(key, wrap(answer));
    else await LocalCacheService.setList(key, answer as unknown[]);
    return { value, fromCache: false };
  }

  /** The exam as set for a class and subject, or null when it is not set. */
  async examSubjectFor(
    classId: string,
    examId: string,
    subjectId: string,
  ): Promise<ExamSubject | null> {
    const { value } = await this.read({
      key: assessmentCacheKeys.examSubject(examId, classId, subjectId),
      fetch: () =>
        maybeRow(
          this.backend()
            .from('exam_subjects')
            .select('id, exam_id, subject_id, class_id')
            .eq('exam_id', examId)
            .eq('class_id', classId)
            .eq('subject_id', subjectId)
            .maybeSingle(),
        ),
      parse: (row) => (row === null || row === undefined ? null : ExamSubject.fromJson(row)),
      wrap: (row) => ({ row }),
      unwrap: (cached) => cached.row ?? null,
    });
    return value;
  }

  /** The components of an exam subject, largest "display_order" first. */
  async loadComponents(examSubjectId: string): Promise<AssessmentComponent[]> {
    const { value } = await this.read({
      key: assessmentCacheKeys.components(examSubjectId),
      fetch: () =>
        rows(
          this.backend()
            .from('exam_subject_components')
            .select('id, exam_subject_id, name, max_marks, weight_percentage, display_order')
            .eq('exam_subject_id', examSubjectId)
            .order('display_order', orderDesc),
        ),
      parse: (answer) =>
        requireRows(answer, 'assessment components').map((row) =>
          AssessmentComponent.fromJson(row),
        ),
    });
    return value;
  }

  /**
   * Stored marks of the given students in the given components. The cache
   * holds one entry per exam subject, so a cached answer is narrowed to what
   * was asked for.
   */
  async loadComponentScores(
    componentIds: readonly string[],
    examSubjectId: string,
    studentIds: readonly string[],
  ): Promise<ComponentScore[]> {
    if (componentIds.length === 0 || studentIds.length === 0) return [];
    const { value, fromCache } = await this.read({
      key: assessmentCacheKeys.componentScores(examSubjectId),
      fetch: () => this.fetchComponentScores(componentIds, studentIds),
      parse: (answer) =>
        requireRows(answer, 'component scores').map((row) => ComponentScore.fromJson(row)),
    });
    if (!fromCache) return value;
    const components = new Set(componentIds);
    const students = new Set(studentIds);
    return value.filter(
      (score) =>
        score.componentId !== null &&
        components.has(score.componentId) &&
        score.studentId !== null &&
        students.has(score.studentId),
    );
  }

  /**
   * The scores of a class can pass the data API's 1000 rows per request, and
   * its student ids the length of one URL: groups of students, page by page.
   */
  private async fetchComponentScores(
    componentIds: readonly string[],
    studentIds: readonly string[],
  ): Promise<unknown[]> {
    const scores: unknown[] = [];
    for (let start = 0; start < studentIds.length; start += STUDENTS_PER_REQUEST) {
      const group = studentIds.slice(start, start + STUDENTS_PER_REQUEST);
      scores.push(
        ...(await allRows(() =>
          this.backend()
            .from('student_component_scores')
            .select('id, component_id, student_id, score, version')
            .in('component_id', [...componentIds])
            .in('student_id', group)
            .order('id', orderAsc),
        )),
      );
    }
    return scores;
  }

  /** The subjects an exam assesses (in one class when given), distinct and without nulls. */
  async assessedSubjectIds(classId: string | null, examId: string): Promise<Set<string>> {
    const { value } = await this.read({
      key: assessmentCacheKeys.assessedSubjects(examId, classId),
      fetch: () => {
        let query = this.backend().from('exam_subjects').select('subject_id').eq('exam_id', examId);
        if (classId !== null) query = query.eq('class_id', classId);
        return rows(query);
      },
      parse: (answer) =>
        new Set(
          requireRows(answer, 'assessed subjects')
            .map((row) => optionalText(row, 'subject_id', 'assessed subject'))
            .filter((id): id is string => id !== null),
        ),
    });
    return value;
  }

  /**
   * The scales that apply to a class; the class's grading version becomes
   * `gradingVersion`. Never fails for want of the network: a failed request
   * falls back to the cached answer, else to what was fetched before the
   * failure; with nothing at all the calculator answers with the default
   * scale and the version is null. Rows that do not parse are a data error
   * and are thrown.
   */
  async loadGradingCalculator(
    classId: string,
    schoolId: string | null,
  ): Promise<GradingCalculator> {
    return (await this.loadGrading(classId, schoolId)).calculator;
  }

  /**
   * As `loadGradingCalculator`, also answering the version it loaded, for a
   * caller that must not pick up the version of a load it did not start.
   */
  async loadGrading(classId: string, schoolId: string | null): Promise<LoadedGrading> {
    this._gradingVersion = null;
    const key = assessmentCacheKeys.gradingConfig(classId);
    let configs: readonly unknown[] | null = null;
    let systems: readonly unknown[] | null = null;
    let loaded: LoadedGrading;
    try {
      configs = await rows(
        this.backend()
          .from('class_grading_configs')
          .select('class_id, grading_system_id')
          .eq('class_id', classId),
      );
      // In the order the server falls back by for a class without a scale.
      let systemsQuery = this.backend()
        .from('grading_systems')
        .select('*')
        .order('created_at', orderAsc)
        .order('id', orderAsc);
      if (schoolId !== null) {
        if (!PLAIN_TOKEN.test(schoolId)) throw new Error(`Unexpected school id: ${schoolId}`);
        systemsQuery = systemsQuery.or(`school_id.is.null,school_id.eq.${schoolId}`);
      }
      systems = await rows(systemsQuery);
      loaded = GradingCalculator.fromRows(configs, systems, classId);
      await LocalCacheService.setMap(key, { configs, systems });
    } catch (error) {
      if (error instanceof RecordFormatError) throw error;
      const cached = LocalCacheService.getMap(key);
      if (cached !== null) {
        configs = asList(cached.configs);
        systems = asList(cached.systems);
      }
      loaded = GradingCalculator.fromRows(configs ?? [], systems ?? [], classId);
    }
    this._gradingVersion = loaded.gradingVersion;
    return loaded;
  }

  /**
   * The exam subject of a class and subject, its components, their stored
   * marks and the class's scales in one request. Each part is parsed, then
   * cached under the key of its own read, so the offline paths find it as
   * before; the grading version becomes `gradingVersion`. When the request
   * cannot answer (`answeredByParts`: offline, a server without the function,
   * an answer too large) the parts are read one by one, each network first
   * with its cache behind it, as they always were; any other refusal goes on.
   */
  async loadMarksSheet(
    classId: string,
    examId: string,
    subjectId: string,
    schoolId: string | null,
    studentIds: readonly string[],
  ): Promise<MarksSheet> {
    let answer: unknown;
    try {
      answer = await callRemote(this.backend(), 'marks_sheet', {
        p_class_id: classId,
        p_exam_id: examId,
        p_subject_id: subjectId,
      });
    } catch (error) {
      if (!answeredByParts(error)) throw error;
      return this.loadMarksSheetByParts(classId, examId, subjectId, schoolId, studentIds);
    }
    const sheet = requireRow(answer, 'marks sheet');
    const examSubjectRow = sheet.exam_subject ?? null;
    const examSubject = examSubjectRow === null ? null : ExamSubject.fromJson(examSubjectRow);
    const componentRows = requireRows(sheet.components, 'assessment components');
    const components = componentRows.map((row) => AssessmentComponent.fromJson(row));
    const scoreRows = requireRows(sheet.scores, 'component scores');
    const allScores = scoreRows.map((row) => ComponentScore.fromJson(row));
    const gradingRows = requireRow(sheet.grading, 'grading scales');
    const configs = requireRows(gradingRows.configs, 'grading configs');
    const systems = requireRows(gradingRows.systems, 'grading systems');
    const grading = GradingCalculator.fromRows(configs, systems, classId);

    await LocalCacheService.setMap(assessmentCacheKeys.examSubject(examId, classId, subjectId), {
      row: examSubjectRow,
    });
    await LocalCacheService.setMap(assessmentCacheKeys.gradingConfig(classId), {
      configs,
      systems,
    });
    this._gradingVersion = grading.gradingVersion;
    if (examSubject === null) return { examSubject, components: [], grading, scores: [] };
    await LocalCacheService.setList(assessmentCacheKeys.components(examSubject.id), [
      ...componentRows,
    ]);
    await LocalCacheService.setList(assessmentCacheKeys.componentScores(examSubject.id), [
      ...scoreRows,
    ]);
    const students = new Set(studentIds);
    const scores = allScores.filter(
      (score) => score.studentId !== null && students.has(score.studentId),
    );
    return { examSubject, components, grading, scores };
  }

  private async loadMarksSheetByParts(
    classId: string,
    examId: string,
    subjectId: string,
    schoolId: string | null,
    studentIds: readonly string[],
  ): Promise<MarksSheet> {
    const examSubject = await this.examSubjectFor(classId, examId, subjectId);
    if (examSubject === null) return { examSubject, components: [], grading: null, scores: [] };
    const components = await this.loadComponents(examSubject.id);
    if (components.length === 0) return { examSubject, components, grading: null, scores: [] };
    const grading = await this.loadGrading(classId, schoolId);
    const scores = await this.loadComponentScores(
      components.map((c) => c.id),
      examSubject.id,
      studentIds,
    );
    return { examSubject, components, grading, scores };
  }

  /**
   * Stores the given marks with each student's final score and grade in one
   * call, all stamped with one time. An empty `scores` sends nothing.
   * Refusals become `StaleGradingScaleException` (the scale changed since it
   * was loaded), `MarksConflictException` (marks changed since they were
   * loaded) or `MarksPermissionException` (not this teacher's subject);
   * every other failure goes on unchanged. The server stores the final
   * scores and grades its own scale gives, whatever is sent.
   */
  async saveClassMarks(marks: ClassMarks): Promise<void> {
    const { classId, components, examSubjectId, grading, scores, teacherId } = marks;
    const versions = marks.versions ?? new Map<string, ReadonlyMap<string, string>>();
    if (scores.size === 0) return;
    checkMarks(components, scores);

    const time = utcIsoString(this.now());
    const usePoints = grading.getConfig(classId).usePoints;
    const scoreRows: ComponentScoreArg[] = [];
    const resultRows: ExamResultArg[] = [];
    for (const [studentId, studentMarks] of scores) {
      for (const [componentId, score] of studentMarks) {
        scoreRows.push({
          component_id: componentId,
          student_id: studentId,
          ...(teacherId === null ? {} : { teacher_id: teacherId }),
          score,
          updated_at: time,
          loaded_version: versions.get(studentId)?.get(componentId) ?? null,
        });
      }
      const finalScore = AssessmentCalculator.computeFinalScore(components, studentMarks);
      resultRows.push({
        exam_subject_id: examSubjectId,
        student_id: studentId,
        final_score: finalScore,
        grade: grading.calculateLetterGrade(classId, finalScore),
        grade_points: usePoints ? grading.getGradePoints(classId, finalScore) : null,
        calculated_at: time,
        updated_at: time,
      });
    }

    try {
      await callRemote(this.backend(), 'save_class_marks', {
        p_exam_subject_id: examSubjectId,
        p_scores: scoreRows,
        p_results: resultRows,
        p_grading_version:
          marks.gradingVersion === undefined ? this._gradingVersion : marks.gradingVersion,
      });
    } catch (error) {
      throw refusal(error);
    }
    await LocalCacheService.invalidate(assessmentCacheKeys.componentScores(examSubjectId));
  }
}

function refusal(error: unknown): unknown {
  if (!(error instanceof DatabaseError)) return error;
  if (error.message.includes(STALE_SCALE_WORDS))
    return new StaleGradingScaleException({ cause: error });
  // The refusal's details list the students whose marks changed.
  if (error.code === '40001') {
    const students = (error.details ?? '').split(',').filter((id) => PLAIN_TOKEN.test(id));
    return new MarksConflictException(students, { cause: error });
  }
  if (error.code === '42501') return new MarksPermissionException({ cause: error });
  return error;
}

/**
 * Marks outside 0..maximum never leave the device; the screen sends only
 * complete rows, so one here is a fault of the caller. Marks of components
 * not in the list go on as they are: the server judges those.
 */
function checkMarks(components: readonly AssessmentComponent[], scores: ClassScores): void {
  const byId = new Map(components.map((c) => [c.id, c]));
  for (const [studentId, studentMarks] of scores) {
    for (const [componentId, mark] of studentMarks) {
      const component = byId.get(componentId);
      const outside = component !== undefined && (mark < 0 || mark > component.maxMarks);
      if (!Number.isFinite(mark) || outside) {
        throw new RangeError(
          `Mark ${mark} of student ${studentId} is not valid for component ${component?.name ?? componentId}`,
        );
      }
    }
  }
}
