/*
 * Tests how `BackendReachability` decides whether the backend answers, alone and wired into
 * `createBackendFetch` as its report. Time inside the watch comes from `ManualTimers` and check
 * results from `heldCheck`, so a test chooses exactly when a check is due and when it ends.
 * `watched` joins the two and counts notifications. Promise continuations still run on the real
 * event loop, so tests await `settled` before reading state that changes after a check ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBackendFetch, setOfflineProbe } from './backendFetch';
import {
  BackendReachability,
  RECHECK_FIRST_MS,
  RECHECK_MAX_MS,
  type BackendCheck,
  type Timers,
} from './backendReachability';
import { isNetworkError } from '../util/networkErrors';

/** Timers run by hand: `advance` fires what falls due, in order. */
class ManualTimers implements Timers {
  /**
   * Virtual time in milliseconds; it moves only in `advance`, so a wait that nobody advances never
   * ends.
   */
  private at = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.at;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.at + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.due.delete(handle);
  }

  /** The delays of the timers waiting now, from now. */
  get waiting(): number[] {
    // Listed in the order the timers were set, not the order they fall due; a timer set at 0 for
    // 1,000 ms reads 600 once the clock stands at 400.
    return [...this.due.values()].map((timer) => timer.at - this.at);
  }

  async advance(ms: number): Promise<void> {
    const end = this.at + ms;
    // The map is read afresh each round, so a timer set by a callback also fires in this call if
    // it falls due by `end`.
    for (;;) {
      const [id, timer] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || !timer || timer.at > end) break;
      this.due.delete(id);
      // The clock steps to the timer's own due time before it runs, so a delay set in the callback
      // counts from there and not from `end`.
      this.at = timer.at;
      timer.run();
      // Lets promise work started by the callback finish, since it may set or clear timers that
      // the next round must see.
      await settled();
    }
    this.at = end;
    await settled();
  }
}

/**
 * Uses the real global timer, not `ManualTimers`: pending promise callbacks run before a
 * zero-delay timer fires.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A check whose answers the test gives: each call waits for `answer` or `fail`. */
function heldCheck() {
  // One entry per check sent, so its length is also the count the tests assert on.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const check: BackendCheck = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return {
    check,
    calls,
    // Settles the newest check only, and does nothing when none has been sent.
    answer: () => calls.at(-1)?.resolve(),
    fail: () => calls.at(-1)?.reject(new Error('SocketException: Connection refused')),
  };
}

/**
 * The default check succeeds at once, for tests where only the outcome of requests matters.
 */
function watched(check: BackendCheck = async () => {}) {
  const timers = new ManualTimers();
  const reachability = new BackendReachability(timers);
  reachability.use(check);
  let notified = 0;
  reachability.addListener(() => notified++);
  return { reachability, timers, notifications: () => notified };
}

const refused = async (): Promise<Response> => {
  throw new TypeError('fetch failed', {
    cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }),
  });
};
const hanging: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });
const answering =
  (status: number): typeof fetch =>
  async () =>
    new Response('{}', { status });

// The offline probe is module state shared by the tests, so one that sets it to true would
// otherwise make later ones look offline.
afterEach(() => setOfflineProbe(() => false));

describe('what a request tells about the backend', () => {
  it.each([
    ['a refused connection', refused, true],
    ['no answer within the time limit', hanging, true],
    ['a gateway saying the backend is down (503)', answering(503), true],
    ['a gateway time-out (504)', answering(504), true],
    ['an answer', answering(200), false],
    ['a refusal of the request itself (401)', answering(401), false],
    ['an error of the backend (500)', answering(500), false],
  ])('%s: unreachable %s', async (_case, transport, unreachable) => {
    const { reachability } = watched();
    // The 20 ms limit runs on the real clock, because the fetch wrapper sets its own timer and
    // knows nothing of the manual ones.
    const send = createBackendFetch({ fetch: transport, timeoutMs: 20, reachability });
    // Some cases reject and others resolve; only the state left behind is compared.
    await send('http://backend.test/rest/v1/x').catch(() => undefined);
    expect(reachability.isUnreachable()).toBe(unreachable);
  });

  it('once unreachable, requests fail at once as network failures without going out; an answer of its check lets them through again', async () => {
    const held = heldCheck();
    const { reachability, notifications } = watched(held.check);
    let sent = 0;
    const send = createBackendFetch({
      fetch: async (input, init) => {
        // The first request is refused and later ones get a 200, so `sent` staying at 1 shows that
        // the blocked request never reached the transport.
        sent++;
        return sent === 1 ? refused() : answering(200)(input, init);
      },
      reachability,
    });
    await expect(send('http://backend.test/rest/v1/a')).rejects.toThrow(/^SocketException: /);
    expect(reachability.isUnreachable()).toBe(true);
    expect(notifications()).toBe(1);

    const blocked: unknown = await send('http://backend.test/rest/v1/b').catch((e: unknown) => e);
    expect(isNetworkError(blocked)).toBe(true);
    expect(sent).toBe(1);
    // The blocked request asked the backend: its answer opens the way.
    expect(held.calls).toHaveLength(1);
    held.answer();
    await settled();
    expect(reachability.isUnreachable()).toBe(false);
    expect(notifications()).toBe(2);
    expect((await send('http://backend.test/rest/v1/c')).status).toBe(200);
  });

  it("neither a caller's own abort nor a device that went offline marks the backend unreachable", async () => {
    const { reachability } = watched();
    const controller = new AbortController();
    const aborted = createBackendFetch({ fetch: hanging, reachability })('http://backend.test', {
      signal: controller.signal,
    });
    controller.abort();
    await expect(aborted).rejects.toThrow();
    let offline = false;
    const dropped = createBackendFetch({
      fetch: async () => {
        // The device goes offline after the wrapper's first offline check has passed, so the
        // failure arrives with `isOffline()` already true and must not be reported as the
        // backend's.
        offline = true;
        return refused();
      },
      isOffline: () => offline,
      reachability,
    });
    await expect(dropped('http://backend.test')).rejects.toThrow(/^SocketException: /);
    expect(reachability.isUnreachable()).toBe(false);
  });

  it('changes nothing before it is given a check (clients that are not the app’s)', async () => {
    const reachability = new BackendReachability(new ManualTimers());
    const send = createBackendFetch({ fetch: refused, reachability });
    await expect(send('http://backend.test')).rejects.toThrow();
    expect(reachability.isUnreachable()).toBe(false);
    // Must resolve by itself: the manual clock is never advanced here, so waiting out the 1,000 ms
    // budget would hang the test.
    await reachability.whenKnown(1_000);
  });
});

