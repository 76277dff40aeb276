/*
 * Exercises the marks service through signed-in clients against one started backend, checking
 * results both through the service and by SQL on the stored rows. The backend and the two clients
 * live for the whole run, so marks and scale changes stored by one test are still there in the
 * next; the offline cache and the service under test are replaced before each test. Tests usually
 * load the exam subject, components and scale first, because a save takes its grading version from
 * the scale the same service loaded last. Offline cases run a body while the backend is
 * unreachable, so what still answers comes from the cache, the default scale or an early return.
 */
import type { TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  ids,
  signedInClient,
  startMarksBackend,
  whileUnreachable,
} from '../../test/marksBackend';
import { signedInClient as recordingClient, testClient } from '../../test/backendClient';
import { MemoryBoxStore } from '../platform/boxStore';
import { MarksPermissionException, StaleGradingScaleException } from './assessmentErrors';
import { assessmentCacheKeys, AssessmentService } from './assessmentService';
import { versionsByStudent } from './assessmentModel';
import type { Backend } from '../backend/backend';
import { DatabaseError } from '../util/databaseError';
import { GradingCalculator } from './gradingCalculator';
import { isNetworkError } from '../util/networkErrors';
import { LocalCacheService } from '../offline/localCacheService';

let backend: TestBackend;
let teacherClient: Backend;
let outsiderClient: Backend;
let service: AssessmentService;
/**
 * Fixed clock for the services built here. The expected request bodies repeat this instant as
 * text, so a change here must be made there too.
 */
const now = new Date('2026-03-06T09:15:30.250Z');

/**
 * Binds a service to one client, so a test can act as the teacher, as the outsider or through a
 * recording client without touching the shared instance. Each call also gives a service with no
 * grading version loaded yet.
 */
function serviceFor(client: Backend): AssessmentService {
  return new AssessmentService({ backend: () => client, now: () => now });
}

/**
 * The body has to await its requests inside this call, since the backend is unreachable only for
 * as long as the body runs.
 */
function offline<T>(body: () => Promise<T>): Promise<T> {
  return whileUnreachable(backend, body);
}

// Starting the backend and signing in two users can outlast the default hook timeout, hence the
// two minutes.
beforeAll(async () => {
  backend = await startMarksBackend();
  teacherClient = await signedInClient(backend, 'tess@marks.test');
  outsiderClient = await signedInClient(backend, 'otto@marks.test');
}, 120_000);

// The optional call covers a start that failed before `backend` was assigned; without it, that
// error would be joined by a second one from here.
afterAll(async () => {
  await backend?.close();
});

// An empty store and a new service keep cached answers and the last grading version from leaking
// between tests. The database is not reset: a test that overwrites marks stored earlier must load
// their versions first.
beforeEach(async () => {
  LocalCacheService.close();
  await LocalCacheService.init(new MemoryBoxStore());
  service = serviceFor(teacherClient);
});

/**
 * The default argument is evaluated on each call, so it picks up the service made by `beforeEach`.
 * Loading the scale is not only for the returned calculator: it also sets `gradingVersion` on
 * `svc`, which a later `saveClassMarks` on that same service sends when the caller gives none.
 */
async function loadContext(svc = service) {
  const examSubject = await svc.examSubjectFor(ids.class, ids.exam, ids.maths);
  const components = await svc.loadComponents(examSubject!.id);
  const grading = await svc.loadGradingCalculator(ids.class, ids.school);
  return { examSubject: examSubject!, components, grading };
}

/** The stored marks' versions, as a screen loads them before a save. */
async function loadedVersions(svc: AssessmentService, students: readonly string[]) {
  // Reads through the service, so this also fills the component score cache of the exam subject. A
  // mark that is not stored yet has no entry in the result, and the save then sends null as its
  // loaded version.
  return versionsByStudent(
    await svc.loadComponentScores([ids.written, ids.practical], ids.examSubject, students),
  );
}

/**
 * Turns nested object literals into the nested maps a save takes. Entries keep the order they are
 * written in (unless a key looks like an integer), and the save builds its score rows in that
 * order, which the request body test compares.
 */
function marksOf(entries: Record<string, Record<string, number>>) {
  return new Map(
    Object.entries(entries).map(([student, marks]) => [student, new Map(Object.entries(marks))]),
  );
}

