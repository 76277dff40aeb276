/*
 * Runs `shareInFlight` over the real `fetch` against a started backend and counts the requests
 * that get through. Each case makes two requests with the tokens of two signed-in users, then the
 * count, the statuses and the bodies are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareInFlight } from './sharedRequests';
import { emails, PASSWORD, startAppBackend, type AppBackend } from '../../test/backendFixture';

let backend: AppBackend;

beforeAll(async () => {
  backend = await startAppBackend();
});

afterAll(async () => {
  // `backend` is still unset if the start failed; `?.` keeps the teardown from adding a second
  // error.
  await backend?.close();
});

describe('shareInFlight', () => {
  /** A read of the school's classes as `token`'s bearer. */
  const read = (send: typeof fetch, token: string) =>
    send(`${backend.server.url}/rest/v1/classes?select=name&order=name`, {
      headers: { apikey: backend.server.anonKey, authorization: `Bearer ${token}` },
    });
  // A POST with a body gets no key from `readKey`, so two equal calls both go out.
  const write = (send: typeof fetch, token: string) =>
    send(`${backend.server.url}/rest/v1/rpc/teacher_can_post`, {
      method: 'POST',
      headers: {
        apikey: backend.server.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });

  it.each([
    {
      name: 'identical reads at once go once, each caller reading its own answer',
      run: (send: typeof fetch, [a]: string[]) => Promise.all([read(send, a!), read(send, a!)]),
      sent: 1,
    },
    {
      name: 'the same read asked after the answer came is sent again',
      // The first answer has settled and its key is forgotten before the second read starts, hence
      // 2.
      run: async (send: typeof fetch, [a]: string[]) => [
        await read(send, a!),
        await read(send, a!),
      ],
      sent: 2,
    },
    {
      name: 'reads of two sessions are not shared',
      // The token is in the `authorization` header, which is part of the key, so the same address
      // gives two keys.
      run: (send: typeof fetch, [a, b]: string[]) => Promise.all([read(send, a!), read(send, b!)]),
      sent: 2,
    },
    {
      name: 'writes are never shared',
      run: (send: typeof fetch, [a]: string[]) => Promise.all([write(send, a!), write(send, a!)]),
      sent: 2,
    },
  ])('$name', async ({ run, sent }) => {
    const tokens: string[] = [];
    for (const email of [emails.teacher, emails.admin]) {
      const other = backend.newClient();
      const { data, error } = await other.auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
      tokens.push(data.session.access_token);
    }
    let count = 0;
    const send = shareInFlight((input, init) => {
      count++;
      return fetch(input, init);
    });
    const answers = await run(send, tokens);
    expect(count).toBe(sent);
    const bodies = await Promise.all(answers.map((r) => r.text()));
    // The bodies were read in full above, which works for a shared answer because each caller
    // holds a clone.
    for (const [i, r] of answers.entries()) expect([r.status, bodies[i]]).toEqual([200, bodies[0]]);
  });
});