describe('the start with a saved session', () => {
  it('waits for the check at most its budget, then counts the backend unreachable; a late answer still counts', async () => {
    const held = heldCheck();
    const { reachability, timers, notifications } = watched(held.check);
    let known = false;
    const waiting = reachability.whenKnown(700).then(() => {
      known = true;
    });
    // Stops one millisecond short of the 700 ms budget, so the next step of 1 ms pins the exact
    // boundary.
    await timers.advance(699);
    expect(known).toBe(false);
    await timers.advance(1);
    await waiting;
    expect(reachability.isUnreachable()).toBe(true);
    // Known now: later reads of the session do not wait again.
    await reachability.whenKnown(700);
    expect(held.calls).toHaveLength(1);

    held.answer();
    await settled();
    expect(reachability.isUnreachable()).toBe(false);
    // One notification for becoming unreachable when the budget ran out, one for the late answer.
    expect(notifications()).toBe(2);
  });

  it.each([
    ['answers', (held: ReturnType<typeof heldCheck>) => held.answer(), false],
    ['refuses the connection', (held: ReturnType<typeof heldCheck>) => held.fail(), true],
  ])('ends as soon as the backend %s', async (_case, settle, unreachable) => {
    const held = heldCheck();
    const { reachability, timers } = watched(held.check);
    const waiting = reachability.whenKnown(700);
    // Works only if `whenKnown` has already sent its check by the time it returns; otherwise there
    // would be nothing to settle and the wait would hang.
    settle(held);
    await waiting;
    // The clock still at 0 shows that the check's result ended the wait, not the budget.
    expect(timers.now()).toBe(0);
    expect(reachability.isUnreachable()).toBe(unreachable);
  });

  it('asks again after a new connection, before the session is read', async () => {
    const held = heldCheck();
    const { reachability, timers } = watched(held.check);
    // Puts the watch into the unreachable state first, so that `forget` has both a verdict and a
    // scheduled recheck to drop.
    reachability.failed();
    reachability.forget();
    expect(reachability.isUnreachable()).toBe(false);
    expect(timers.waiting).toEqual([]);
    const waiting = reachability.whenKnown(700);
    expect(held.calls).toHaveLength(1);
    held.fail();
    await waiting;
    expect(timers.now()).toBe(0);
    expect(reachability.isUnreachable()).toBe(true);
  });

  it('does not wait on a device that reports no connection', async () => {
    setOfflineProbe(() => true);
    const held = heldCheck();
    const { reachability } = watched(held.check);
    await reachability.whenKnown(700);
    expect(held.calls).toHaveLength(0);
  });
});

describe('asking again while the backend does not answer', () => {
  it('checks after growing intervals up to the maximum, and stops once it answers', async () => {
    const held = heldCheck();
    const { reachability, timers } = watched(held.check);
    reachability.failed();
    const intervals: number[] = [];
    // Each round reads the pending delay, advances exactly that far so the check goes out, then
    // fails it; the next delay is set only after that failure. The first four delays double, and
    // the last two stay at the maximum.
    for (let i = 0; i < 6; i++) {
      const [wait] = timers.waiting;
      if (wait === undefined) throw new Error('no check scheduled');
      intervals.push(wait);
      await timers.advance(wait);
      held.fail();
      await settled();
    }
    expect(intervals).toEqual([
      RECHECK_FIRST_MS,
      RECHECK_FIRST_MS * 2,
      RECHECK_FIRST_MS * 4,
      RECHECK_FIRST_MS * 8,
      RECHECK_MAX_MS,
      RECHECK_MAX_MS,
    ]);
    // One check per round: `failed()` schedules the first check but sends none itself.
    expect(held.calls).toHaveLength(6);

    // The seventh check is the one that gets an answer.
    await timers.advance(RECHECK_MAX_MS);
    held.answer();
    await settled();
    expect(reachability.isUnreachable()).toBe(false);
    expect(timers.waiting).toEqual([]);
    // The next outage starts again from the first interval.
    reachability.failed();
    expect(timers.waiting).toEqual([RECHECK_FIRST_MS]);
  });

  it('sends one check at a time, and blocked requests ask at most every two seconds', async () => {
    const held = heldCheck();
    const { reachability, timers } = watched(held.check);
    reachability.failed();
    reachability.blocked();
    // The check asked for by the first blocked request is still open, so this one adds none.
    reachability.blocked();
    expect(held.calls).toHaveLength(1);
    held.fail();
    await settled();
    // The first check went out at 0 ms, so a blocked request at 1,000 ms is too early for another,
    // and by 2,000 ms a second one is expected.
    await timers.advance(1_000);
    reachability.blocked();
    expect(held.calls).toHaveLength(1);
    await timers.advance(1_000);
    reachability.blocked();
    expect(held.calls).toHaveLength(2);
  });
});
