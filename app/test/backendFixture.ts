/*
 * Starts a local backend filled with two schools and points the app at it, so tests can run the
 * app's own services against real tables. `ids` and `emails` name the accounts and rows,
 * `fixtureSql` writes the rows, and `clientFor` builds a client with a session of its own.
 * `startAppBackend` joins these in order: server, accounts, rows, device fakes, local cache, then
 * the client that `setBackend` hands to the app. That binding and the cache are shared by the
 * whole process, so one started backend is in use at a time, and `close` gives both up again.
 */
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import WebSocket from 'ws';
import { installFakePlatform, type FakePlatform } from '../src/platform/platform';
import { createBackendFetch } from '../src/backend/backendFetch';
import { keepsSessionIn, setBackend, type Backend } from '../src/backend/backend';
import { shareInFlight } from '../src/backend/sharedRequests';
import type { SessionStore } from '../src/backend/savedSession';
import { LocalCacheService } from '../src/offline/localCacheService';

/**
 * `startAppBackend` gives this password to every account and `signIn` sends it, so an e-mail
 * address alone is enough to sign in.
 */
export const PASSWORD = 'correct-horse-7';

/**
 * Fixed ids let a test name a row without looking it up. Rows inserted with `gen_random_uuid()` or
 * without an id, such as the "Year" period, cannot be reached from here.
 */
export const ids = {
  school: '10000000-0000-4000-8000-000000000001',
  otherSchool: '10000000-0000-4000-8000-000000000002',
  teacher: '20000000-0000-4000-8000-000000000001',
  lonelyTeacher: '20000000-0000-4000-8000-000000000002',
  admin: '20000000-0000-4000-8000-000000000003',
  noProfile: '20000000-0000-4000-8000-000000000004',
  otherTeacher: '20000000-0000-4000-8000-000000000005',
  class7a: '30000000-0000-4000-8000-000000000001',
  class7b: '30000000-0000-4000-8000-000000000002',
  otherClass: '30000000-0000-4000-8000-000000000003',
  maths: '40000000-0000-4000-8000-000000000001',
  english: '40000000-0000-4000-8000-000000000002',
  ann: '50000000-0000-4000-8000-000000000001',
  bob: '50000000-0000-4000-8000-000000000002',
  cy: '50000000-0000-4000-8000-000000000003',
  term1: '60000000-0000-4000-8000-000000000001',
  midterm: '70000000-0000-4000-8000-000000000001',
  final: '70000000-0000-4000-8000-000000000002',
  gradeAnn: '80000000-0000-4000-8000-000000000001',
  parent: '90000000-0000-4000-8000-000000000001',
} as const;

/**
 * Each entry becomes an account whose id is the entry of the same name in `ids`, so a new key is
 * needed in both. `noProfile` gets an account but no row in `public.users`, and `lonelyTeacher`
 * has a profile but no classes or subjects.
 */
export const emails = {
  teacher: 'teacher@school.test',
  lonelyTeacher: 'lonely@school.test',
  admin: 'admin@school.test',
  noProfile: 'ghost@school.test',
  otherTeacher: 'other@elsewhere.test',
} as const;