describe('AssessmentService grading scale', () => {
  it("loads the class's own scale with its version, and offers only shared and own-school systems", async () => {
    const grading = await service.loadGradingCalculator(ids.class, ids.school);
    const [stored] = await backend.sql<{ updated_at: string }>(
      `select to_json(updated_at) #>> '{}' as updated_at from public.grading_systems where id = $1`,
      [ids.schoolScale],
    );
    // Both sides are compared as instants, so two spellings of the same time still match.
    expect(Date.parse(service.gradingVersion!)).toBe(Date.parse(stored!.updated_at));
    expect(grading.getConfig(ids.class).name).toBe('School scale');
    expect(grading.calculateLetterGrade(ids.class, 74.9)).toBe('Merit');
    expect(grading.getGradePoints(ids.class, 80)).toBe(4);
    // Sorting the names keeps the check independent of the creation order in which the systems are
    // fetched.
    expect(grading.systems.map((s) => s.name).sort()).toEqual([
      'School scale',
      'Standard (Percentage)',
    ]);
    // A class without a scale of its own gets the standard system (its scale stored as text).
    expect(grading.calculateLetterGrade(ids.plainClass, 55)).toBe('Top');
  });

  // Each load first clears the version and then sets the one of its own class. The second class
  // still gets a named system to grade with, so a null version does not mean that there is no
  // scale.
  it('keeps the version of the class loaded last: null for a class without a scale', async () => {
    await service.loadGradingCalculator(ids.class, ids.school);
    expect(service.gradingVersion).not.toBeNull();
    const plain = await service.loadGradingCalculator(ids.plainClass, ids.school);
    expect(service.gradingVersion).toBeNull();
    expect(plain.getConfig(ids.plainClass).name).toBe('Standard (Percentage)');
  });

  it('answers offline from the cached scales and version, and with the default scale without them', async () => {
    await service.loadGradingCalculator(ids.class, ids.school);
    const version = service.gradingVersion;
    const cached = await offline(() => service.loadGradingCalculator(ids.class, ids.school));
    expect(service.gradingVersion).toBe(version);
    expect(cached.calculateLetterGrade(ids.class, 61)).toBe('Merit');

    // Only the first class was cached above, so for this class the request fails and no cached
    // rows exist. The calculator is then built from two empty lists and uses the default scale:
    // 89.5 gives B here, while online the same class grades 55 as Top by the stored standard
    // system.
    const fresh = serviceFor(teacherClient);
    const fallback = await offline(() => fresh.loadGradingCalculator(ids.plainClass, ids.school));
    expect(fresh.gradingVersion).toBeNull();
    expect(fallback.calculateLetterGrade(ids.plainClass, 89.5)).toBe('B');
  });
});

