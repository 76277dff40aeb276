/*
 * Drives the wrapper made by `createBackendFetch` with fake transports, so no request leaves the
 * process. Each test injects a `fetch` that answers, throws or hangs, then checks what the caller
 * receives: an unchanged response, an error text that `isNetworkError` recognises, or the caller's
 * own abort.
 */
import { describe, expect, it } from 'vitest';
import { createBackendFetch } from './backendFetch';
import { isNetworkError } from '../util/networkErrors';

function failing(error: unknown): typeof fetch {
  return async () => {
    throw error;
  };
}

describe('the backend fetch wrapper', () => {
  it('fails at once while the device is offline, without touching the transport', async () => {
    let called = false;
    const wrapped = createBackendFetch({
      // Set inside the transport, so it tells a refusal made before sending from one that came out
      // of a failed request.
      fetch: async () => {
        called = true;
        return new Response('[]');
      },
      isOffline: () => true,
    });
    await expect(wrapped('http://127.0.0.1:1/rest/v1/x')).rejects.toThrow(/^SocketException: /);
    expect(called).toBe(false);
  });

  it.each([
    ['ECONNREFUSED', /^SocketException: Connection refused/],
    ['ECONNRESET', /^SocketException: Connection reset/],
    ['ENOTFOUND', /^SocketException: Failed host lookup/],
    ['ENETUNREACH', /^SocketException: Network is unreachable/],
    ['EWHATEVER', /^SocketException: fetch failed/],
  ])('turns a %s transport failure into a network error', async (code, pattern) => {
    // The code sits on `cause`, not on the thrown error, because that is where the wrapper looks
    // for it; `EWHATEVER` has no text of its own, so the outer message "fetch failed" is kept.
    const cause = Object.assign(new Error('low level'), { code });
    const wrapped = createBackendFetch({
      fetch: failing(new TypeError('fetch failed', { cause })),
    });
    const error: unknown = await wrapped('http://x').catch((e: unknown) => e);
    expect(String((error as Error).message)).toMatch(pattern);
    expect(isNetworkError(error)).toBe(true);
  });

  it('gives up after its time limit with a TimeoutException', async () => {
    // Settles only through the signal the wrapper passes in, so without the 30 ms timer aborting
    // it the promise would stay pending.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const wrapped = createBackendFetch({ fetch: hanging, timeoutMs: 30 });
    await expect(wrapped('http://x')).rejects.toThrow(/^TimeoutException: /);
  });

  it("keeps a caller's own abort an abort", async () => {
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const controller = new AbortController();
    const pending = createBackendFetch({ fetch: hanging })('http://x', {
      signal: controller.signal,
    });
    // The wrapper runs synchronously up to its transport call, so the abort listener is already
    // attached here.
    controller.abort();
    const error: unknown = await pending.catch((e: unknown) => e);
    expect((error as Error).name).toBe('AbortError');
  });

  it('passes answers through unchanged, error statuses included', async () => {
    const wrapped = createBackendFetch({
      // A 403 is an answer and not a transport failure, so the promise resolves and the body stays
      // readable.
      fetch: async () => new Response('{"code":"42501"}', { status: 403 }),
    });
    const response = await wrapped('http://x');
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ code: '42501' });
  });
});
