/**
 * Simulated teachers in a thread of their own, so that their clients' work
 * does not run on the server's thread: each runs its screens' requests back to
 * back for the given time, on its own kept-alive connections, and reports
 * every request's latency by screen.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { HttpCall } from './appRequests';
import { KeepAliveClient } from './httpClient';

export interface TeacherScript {
  /** Screens the teacher opens in turn: stages in order, calls of a stage at once. */
  readonly screens: readonly {
    readonly name: string;
    readonly stages: readonly (readonly HttpCall[])[];
  }[];
  /** The teacher's register save, its expected version carried from answer to answer. */
  readonly submit: { readonly call: HttpCall; readonly version: string | null } | null;
}

export interface LoadInput {
  readonly teachers: readonly TeacherScript[];
  readonly seconds: number;
}

export interface LoadOutput {
  readonly samples: Record<string, number[]>;
  readonly errors: Record<string, number>;
  readonly conflicts: number;
  readonly requests: number;
  readonly seconds: number;
}

async function run(input: LoadInput): Promise<LoadOutput> {
  const samples: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  let conflicts = 0;
  let requests = 0;
  const start = performance.now();
  const end = start + input.seconds * 1000;
  const send = async (
    client: KeepAliveClient,
    name: string,
    call: HttpCall,
  ): Promise<string | null> => {
    const t = performance.now();
    const answer = await client.request(call.url, call).catch((error: unknown) => ({
      status: 0,
      body: String(error),
    }));
    (samples[name] ??= []).push(performance.now() - t);
    requests += 1;
    if (answer.status === 409 || (answer.status >= 400 && answer.body.includes('"40001"'))) {
      conflicts += 1;
      return null;
    }
    if (answer.status >= 300 || answer.status === 0) {
      const key = `${name}: ${answer.status} ${answer.body.slice(0, 120)}`;
      errors[key] = (errors[key] ?? 0) + 1;
      return null;
    }
    return answer.body;
  };
  await Promise.all(
    input.teachers.map(async (teacher, index) => {
      const client = new KeepAliveClient(6);
      let version = teacher.submit?.version ?? null;
      let turn = index;
      try {
        while (performance.now() < end) {
          turn += 1;
          const screens = teacher.screens;
          if (teacher.submit && turn % (screens.length + 1) === screens.length) {
            const body = JSON.parse(teacher.submit.call.body ?? '{}') as Record<string, unknown>;
            body.p_expected_version = version;
            const answer = await send(client, 'submit a register', {
              ...teacher.submit.call,
              body: JSON.stringify(body),
            });
            if (answer) version = (JSON.parse(answer) as { version: string }).version;
            continue;
          }
          const screen = screens[turn % screens.length]!;
          for (const stage of screen.stages)
            await Promise.all(stage.map((call) => send(client, screen.name, call)));
        }
      } finally {
        client.close();
      }
    }),
  );
  return { samples, errors, conflicts, requests, seconds: (performance.now() - start) / 1000 };
}

if (parentPort) {
  const port = parentPort;
  void run(workerData as LoadInput).then(
    (output) => port.postMessage(output),
    (error: unknown) => port.postMessage({ failed: String(error) }),
  );
}
