/**
 * The app's own requests for the screens a teacher uses most, built with
 * supabase-js exactly as the app's services build them (same tables, select
 * lists, filters, order, paging and remote functions), each beside the SQL a
 * developer would write by hand for the same answer.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Statement } from '../src/db/database';

/** One HTTP request as supabase-js sent it. */
export interface HttpCall {
  /**
   * Method and URL are read back from a `Request`, so they are in the normalised form that `fetch`
   * would send.
   */
  readonly method: string;
  readonly url: string;
  /**
   * Names are lower case, as `Headers` yields them, and `content-length` is left out.
   */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Absent when the client passed no body; the save cases swap in a new one for each sample.
   */
  readonly body?: string;
}

/** One request of a screen: what the app sends, and the hand-written SQL for its answer. */
export interface Call {
  readonly http: HttpCall;
  readonly sql: Statement;
  /**
   * False for the two saves, which write rows and depend on versions read just before; true for
   * whatever `read` builds.
   */
  readonly readOnly: boolean;
}

/** A screen's requests: stages in order, the calls of a stage at once (the app's parallel chains). */
export type Plan = readonly (readonly Call[])[];

/**
 * `plan` is a function rather than a value so that a save can look up current versions each time,
 * while reads hand back the same plan again.
 */
export interface RequestCase {
  readonly name: string;
  /** Its answer grows with the history it covers. */
  readonly grows?: boolean;
  /** The requests of one sample; rebuilt per sample when a save needs fresh versions. */
  plan(): Promise<Plan>;
}

/** A client whose fetch records each request (sent for real, to check it), and runs `build` with it. */
function recorder(
  url: string,
  anonKey: string,
  accessToken: string,
): (build: (client: SupabaseClient) => Promise<unknown>) => Promise<HttpCall[]> {
  // Shared by the fetch hook and the function returned below: the hook appends to whichever array
  // is current, so two recordings running at once would mix their requests.
  let calls: HttpCall[] = [];
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      headers: { authorization: `Bearer ${accessToken}` },
      // `init` may hold headers in several shapes; building a `Request` first gives one uniform
      // way to read them.
      fetch: async (input, init) => {
        const request = new Request(input, init);
        const headers: Record<string, string> = {};
        request.headers.forEach((value, key) => {
          // A save reuses these headers with a different body, so a recorded length would no
          // longer match; `fetch` works out the right one itself.
          if (key !== 'content-length') headers[key] = value;
        });
        const body = init?.body === undefined || init.body === null ? undefined : String(init.body);
        // Recorded before it is sent, so a request the server refuses still counts. The saves rely
        // on this when they ignore the error.
        calls.push({ method: request.method, url: request.url, headers, body });
        return fetch(request.url, { method: request.method, headers, body });
      },
    },
  });
  // Each run starts a new array instead of emptying the old one, so lists returned earlier stay
  // intact. `build` must await its query, because a supabase-js query is sent only once it is
  // awaited.
  return async (build) => {
    calls = [];
    await build(client);
    return calls;
  };
}

/**
 * supabase-js reports a failed query in `error` and still resolves; this turns it into a
 * rejection, so a read that fails stops the setup instead of being measured.
 */