/** A day relative to today, as year-month-day in the server's zone (UTC). */
function dayFromToday(days: number): string {
  // UTC days all last 86,400,000 ms, so adding them never slips over a clock change. At
  // 2026-03-01T23:30Z, 5 days on gives 2026-03-06.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The text is built once, when the module loads, so the programmes' dates count from that day even
 * if the run passes midnight. Each row comes after the rows whose ids it names; keep that order
 * when adding some. Values are pasted in as they are, so an apostrophe in a text must be doubled.
 * The "Holiday" notice belongs to no school, and its 23:30 UTC on 5 March is already 12:30 on 6
 * March in Auckland.
 */
const fixtureSql = `
insert into public.schools (id, name) values
  ('${ids.school}', 'Hillside'), ('${ids.otherSchool}', 'Elsewhere');
insert into public.users (id, school_id, full_name, email, role) values
  ('${ids.teacher}', '${ids.school}', 'Tess Teacher', '${emails.teacher}', 'teacher'),
  ('${ids.lonelyTeacher}', '${ids.school}', 'Lone Teacher', '${emails.lonelyTeacher}', 'teacher'),
  ('${ids.admin}', '${ids.school}', 'Ada Admin', '${emails.admin}', 'admin'),
  ('${ids.otherTeacher}', '${ids.otherSchool}', 'Otto Other', '${emails.otherTeacher}', 'teacher');
insert into public.classes (id, school_id, name) values
  ('${ids.class7a}', '${ids.school}', '7A'), ('${ids.class7b}', '${ids.school}', '7B'),
  ('${ids.otherClass}', '${ids.otherSchool}', '9Z');
insert into public.subjects (id, school_id, name, compulsory) values
  ('${ids.maths}', '${ids.school}', 'Maths', true), ('${ids.english}', '${ids.school}', 'English', false);
insert into public.teacher_classes (school_id, teacher_id, class_id) values
  ('${ids.school}', '${ids.teacher}', '${ids.class7a}'), ('${ids.school}', '${ids.teacher}', '${ids.class7b}'),
  ('${ids.otherSchool}', '${ids.otherTeacher}', '${ids.otherClass}');
insert into public.teacher_subjects (school_id, teacher_id, subject_id) values
  ('${ids.school}', '${ids.teacher}', '${ids.maths}'), ('${ids.school}', '${ids.teacher}', '${ids.english}');
insert into public.teacher_class_subjects (school_id, teacher_id, class_id, subject_id) values
  ('${ids.school}', '${ids.teacher}', '${ids.class7a}', '${ids.maths}'),
  ('${ids.school}', '${ids.teacher}', '${ids.class7a}', '${ids.english}'),
  ('${ids.school}', '${ids.teacher}', '${ids.class7b}', '${ids.maths}');
insert into public.students (id, school_id, full_name, class_id, year_of_enrollment, age, gender) values
  ('${ids.ann}', '${ids.school}', 'Ann Avery', '${ids.class7a}', 2024, 12, false),
  ('${ids.bob}', '${ids.school}', 'Bob Brown', '${ids.class7a}', 2024, null, true),
  ('${ids.cy}', '${ids.school}', 'Cy Cole', '${ids.class7b}', 2023, 13, null);
insert into public.timetables (school_id, class_id, subject_id, teacher_id, day_of_week, start_time, end_time, room) values
  ('${ids.school}', '${ids.class7a}', '${ids.maths}', '${ids.teacher}', 'Monday', '08:00', '08:40', 'R1'),
  ('${ids.school}', '${ids.class7b}', '${ids.maths}', '${ids.teacher}', 'Monday', '09:00', '09:40', null),
  ('${ids.school}', '${ids.class7a}', '${ids.english}', '${ids.teacher}', 'Tuesday', '10:00', '10:40', 'R2');
insert into public.academic_periods (id, school_id, name, type, start_date, end_date) values
  ('${ids.term1}', '${ids.school}', 'Term 1', 'term', '2026-01-05', '2026-04-02'),
  (gen_random_uuid(), '${ids.school}', 'Year', 'year', '2026-01-05', '2026-12-01');
insert into public.exams (id, school_id, name, exam_date, total_marks, term_id) values
  ('${ids.midterm}', '${ids.school}', 'Midterm', '2026-02-10', 50, '${ids.term1}'),
  ('${ids.final}', '${ids.school}', 'Final', '2026-03-30', null, '${ids.term1}'),
  (gen_random_uuid(), '${ids.otherSchool}', 'Elsewhere exam', '2026-03-01', 100, null);
insert into public.grades (id, school_id, student_id, subject_id, exam_id, class_id, teacher_id, score, created_at) values
  ('${ids.gradeAnn}', '${ids.school}', '${ids.ann}', '${ids.maths}', '${ids.midterm}', '${ids.class7a}', '${ids.teacher}', 72, '2026-02-11T10:00:00Z');
insert into public.parents (id, school_id, name, phone) values ('${ids.parent}', '${ids.school}', 'Pat Avery', '+100');
insert into public.parent_students (school_id, parent_id, student_id) values ('${ids.school}', '${ids.parent}', '${ids.ann}');
insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience, created_at) values
  ('${ids.school}', '${ids.admin}', 'admin', 'Staff meeting', 'At noon', 'teachers', '2026-03-01T09:00:00Z'),
  ('${ids.school}', '${ids.admin}', 'admin', 'Open day', 'Everyone welcome', 'everyone', '2026-03-02T09:00:00Z'),
  ('${ids.school}', '${ids.admin}', 'admin', 'Parents evening', 'For parents', 'parents', '2026-03-03T09:00:00Z'),
  ('${ids.school}', '${ids.admin}', 'admin', 'Budget', 'Admins only', 'admins', '2026-03-04T09:00:00Z'),
  (null, null, 'super_admin', 'Holiday', 'Every school', 'everyone', '2026-03-05T23:30:00Z'),
  ('${ids.otherSchool}', '${ids.otherTeacher}', 'teacher', 'Elsewhere', 'Not yours', 'everyone', '2026-03-06T09:00:00Z');
insert into public.school_programmes (school_id, title, event_date, audience) values
  ('${ids.school}', 'Past fair', '${dayFromToday(-10)}', null),
  ('${ids.school}', 'Sports day', '${dayFromToday(5)}', 'school'),
  ('${ids.school}', 'Prize giving', '${dayFromToday(20)}', 'parents'),
  ('${ids.otherSchool}', 'Elsewhere fete', '${dayFromToday(3)}', null);
`;

/**
 * What a suite holds while its backend runs; whoever started it must call `close` at the end.
 */
export interface AppBackend {
  readonly server: TestBackend;
  /**
   * The client the app itself was given, and the one `signIn` signs in.
   */
  readonly client: Backend;
  readonly fakes: FakePlatform;
  /** A client of its own, signed in as the given account (or anonymous). */
  newClient(): Backend;
  /**
   * Rejects with the auth error when the sign-in is refused. Clients from `newClient` keep their
   * own session and are not affected.
   */
  signIn(email: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Read off the options type of `createClient`. Both `realtime` and `transport` are optional there,
 * so `NonNullable` strips undefined at each step.
 */
type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

/** A session store of the client's own in memory, as the app's client has one in preferences. */
function memorySessionStore(): SessionStore {
  // A new map for each call keeps two clients from seeing each other's session. A missing key
  // reads as null, not undefined, as web storage does it, and `void` drops what the map's own
  // methods return.
  const saved = new Map<string, string>();
  return {
    getItem: async (key) => saved.get(key) ?? null,
    setItem: async (key, value) => void saved.set(key, value),
    removeItem: async (key) => void saved.delete(key),
  };
}

/**
 * The same store and key go to `createClient` and to `keepsSessionIn`; if they differed, the two
 * would look for the session in different places.
 */
export function clientFor(server: TestBackend): Backend {
  const store = memorySessionStore();
  const key = 'sb-test-auth-token';
  // The session is written to the memory store, but no timer renews its token in the background.
  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: true, storage: store, storageKey: key, autoRefreshToken: false },
    // As the app's own client sends: identical reads in flight go once.
    global: { fetch: shareInFlight(createBackendFetch({ timeoutMs: 5_000 })) },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
  return keepsSessionIn(client, store, key);
}

/** The server with the school above, the app's client bound to it, fakes for the device. */
export async function startAppBackend(): Promise<AppBackend> {
  const server = await startTestBackend();
  // The account's id is also the id of its row in `public.users`, and this is what ties a
  // signed-in user to a profile.
  for (const [key, email] of Object.entries(emails)) {
    await server.createUser({ id: ids[key as keyof typeof emails], email, password: PASSWORD });
  }
  await server.database.exec(fixtureSql);
  const fakes = installFakePlatform();
  // A cache left open by an earlier start in the same process is closed first, so `init` opens one
  // for this backend.
  LocalCacheService.close();
  await LocalCacheService.init();
  const client = clientFor(server);
  setBackend(client);
  return {
    server,
    client,
    fakes,
    // Starts signed out with an empty store; the caller signs it in, and `close` does not sign it
    // out.
    newClient: () => clientFor(server),
    async signIn(email: string) {
      const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
      // supabase-js returns a refused sign-in as a value, so without this throw a test would carry
      // on signed out.
      if (error) throw error;
    },
    // The app is unbound first, so nothing new reaches a backend that is going away. The sign-out
    // comes before the server stops, and its local scope ends this client's session only.
    async close() {
      setBackend(null);
      LocalCacheService.close();
      await client.auth.signOut({ scope: 'local' });
      await server.close();
    },
  };
}
