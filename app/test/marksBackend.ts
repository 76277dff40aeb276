/*
 * Starts a local backend seeded with a school's exam data, signs clients in to it, and can cut its
 * connection for a while. The start creates two sign-in accounts and then runs one SQL script,
 * whose rows refer to each other through the shared `ids`; tests use the same ids to name what
 * they read or write. A caller owns the backend it receives and has to close it.
 */
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from '../src/backend/backend';
import { createBackendFetch } from '../src/backend/backendFetch';

/** A small school for the marks tests: one assigned teacher, one who is not, two classes. */
export const ids = {
  school: '00000000-0000-4000-8000-000000000001',
  otherSchool: '00000000-0000-4000-8000-000000000002',
  teacher: '00000000-0000-4000-8000-0000000000a1',
  outsider: '00000000-0000-4000-8000-0000000000a2',
  class: '00000000-0000-4000-8000-0000000000c1',
  plainClass: '00000000-0000-4000-8000-0000000000c2',
  maths: '00000000-0000-4000-8000-0000000000d1',
  art: '00000000-0000-4000-8000-0000000000d2',
  history: '00000000-0000-4000-8000-0000000000d3',
  exam: '00000000-0000-4000-8000-0000000000e1',
  examSubject: '00000000-0000-4000-8000-0000000000f1',
  artExamSubject: '00000000-0000-4000-8000-0000000000f2',
  historyExamSubject: '00000000-0000-4000-8000-0000000000f3',
  written: '00000000-0000-4000-8000-0000000000b1',
  practical: '00000000-0000-4000-8000-0000000000b2',
  ann: '00000000-0000-4000-8000-000000000051',
  ben: '00000000-0000-4000-8000-000000000052',
  schoolScale: '00000000-0000-4000-8000-000000000071',
  standard: '00000000-0000-4000-8000-000000000072',
  foreignScale: '00000000-0000-4000-8000-000000000073',
} as const;

export const PASSWORD = 'marks-test-password';

/**
 * The bands meet without overlap in whole marks from 0 to 100: 74 is the top of Merit and 75 the
 * bottom of Distinction. The fixture stores this very object as the school's scale, so an edit
 * here changes the seeded row as well.
 */
export const schoolScale = {
  Distinction: { min: 75, max: 100, remark: 'Top', points: 4 },
  Merit: { min: 60, max: 74, remark: 'Good', points: 3 },
  Pass: { min: 40, max: 59, remark: 'Pass', points: 2 },
  Fail: { min: 0, max: 39, remark: 'Fail', points: 0 },
};

/**
 * Parent rows come before the rows that name their ids. In Form 1 Tess is assigned Maths and
 * History and Otto only Art; Form 2 has no teacher, student or grading config. Maths alone has
 * components, weighted 40 and 60 over different maxima, so by weight 25 of 50 in Written is worth
 * 20 of 100. The standard scale belongs to no school, and its jsonb holds a JSON string instead of
 * an object, because `to_jsonb` is applied to text. Values are pasted into quoted SQL literals, so
 * an apostrophe in one would end it early.
 */