describe('AssessmentService reads', () => {
  it('reads the exam subject, components largest display order first, and assessed subjects', async () => {
    const { examSubject, components } = await loadContext();
    expect(examSubject).toEqual({
      id: ids.examSubject,
      examId: ids.exam,
      subjectId: ids.maths,
      classId: ids.class,
    });
    expect(components.map((c) => [c.name, c.maxMarks, c.weightPercentage])).toEqual([
      ['Practical', 100, 60],
      ['Written', 50, 40],
    ]);
    expect(await service.examSubjectFor(ids.plainClass, ids.exam, ids.maths)).toBeNull();
    expect(await service.assessedSubjectIds(ids.class, ids.exam)).toEqual(
      new Set([ids.maths, ids.art, ids.history]),
    );
    expect(await service.assessedSubjectIds(ids.plainClass, ids.exam)).toEqual(new Set());
  });

  // The save sends no versions, which presents the four marks as not entered yet. It therefore has
  // to run before other tests store marks for Ann and Ben.
  it('serves every read from the cache offline, and filters cached marks to what is asked', async () => {
    await service.saveClassMarks({
      classId: ids.class,
      components: (await loadContext()).components,
      examSubjectId: ids.examSubject,
      grading: await service.loadGradingCalculator(ids.class, ids.school),
      scores: marksOf({
        [ids.ann]: { [ids.written]: 25, [ids.practical]: 75 },
        [ids.ben]: { [ids.written]: 50, [ids.practical]: 100 },
      }),
      teacherId: ids.teacher,
    });
    // Reads again after the save, because a successful save drops the cached marks. The four rows
    // loaded below, two students by two components, become the single cache entry that the offline
    // reads narrow down.
    const { components } = await loadContext();
    const allIds = components.map((c) => c.id);
    expect(
      await service.loadComponentScores(allIds, ids.examSubject, [ids.ann, ids.ben]),
    ).toHaveLength(4);
    // A null answer is cached as well, wrapped in a map. That is why the same question offline
    // gives null again instead of the network error.
    expect(await service.examSubjectFor(ids.plainClass, ids.exam, ids.maths)).toBeNull();
    // Without a class the subjects go under a cache key of their own, so this call is what lets
    // the offline read with a null class succeed.
    await service.assessedSubjectIds(null, ids.exam);

    await offline(async () => {
      expect((await service.examSubjectFor(ids.class, ids.exam, ids.maths))?.id).toBe(
        ids.examSubject,
      );
      expect(await service.examSubjectFor(ids.plainClass, ids.exam, ids.maths)).toBeNull();
      expect((await service.loadComponents(ids.examSubject)).map((c) => c.id)).toEqual(allIds);
      // The cache entry holds four rows, but one student and one component are asked for, so one
      // row must come back.
      const annWritten = await service.loadComponentScores([ids.written], ids.examSubject, [
        ids.ann,
      ]);
      expect(annWritten.map((s) => [s.studentId, s.componentId, s.score])).toEqual([
        [ids.ann, ids.written, 25],
      ]);
      expect(await service.assessedSubjectIds(null, ids.exam)).toEqual(
        new Set([ids.maths, ids.art, ids.history]),
      );
      // Never loaded: the network error goes on.
      const missing = await service.loadComponents(ids.artExamSubject).catch((e: unknown) => e);
      expect(isNetworkError(missing)).toBe(true);
    });
  });

  // Nothing is cached and the backend is unreachable, so a request would throw; an empty list
  // shows that the service returned before asking.
  it('asks nothing for empty component or student lists', async () => {
    await offline(async () => {
      expect(await service.loadComponentScores([], ids.examSubject, [ids.ann])).toEqual([]);
      expect(await service.loadComponentScores([ids.written], ids.examSubject, [])).toEqual([]);
    });
  });
});

describe('AssessmentService.loadMarksSheet', () => {
  it('answers in one request what its parts answer, cached under their keys for the offline reads', async () => {
    await service.saveClassMarks({
      classId: ids.class,
      components: (await loadContext()).components,
      examSubjectId: ids.examSubject,
      grading: await service.loadGradingCalculator(ids.class, ids.school),
      scores: marksOf({ [ids.ann]: { [ids.written]: 20, [ids.practical]: 70 } }),
      teacherId: ids.teacher,
      versions: await loadedVersions(service, [ids.ann]),
    });
    const students = [ids.ann, ids.ben];
    // A separate service gathers the expected values part by part, so its grading version cannot
    // be mistaken for the one the sheet request sets on `one`.
    const parts = serviceFor(teacherClient);
    const { examSubject, components } = await loadContext(parts);
    const grading = await parts.loadGrading(ids.class, ids.school);
    const scores = await parts.loadComponentScores(
      components.map((c) => c.id),
      ids.examSubject,
      students,
    );

    // Empties the cache that the part reads have just filled. From here on, anything found offline
    // must have been put there by the sheet request.
    LocalCacheService.close();
    await LocalCacheService.init(new MemoryBoxStore());
    const recorded = await recordingClient(backend, 'tess@marks.test', PASSWORD);
    const one = serviceFor(recorded.client);
    const sheet = await one.loadMarksSheet(ids.class, ids.exam, ids.maths, ids.school, students);
    // Exactly one request proves that the answer did not come from the fallback, which would read
    // the parts one by one and give equal data.
    expect(recorded.requests.map((r) => r.path)).toEqual(['/rest/v1/rpc/marks_sheet']);
    expect(sheet.examSubject).toEqual(examSubject);
    expect(sheet.components).toEqual(components);
    expect(sheet.scores).toEqual(scores);
    // Guards the comparison above, which two empty lists would also pass.
    expect(scores.length).toBeGreaterThanOrEqual(2);
    expect(sheet.grading?.gradingVersion).toBe(grading.gradingVersion);
    expect(sheet.grading?.calculator.getConfig(ids.class)).toEqual(
      grading.calculator.getConfig(ids.class),
    );
    expect(one.gradingVersion).toBe(grading.gradingVersion);

    // The sheet request fails offline, so the service falls back to the separate reads, and each
    // finds the entry the sheet cached under its key. Only Ann is asked for, so Ben's cached rows
    // must be filtered out while the rest equals the online sheet.
    const offlineSheet = await offline(() =>
      serviceFor(recorded.client).loadMarksSheet(ids.class, ids.exam, ids.maths, ids.school, [
        ids.ann,
      ]),
    );
    expect(offlineSheet).toEqual({
      ...sheet,
      scores: sheet.scores.filter((score) => score.studentId === ids.ann),
    });
  });

  it('answers no exam subject and no components for a class the exam is not set for', async () => {
    expect(
      await service.loadMarksSheet(ids.plainClass, ids.exam, ids.maths, ids.school, [ids.ann]),
    ).toMatchObject({ examSubject: null, components: [], scores: [] });
  });
});

