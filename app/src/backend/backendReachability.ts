// Whether the backend answers while the device reports a connection (the
// server is down, or the network drops its packets). Connectivity only knows
// the device's link; this knows the backend. Once a request fails by the
// network, requests fail at once as on an offline device, so the cache
// answers without a wait, and the saved session is shown to supabase-js as
// current (see `sessionSeenOffline`): supabase-js would otherwise retry the
// refresh of an expired access token for half a minute with every query
// waiting for it. A light request (auth health) asks again: on an interval,
// and when a blocked request shows the app wants the backend; its answer
// makes the backend reachable again and tells the listeners, which then
// refresh the token. A new connection of the device starts from not knowing:
// the next read of the session asks first, within the start's budget.
import { Listenable } from '../util/listenable';
import {
  createBackendFetch,
  deviceIsOffline,
  GATEWAY_DOWN,
  setReachabilityReport,
  type FetchFunction,
  type ReachabilityReport,
} from './backendFetch';

/** How long a start with a saved session waits for the backend's first answer before it opens from the cache. */
export const START_CHECK_MS = 700;
/** While the backend does not answer, it is asked again after this long, doubling up to `RECHECK_MAX_MS`. */
export const RECHECK_FIRST_MS = 3_000;
export const RECHECK_MAX_MS = 30_000;
/** A blocked request asks again at most this often. */
const RECHECK_ON_DEMAND_MS = 2_000;

/** Resolves when the backend answered, rejects when it could not be reached. */
export type BackendCheck = () => Promise<void>;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export class BackendReachability extends Listenable implements ReachabilityReport {
  private check: BackendCheck | null = null;
  private unreachable = false;
  /** Whether this run has learnt yet whether the backend answers. */
  private known = false;
  private inFlight: Promise<boolean> | null = null;
  private lastCheckAt = Number.NEGATIVE_INFINITY;
  private recheckDelayMs = RECHECK_FIRST_MS;
  private timer: unknown = null;

  constructor(private readonly timers: Timers = realTimers) {
    super();
  }

  /**
   * Starts watching with the way to ask the backend. Until then nothing is
   * tracked, so clients that are not the app's (tests') are left alone.
   */
  use(check: BackendCheck): void {
    this.check = check;
  }

  /** True while the backend is taken not to answer. */
  isUnreachable(): boolean {
    return this.check !== null && this.unreachable;
  }

  answered(): void {
    this.settle(false);
  }

  failed(): void {
    this.settle(true);
  }

  blocked(): void {
    if (this.timers.now() - this.lastCheckAt >= RECHECK_ON_DEMAND_MS) void this.checkNow();
  }

  /**
   * Waits until this run knows whether the backend answers, for at most
   * `withinMs`; a backend that has not answered by then counts as
   * unreachable (the check goes on, and its answer still counts). At once
   * when it is known already, or the device reports no connection.
   */
  async whenKnown(withinMs: number): Promise<void> {
    if (this.check === null || this.known || deviceIsOffline()) return;
    let expire: () => void = () => {};
    const expired = new Promise<void>((resolve) => {
      expire = resolve;
    });
    const handle = this.timers.setTimeout(expire, withinMs);
    await Promise.race([this.checkNow(), expired]);
    this.timers.clearTimeout(handle);
    if (!this.known) this.settle(true);
  }

  /**
   * A new connection of the device: whether the backend answers is not known
   * until it is asked again, so the next read of the session waits for that
   * (see `whenKnown`). Tells no one: the connection's change is the news.
   */
  forget(): void {
    this.stopRechecks();
    this.known = false;
    this.unreachable = false;
  }

  /** Asks the backend now (one check at a time); true when it answered. */
  checkNow(): Promise<boolean> {
    const check = this.check;
    if (check === null) return Promise.resolve(true);
    if (this.inFlight) return this.inFlight;
    this.lastCheckAt = this.timers.now();
    const running = check().then(
      () => true,
      () => false,
    );
    const flight = running.then((answered) => {
      this.inFlight = null;
      this.lastCheckAt = this.timers.now();
      // The device going offline is connectivity's news, not the backend's.
      if (answered || !deviceIsOffline()) this.settle(!answered);
      return answered;
    });
    this.inFlight = flight;
    return flight;
  }

  private settle(unreachable: boolean): void {
    if (this.check === null) return;
    this.known = true;
    if (unreachable) this.scheduleRecheck();
    else this.stopRechecks();
    if (this.unreachable === unreachable) return;
    this.unreachable = unreachable;
    console.debug(
      unreachable ? 'The backend does not answer: working offline' : 'The backend answers again',
    );
    this.notifyListeners();
  }

  private scheduleRecheck(): void {
    if (this.timer !== null) return;
    const delayMs = this.recheckDelayMs;
    this.recheckDelayMs = Math.min(delayMs * 2, RECHECK_MAX_MS);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      // Offline there is nothing to ask; connectivity's return asks.
      if (this.unreachable && !deviceIsOffline()) void this.checkNow();
    }, delayMs);
  }

  private stopRechecks(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.recheckDelayMs = RECHECK_FIRST_MS;
  }
}

/** The app's one watch on its backend, fed by the app's fetch wrapper once `watchBackend` ran. */
export const backendReachability = new BackendReachability();

/**
 * The check the app uses: the auth service's health answer, within the
 * per-request time limit. Any answer below a gateway's "backend down" counts.
 */
export function healthCheck(
  url: string,
  anonKey: string,
  transport: FetchFunction = (input, init) => globalThis.fetch(input, init),
): BackendCheck {
  // Not the app's wrapper: a check must go out while requests are blocked.
  const send = createBackendFetch({ fetch: transport, isOffline: deviceIsOffline });
  return async () => {
    const response = await send(`${url.replace(/\/$/, '')}/auth/v1/health`, {
      headers: { apikey: anonKey },
    });
    if (GATEWAY_DOWN.has(response.status))
      throw new Error(`The backend is down behind its gateway (${response.status})`);
  };
}

/** Watches the app's backend: its fetch wrapper reports to `backendReachability`, which checks this URL. */
export function watchBackend(url: string, anonKey: string): void {
  backendReachability.use(healthCheck(url, anonKey));
  setReachabilityReport(backendReachability);
}