export const marksFixture = `
insert into public.schools (id, name) values ('${ids.school}', 'Marks School'), ('${ids.otherSchool}', 'Elsewhere');
insert into public.users (id, school_id, full_name, email, role) values
  ('${ids.teacher}', '${ids.school}', 'Tess Teacher', 'tess@marks.test', 'teacher'),
  ('${ids.outsider}', '${ids.school}', 'Otto Outsider', 'otto@marks.test', 'teacher');
insert into public.classes (id, school_id, name) values
  ('${ids.class}', '${ids.school}', 'Form 1'), ('${ids.plainClass}', '${ids.school}', 'Form 2');
insert into public.subjects (id, school_id, name) values
  ('${ids.maths}', '${ids.school}', 'Maths'), ('${ids.art}', '${ids.school}', 'Art'),
  ('${ids.history}', '${ids.school}', 'History');
insert into public.teacher_subjects (school_id, teacher_id, subject_id) values
  ('${ids.school}', '${ids.teacher}', '${ids.maths}'), ('${ids.school}', '${ids.teacher}', '${ids.history}');
insert into public.teacher_classes (school_id, teacher_id, class_id) values
  ('${ids.school}', '${ids.teacher}', '${ids.class}'), ('${ids.school}', '${ids.outsider}', '${ids.class}');
insert into public.teacher_class_subjects (school_id, teacher_id, class_id, subject_id) values
  ('${ids.school}', '${ids.teacher}', '${ids.class}', '${ids.maths}'),
  ('${ids.school}', '${ids.teacher}', '${ids.class}', '${ids.history}'),
  ('${ids.school}', '${ids.outsider}', '${ids.class}', '${ids.art}');
insert into public.students (id, school_id, full_name, class_id, year_of_enrollment) values
  ('${ids.ann}', '${ids.school}', 'Ann Archer', '${ids.class}', 2025),
  ('${ids.ben}', '${ids.school}', 'Ben Baker', '${ids.class}', 2025);
insert into public.exams (id, school_id, name, exam_date) values ('${ids.exam}', '${ids.school}', 'Midterm', '2026-03-05');
insert into public.exam_subjects (id, school_id, exam_id, class_id, subject_id) values
  ('${ids.examSubject}', '${ids.school}', '${ids.exam}', '${ids.class}', '${ids.maths}'),
  ('${ids.artExamSubject}', '${ids.school}', '${ids.exam}', '${ids.class}', '${ids.art}'),
  ('${ids.historyExamSubject}', '${ids.school}', '${ids.exam}', '${ids.class}', '${ids.history}');
insert into public.exam_subject_components (id, school_id, exam_subject_id, name, max_marks, weight_percentage, display_order) values
  ('${ids.written}', '${ids.school}', '${ids.examSubject}', 'Written', 50, 40, 1),
  ('${ids.practical}', '${ids.school}', '${ids.examSubject}', 'Practical', 100, 60, 2);
insert into public.grading_systems (id, school_id, name, use_points, scale) values
  ('${ids.schoolScale}', '${ids.school}', 'School scale', true, '${JSON.stringify(schoolScale)}'::jsonb),
  ('${ids.standard}', null, 'Standard (Percentage)', null, to_jsonb('{"Top": {"min": 50}, "Low": {"min": 0}}'::text)),
  ('${ids.foreignScale}', '${ids.otherSchool}', 'Foreign', false, '{"X": {"min": 0}}'::jsonb);
insert into public.class_grading_configs (school_id, class_id, grading_system_id) values
  ('${ids.school}', '${ids.class}', '${ids.schoolScale}');
`;

export async function signedInClient(
  backend: TestBackend,
  email: string,
  password = PASSWORD,
): Promise<Backend> {
  // The session lives in this client's memory only and no refresh timer runs, so clients for both
  // teachers can exist side by side without sharing a sign-in.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: createBackendFetch({ timeoutMs: 5_000 }) },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  // supabase-js reports a refused sign-in in its result; without this throw the test would carry
  // on with a client that is not signed in.
  if (error) throw error;
  return client;
}

/** A fresh backend with the marks school and both teachers able to sign in. */
export async function startMarksBackend(): Promise<TestBackend> {
  const backend = await startTestBackend();
  try {
    // Each account takes the id of its teacher's `public.users` row, which ties the sign-in to
    // that profile.
    await backend.createUser({ id: ids.teacher, email: 'tess@marks.test', password: PASSWORD });
    await backend.createUser({ id: ids.outsider, email: 'otto@marks.test', password: PASSWORD });
    await backend.database.exec(marksFixture);
  } catch (error) {
    // The caller never receives a half-seeded backend and so could not close it; it is closed here
    // before the error goes on.
    await backend.close();
    throw error;
  }
  return backend;
}

/** Cuts the transport for the duration of `body`, as a lost connection would. */
export async function whileUnreachable<T>(
  backend: TestBackend,
  body: () => Promise<T>,
): Promise<T> {
  backend.suspend();
  // Let the client see its pooled connections close, so that no request
  // after this reuses one the server has already dropped.
  await new Promise((resolve) => setTimeout(resolve, 20));
  try {
    // The `await` matters: a bare `return body()` would run `finally`, and so resume the backend,
    // while the body's requests were still pending.
    return await body();
  } finally {
    // Runs when `body` rejects too, so a failed expectation does not leave the backend cut off for
    // the tests after it.
    backend.resume();
  }
}