describe('AssessmentService.saveClassMarks', () => {
  // Reads the table by SQL, past the service and its cache. The fixed order lets a snapshot taken
  // before a refused save be compared directly with one taken after it.
  async function storedScores() {
    return backend.sql<{
      student_id: string;
      component_id: string;
      score: number;
      teacher_id: string;
    }>(
      `select student_id::text, component_id::text, score, teacher_id::text
       from public.student_component_scores order by student_id, component_id`,
    );
  }

  it('stores marks and results, with final score, grade and points, then drops the cached marks', async () => {
    const { components, grading } = await loadContext();
    await service.loadComponentScores([ids.written], ids.examSubject, [ids.ann]);
    // Shows that there is a cache entry to drop; otherwise the null check at the end would prove
    // nothing.
    expect(
      LocalCacheService.getList(assessmentCacheKeys.componentScores(ids.examSubject)),
    ).not.toBeNull();
    // Earlier tests may have stored marks for these students, so their current versions are needed
    // to overwrite them.
    const versions = await loadedVersions(service, [ids.ann, ids.ben]);

    await service.saveClassMarks({
      classId: ids.class,
      components,
      examSubjectId: ids.examSubject,
      grading,
      scores: marksOf({
        [ids.ann]: { [ids.written]: 25, [ids.practical]: 75 },
        [ids.ben]: { [ids.written]: 40, [ids.practical]: 90 },
      }),
      teacherId: ids.teacher,
      versions,
    });

    // Sorting without a comparer orders numbers as text. That works for 25 and 75, but 100 would
    // come before 25.
    expect(
      (await storedScores())
        .filter((r) => r.student_id === ids.ann)
        .map((r) => r.score)
        .sort(),
    ).toEqual([25, 75]);
    const results = await backend.sql<{
      student_id: string;
      final_score: number;
      grade: string;
      grade_points: number | null;
    }>(
      `select student_id::text, final_score, grade, grade_points from public.exam_results
       where exam_subject_id = $1 order by student_id`,
      [ids.examSubject],
    );
    // The written part has a maximum of 50 and weighs 40 percent, the practical 100 and 60
    // percent. Ann gets 25/50 of 40 plus 75/100 of 60, 20 + 45 = 65; Ben gets 32 + 54 = 86.
    expect(results).toEqual([
      { student_id: ids.ann, final_score: 65, grade: 'Merit', grade_points: 3 },
      { student_id: ids.ben, final_score: 86, grade: 'Distinction', grade_points: 4 },
    ]);
    // The cached rows carry the old marks and versions, so keeping them after a save would serve
    // outdated values.
    expect(
      LocalCacheService.getList(assessmentCacheKeys.componentScores(ids.examSubject)),
    ).toBeNull();
  });

  it('sends one time stamp, teacher_id only when known, and null points for a scale without them', async () => {
    const { client: spying, requests } = testClient(backend);
    await spying.auth.signInWithPassword({ email: 'tess@marks.test', password: PASSWORD });
    const svc = serviceFor(spying);
    const { components } = await loadContext(svc);
    // Built by hand so that its level has points (9) while the system does not use them; the
    // result row must then hold null, not 9. This calculator does not supply the version the save
    // sends, which comes from the scale `svc` loads next.
    const noPoints = GradingCalculator.fromRows(
      [{ class_id: ids.class, grading_system_id: 'x' }],
      [{ id: 'x', name: 'No points', use_points: false, scale: { P: { min: 0, points: 9 } } }],
      ids.class,
    ).calculator;
    await svc.loadGradingCalculator(ids.class, ids.school); // the version the server expects
    const versions = await loadedVersions(svc, [ids.ann]);
    await svc.saveClassMarks({
      classId: ids.class,
      components,
      examSubjectId: ids.examSubject,
      grading: noPoints,
      scores: marksOf({ [ids.ann]: { [ids.written]: 10, [ids.practical]: 20 } }),
      teacherId: null,
      versions,
    });
    const sent = requests
      .filter((request) => request.path.includes('/rpc/save_class_marks'))
      .map((request) => request.body);

    expect(sent).toHaveLength(1);
    const body = sent[0] as {
      p_exam_subject_id: string;
      p_grading_version: string;
      p_scores: Array<Record<string, unknown>>;
      p_results: Array<Record<string, unknown>>;
    };
    expect(body.p_exam_subject_id).toBe(ids.examSubject);
    expect(body.p_grading_version).toBe(svc.gradingVersion);
    // Rows follow the order of the marks map and share one time stamp. The loaded version is null
    // when the mark had not been stored before, so the expectation holds whether or not earlier
    // tests saved marks for Ann.
    expect(body.p_scores).toEqual([
      {
        component_id: ids.written,
        student_id: ids.ann,
        score: 10,
        updated_at: '2026-03-06T09:15:30.250Z',
        loaded_version: versions.get(ids.ann)?.get(ids.written) ?? null,
      },
      {
        component_id: ids.practical,
        student_id: ids.ann,
        score: 20,
        updated_at: '2026-03-06T09:15:30.250Z',
        loaded_version: versions.get(ids.ann)?.get(ids.practical) ?? null,
      },
    ]);
    // `toEqual` treats a key holding undefined as absent, so only this check shows that the key
    // itself is left out.
    expect(body.p_scores.every((row) => !('teacher_id' in row))).toBe(true);
    // 10 of 50 at 40 percent gives 8 and 20 of 100 at 60 percent gives 12, so the final score is
    // 20.
    expect(body.p_results).toEqual([
      {
        exam_subject_id: ids.examSubject,
        student_id: ids.ann,
        final_score: 20,
        grade: 'P',
        grade_points: null,
        calculated_at: '2026-03-06T09:15:30.250Z',
        updated_at: '2026-03-06T09:15:30.250Z',
      },
    ]);
  });

  // Running the save offline turns any request into a failure. The empty map must return before
  // both the request and the cache invalidation.
  it('sends nothing for an empty scores map and leaves the cache alone', async () => {
    const { components, grading } = await loadContext();
    await service.loadComponentScores([ids.written], ids.examSubject, [ids.ann]);
    const before = await storedScores();
    await offline(() =>
      service.saveClassMarks({
        classId: ids.class,
        components,
        examSubjectId: ids.examSubject,
        grading,
        scores: new Map(),
        teacherId: ids.teacher,
      }),
    );
    expect(await storedScores()).toEqual(before);
    expect(
      LocalCacheService.getList(assessmentCacheKeys.componentScores(ids.examSubject)),
    ).not.toBeNull();
  });

  // The outsider can load the components and the scale; it is the save that is refused. The
  // message check expects the English text.
  it('gives MarksPermissionException to a teacher not assigned to the subject in the class', async () => {
    const outsider = serviceFor(outsiderClient);
    const { components, grading } = await loadContext(outsider);
    const error = await outsider
      .saveClassMarks({
        classId: ids.class,
        components,
        examSubjectId: ids.examSubject,
        grading,
        scores: marksOf({ [ids.ann]: { [ids.written]: 1, [ids.practical]: 1 } }),
        teacherId: ids.outsider,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MarksPermissionException);
    expect((error as Error).message).toMatch(/^You aren't assigned to teach this subject/);
  });

  it('gives StaleGradingScaleException when the scale changed between load and save', async () => {
    const { components, grading } = await loadContext();
    const before = await storedScores();
    // Merges one more level into the stored scale after the service has loaded its version. The
    // row stays changed for the tests that follow, which is harmless as long as they load the
    // scale again before they save.
    await backend.sql(
      `update public.grading_systems set scale = scale || '{"Star": {"min": 95}}'::jsonb where id = $1`,
      [ids.schoolScale],
    );
    const error = await service
      .saveClassMarks({
        classId: ids.class,
        components,
        examSubjectId: ids.examSubject,
        grading,
        scores: marksOf({ [ids.ben]: { [ids.written]: 5, [ids.practical]: 5 } }),
        teacherId: ids.teacher,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StaleGradingScaleException);
    expect(await storedScores()).toEqual(before);

    // Reloading picks up the new version, and the save goes through.
    const reloaded = await service.loadGradingCalculator(ids.class, ids.school);
    // The reload above set the new version on the service, and passing its calculator alone would
    // not have done so. The versions are loaded too, since Ben's marks may already be stored.
    await service.saveClassMarks({
      classId: ids.class,
      components,
      examSubjectId: ids.examSubject,
      grading: reloaded,
      scores: marksOf({ [ids.ben]: { [ids.written]: 5, [ids.practical]: 5 } }),
      teacherId: ids.teacher,
      versions: await loadedVersions(service, [ids.ben]),
    });
  });

  // The first case has both the scale wording and code 42501, so it passes only while the message
  // is tested before the code. The messages are pasted into a quoted SQL literal that also serves
  // as a format string, so a new case must not contain a single quote or a percent sign.
  it.each([
    [
      'a scale refusal that carries 42501',
      'The grading scale changed, reload',
      '42501',
      StaleGradingScaleException,
    ],
    [
      'a plain 42501',
      'permission denied for table exam_results',
      '42501',
      MarksPermissionException,
    ],
    ['any other refusal', 'Score 120 is outside 0 to 100', '22023', DatabaseError],
  ])('maps %s in that order', async (_label, message, code, kind) => {
    const { components, grading } = await loadContext();
    // Stand a refusing function in for the real one while this case runs.
    await backend.database.exec(`
      alter function public.save_class_marks(text, jsonb, jsonb, text) rename to save_class_marks_kept;
      create function public.save_class_marks(p_exam_subject_id text, p_scores jsonb, p_results jsonb,
                                              p_grading_version text) returns jsonb
      language plpgsql as $$ begin raise exception '${message}' using errcode = '${code}'; end $$;
      grant execute on function public.save_class_marks(text, jsonb, jsonb, text) to authenticated;`);
    try {
      const error = await service
        .saveClassMarks({
          classId: ids.class,
          components,
          examSubjectId: ids.examSubject,
          grading,
          scores: marksOf({ [ids.ann]: { [ids.written]: 1, [ids.practical]: 1 } }),
          teacherId: ids.teacher,
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      // An unmapped refusal must arrive as the database error itself with its code, and a mapped
      // one must keep that error as its cause.
      if (error instanceof DatabaseError) expect(error.code).toBe(code);
      else expect((error as Error).cause).toBeInstanceOf(DatabaseError);
    } finally {
      await backend.database.exec(`
        drop function public.save_class_marks(text, jsonb, jsonb, text);
        alter function public.save_class_marks_kept(text, jsonb, jsonb, text) rename to save_class_marks;`);
    }
  });

  // The error is caught inside the offline body, so it comes back as a value to inspect. The marks
  // stay cached because the entry is only dropped after the call has succeeded.
  it('passes a network failure on unchanged and keeps the cached marks', async () => {
    const { components, grading } = await loadContext();
    await service.loadComponentScores([ids.written], ids.examSubject, [ids.ann]);
    const error = await offline(() =>
      service
        .saveClassMarks({
          classId: ids.class,
          components,
          examSubjectId: ids.examSubject,
          grading,
          scores: marksOf({ [ids.ann]: { [ids.written]: 3 } }),
          teacherId: ids.teacher,
        })
        .catch((e: unknown) => e),
    );
    expect(isNetworkError(error)).toBe(true);
    expect(
      LocalCacheService.getList(assessmentCacheKeys.componentScores(ids.examSubject)),
    ).not.toBeNull();
  });

  // The written part allows 0 to 50, so 51 and -1 fall just outside. NaN is neither below 0 nor
  // above 50 in a comparison, so it is caught only by the separate test for a finite number.
  it.each([
    ['above the maximum', 51],
    ['negative', -1],
    ['not a number', Number.NaN],
  ])('refuses a mark %s before sending anything', async (_label, mark) => {
    const { components, grading } = await loadContext();
    const before = await storedScores();
    // The practical mark of 10 is valid, so the refusal can only come from the written one. One
    // bad mark stops the whole save, and the snapshot below confirms that the valid mark was not
    // stored either.
    await expect(
      service.saveClassMarks({
        classId: ids.class,
        components,
        examSubjectId: ids.examSubject,
        grading,
        scores: marksOf({ [ids.ann]: { [ids.written]: mark, [ids.practical]: 10 } }),
        teacherId: ids.teacher,
      }),
    ).rejects.toThrow(RangeError);
    expect(await storedScores()).toEqual(before);
  });
});