async function throwing<T>(query: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

export interface Subject {
  readonly url: string;
  readonly anonKey: string;
  readonly accessToken: string;
  readonly teacherId: string;
  readonly schoolId: string;
  readonly classId: string;
  /**
   * Must be a plain YYYY-MM-DD day: the start of the history is worked out by appending a UTC
   * midnight to it.
   */
  readonly today: string;
  /** An exam marked by component in the class and subject; none: no marks screens. */
  readonly examId: string | null;
  /**
   * Used by the marks cases alone, so it has no effect when `examId` is null.
   */
  readonly subjectId: string;
  /** Untimed superuser reads, for the versions a save must send. */
  readonly sql: (
    text: string,
    params?: readonly unknown[],
  ) => Promise<readonly Record<string, unknown>[]>;
}

/**
 * Wraps a query so the database returns the whole answer as one JSON text. `json_agg` over no rows
 * gives null, and the `coalesce` turns that into `[]`, the answer the HTTP side gives for an empty
 * list.
 */
const json = (inner: string): string =>
  `select coalesce(json_agg(r), '[]')::text from (${inner}) r`;
/**
 * PostgreSQL puts nulls first in a descending sort unless told otherwise, so this has to be
 * spelled out to agree with `nullsFirst: false` in `orderDefault`.
 */
const desc = 'desc nulls last';
const asc = 'asc nulls last';
const orderDefault = { ascending: false, nullsFirst: false } as const;
const orderAsc = { ascending: true, nullsFirst: false } as const;

/**
 * Recordings are awaited one after another because they share one recorder. Each is really sent,
 * so this setup already writes to the database when it records the save requests.
 */
export async function appRequests(s: Subject): Promise<RequestCase[]> {
  const rec = recorder(s.url, s.anonKey, s.accessToken);
  // A case pairs one request with one statement, so a builder that sent none, or more than one, is
  // an error here rather than a silently wrong comparison.
  const one = (calls: HttpCall[]): HttpCall => {
    if (calls.length !== 1) throw new Error(`expected one request, got ${calls.length}`);
    return calls[0]!;
  };
  const read = (http: HttpCall, sql: string, params: unknown[]): Call => ({
    http,
    sql: { sql, params },
    readOnly: true,
  });
  // For reads: nothing in them goes stale between samples, so one plan serves them all.
  const fixed =
    (plan: Plan): (() => Promise<Plan>) =>
    () =>
      Promise.resolve(plan);

  // Attendance: the roster (page by page) and the register of the day, asked for at once.
  const roster = read(
    one(
      await rec((c) =>
        throwing(
          c
            .from('students')
            .select('id, full_name, student_code, enrollment_status')
            .eq('class_id', s.classId)
            .order('full_name', orderDefault)
            .order('id', orderAsc)
            .range(0, 999),
        ),
      ),
    ),
    json(
      `select id, full_name, student_code, enrollment_status from public.students where class_id = $1 order by full_name ${desc}, id ${asc} limit 1000 offset 0`,
    ),
    [s.classId],
  );
  const register = read(
    one(
      await rec((c) =>
        throwing(c.rpc('get_class_attendance', { p_class_id: s.classId, p_date: s.today })),
      ),
    ),
    'select public.get_class_attendance($1, $2)::text',
    [s.classId, s.today],
  );
  // Active students only, whereas the roster request above returns every enrolment status. The
  // fixed order keeps each student's index, and so the status given to it, steady from round to
  // round.
  const studentIds = (
    await s.sql(
      `select id::text from public.students where class_id = $1 and enrollment_status = 'active' order by full_name desc, id`,
      [s.classId],
    )
  ).map((r) => String(r.id));

  const statuses = ['present', 'absent', 'late', 'excused'];
  // Moves each student on by one status per sample, so consecutive saves carry different values.
  // In round 1 the first student gets index (0 + 1) % 4, absent; in round 2, late.
  let registerRound = 0;
  const submitRegister = async (): Promise<Plan> => {
    registerRound += 1;
    // Read again for each sample, since the save sends the version it expects to find. With no
    // register for the day there is no row, and null is sent.
    const [current] = await s.sql(
      `select version from public.attendance_registers where class_id = $1 and date = $2::date`,
      [s.classId, s.today],
    );
    const args = {
      p_class_id: s.classId,
      p_date: s.today,
      p_records: studentIds.map((id, i) => ({
        student_id: id,
        status: statuses[(i + registerRound) % 4],
      })),
      p_expected_version: (current?.version as string | undefined) ?? null,
    };
    return [
      [
        {
          http: submitTemplate(JSON.stringify(args)),
          sql: {
            sql: 'select public.save_class_attendance($1, $2, $3::jsonb, $4)::text',
            params: [
              args.p_class_id,
              args.p_date,
              JSON.stringify(args.p_records),
              args.p_expected_version,
            ],
          },
          readOnly: false,
        },
      ],
    ];
  };
  // Recorded once for its method, URL and headers; later samples replace the body.
  // `submitRegister` may refer to it above because it runs only after this function has returned.
  const submitRecorded = one(
    await rec(async (c) => {
      // Goes through `s.sql`, not the recorded client, so it does not add to the single request
      // that `one` expects.
      const [current] = await s.sql(
        `select version from public.attendance_registers where class_id = $1 and date = $2::date`,
        [s.classId, s.today],
      );
      return throwing(
        c.rpc('save_class_attendance', {
          p_class_id: s.classId,
          p_date: s.today,
          p_records: studentIds.map((id) => ({ student_id: id, status: 'present' })),
          p_expected_version: (current?.version as string | undefined) ?? null,
        }),
      ).catch(() => null); // a teacher who takes no register of the class: only its request counts
    }),
  );
  const submitTemplate = (body: string): HttpCall => ({ ...submitRecorded, body });

  const marks = s.examId === null ? [] : await marksCases(s, s.examId, rec, read, studentIds);

  // The dashboard: its five lists in one request.
  const home = read(
    one(
      await rec((c) =>
        throwing(c.rpc('teacher_home', { p_teacher_id: s.teacherId, p_school_id: s.schoolId })),
      ),
    ),
    'select public.teacher_home($1, $2)::text',
    [s.teacherId, s.schoolId],
  );

  const openRegisters = read(
    one(await rec((c) => throwing(c.rpc('my_registers_today')))),
    'select public.my_registers_today()::text',
    [],
  );
  // Going back 119 days gives 120 days counting both ends: from 30 April in a common year, day
  // 120, back to 1 January. Working in UTC keeps every day at 86,400,000 ms, free of clock
  // changes.
  const from = new Date(Date.parse(`${s.today}T00:00:00Z`) - 119 * 86_400_000)
    .toISOString()
    .slice(0, 10);
  const history = read(
    one(
      await rec((c) =>
        throwing(
          c.rpc('class_attendance_days', { p_class_id: s.classId, p_from: from, p_to: s.today }),
        ),
      ),
    ),
    'select public.class_attendance_days($1, $2, $3)::text',
    [s.classId, from, s.today],
  );

  return [
    { name: 'open a register', plan: fixed([[roster, register]]) },
    { name: 'submit a register', plan: submitRegister },
    ...marks,
    {
      name: 'dashboard',
      plan: fixed([[home]]),
    },
    { name: 'open registers', plan: fixed([[openRegisters]]) },
    { name: 'attendance history, 120 days', grows: true, plan: fixed([[history]]) },
  ];
}

type Recorder = ReturnType<typeof recorder>;

async function marksCases(
  s: Subject,
  examId: string,
  rec: Recorder,
  read: (http: HttpCall, sql: string, params: unknown[]) => Call,
  studentIds: readonly string[],
): Promise<RequestCase[]> {
  const one = (calls: HttpCall[]): HttpCall => {
    if (calls.length !== 1) throw new Error(`expected one request, got ${calls.length}`);
    return calls[0]!;
  };
  // Marks: the class's students, then the sheet in one request, as the app loads them.
  const students = read(
    one(
      await rec((c) =>
        throwing(
          c
            .from('students')
            .select('*, classes(name)')
            .eq('class_id', s.classId)
            .order('full_name', orderDefault)
            .order('id', orderAsc)
            .range(0, 999),
        ),
      ),
    ),
    json(
      `select s.*, (select json_build_object('name', c.name) from public.classes c where c.id = s.class_id) as classes from public.students s where s.class_id = $1 order by s.full_name ${desc}, s.id ${asc} limit 1000 offset 0`,
    ),
    [s.classId],
  );
  const [es] = await s.sql(
    'select id::text from public.exam_subjects where exam_id = $1 and class_id = $2 and subject_id = $3',
    [examId, s.classId, s.subjectId],
  );
  const examSubjectId = String(es?.id);
  // `max_marks` caps the generated scores, and the row order sets the component index used in
  // them.
  const componentRows = await s.sql(
    'select id::text, max_marks from public.exam_subject_components where exam_subject_id = $1 order by display_order desc',
    [examSubjectId],
  );
  const componentIds = componentRows.map((r) => String(r.id));
  // The sheet's exam subject, components, marks and scales, in the one request the app sends.
  const sheet = read(
    one(
      await rec((c) =>
        throwing(
          c.rpc('marks_sheet', {
            p_class_id: s.classId,
            p_exam_id: examId,
            p_subject_id: s.subjectId,
          }),
        ),
      ),
    ),
    'select public.marks_sheet($1, $2, $3)::text',
    [s.classId, examId, s.subjectId],
  );

  let marksRound = 0;
  const saveMarks = async (): Promise<Plan> => {
    marksRound += 1;
    // Keyed by component id followed directly by student id, the same joining the `loaded_version`
    // lookup uses below; changing one without the other would make every lookup miss.
    const stored = new Map(
      (
        await s.sql(
          'select component_id::text || student_id::text as key, version::text from public.student_component_scores where component_id = any ($1::uuid[])',
          [componentIds],
        )
      ).map((r) => [String(r.key), String(r.version)]),
    );
    // Formatted in UTC with milliseconds and a final Z, the shape `toISOString` gives. A class
    // with no grading configuration yields no row, and null is sent.
    const [grading] = await s.sql(
      `select to_char(gs.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as v
         from public.class_grading_configs cfg join public.grading_systems gs on gs.id = cfg.grading_system_id
        where cfg.class_id = $1`,
      [s.classId],
    );
    const time = new Date().toISOString();
    // One row per student and component: 40 students with 3 components give 120. Scores run from
    // 10 to 29 and shift with the round, capped at the component's maximum: a sum of 19 gives 29,
    // or 20 where the maximum is 20. A null `loaded_version` means no mark was stored.
    const scoreRows = studentIds.flatMap((student, i) =>
      componentRows.map((component, j) => ({
        component_id: String(component.id),
        student_id: student,
        teacher_id: s.teacherId,
        score: Math.min(Number(component.max_marks), 10 + ((i + j + marksRound) % 20)),
        updated_at: time,
        loaded_version: stored.get(String(component.id) + student) ?? null,
      })),
    );
    // One result per student with fixed values; they are not worked out from the scores above.
    const resultRows = studentIds.map((student) => ({
      exam_subject_id: examSubjectId,
      student_id: student,
      final_score: 50,
      grade: 'C',
      grade_points: 6,
      calculated_at: time,
      updated_at: time,
    }));
    const args = {
      p_exam_subject_id: examSubjectId,
      p_scores: scoreRows,
      p_results: resultRows,
      p_grading_version: (grading?.v as string | undefined) ?? null,
    };
    // The HTTP body and the SQL parameters come from the same arrays, so both sides save identical
    // data.
    return [
      [
        {
          http: { ...saveMarksRecorded, body: JSON.stringify(args) },
          sql: {
            sql: 'select public.save_class_marks($1, $2::jsonb, $3::jsonb, $4)::text',
            params: [
              examSubjectId,
              JSON.stringify(scoreRows),
              JSON.stringify(resultRows),
              args.p_grading_version,
            ],
          },
          readOnly: false,
        },
      ],
    ];
  };
  // Sent with empty lists, as only its method, URL and headers are kept; a refusal is ignored
  // because the request is already recorded by then.
  const saveMarksRecorded = one(
    await rec((c) =>
      throwing(
        c.rpc('save_class_marks', {
          p_exam_subject_id: examSubjectId,
          p_scores: [],
          p_results: [],
          p_grading_version: null,
        }),
      ).catch(() => null),
    ),
  );

  return [
    {
      name: 'load the marks of a class',
      // Two stages, so the sheet is asked for after the students, unlike the register screen,
      // whose two requests share one stage.
      plan: () => Promise.resolve([[students], [sheet]]),
    },
    { name: 'save marks', plan: saveMarks },
  ];
}
