import { socketFailure, timeoutFailure } from '../util/networkErrors';

/** Every backend request gets at most this long before it fails as a time-out. */
export const REQUEST_TIMEOUT_MS = 15_000;

export type FetchFunction = typeof fetch;

export interface BackendFetchOptions {
  /** The transport underneath; the global `fetch` when absent. */
  readonly fetch?: FetchFunction;
  readonly timeoutMs?: number;
  /** True while the device reports no connection: requests then fail at once. */
  readonly isOffline?: () => boolean;
  /**
   * Told when the backend refuses the session (see `sessionRefusal`), with
   * the access token the request carried (null for a refresh, which carries
   * none).
   */
  readonly onSessionRefused?: (refusal: SessionRefusal, accessToken: string | null) => void;
  /** Told how requests end, and asked whether the backend answers at all. */
  readonly reachability?: ReachabilityReport;
}

/** What the transport tells, and asks, about whether the backend answers (see `backendReachability.ts`). */
export interface ReachabilityReport {
  /** True while the backend is taken not to answer: requests then fail at once, as offline. */
  isUnreachable(): boolean;
  /** A request got an answer from the backend. */
  answered(): void;
  /** A request failed by the network (refused, reset, timed out) or its gateway said the backend is down. */
  failed(): void;
  /** A request failed at once because the backend is taken not to answer. */
  blocked(): void;
}

/** Answers of a gateway whose backend is down: no answer from the backend itself. */
export const GATEWAY_DOWN: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * How the backend refused a session: `rejected`, its tokens are not ones
 * the backend accepts (signed by another project or by a local database
 * deleted since, or sent with an API key it no longer knows); `ended`, the
 * session was ended on the server (a password change or a sign-out
 * everywhere), so neither its access token nor its refresh token is live.
 */
export type SessionRefusal = 'rejected' | 'ended';

/** Auth answers that say the session is over on the server. */
const ENDED_CODES: ReadonlySet<string> = new Set([
  'session_not_found',
  'user_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
]);

/**
 * Whether an answer refuses the session itself, and how: the data API's
 * `PGRST301` and auth's `bad_jwt` for a token it does not accept (an
 * expired one is not refused: the client refreshes it), the gateway's
 * "Invalid API key" (its one answer without a code), and auth's codes for a
 * session ended on the server. A sign-out's own answer ends nothing more.
 */
export async function sessionRefusal(
  response: Response,
  url: string,
): Promise<SessionRefusal | null> {
  if (response.status < 400 || response.status >= 500) return null;
  let body: unknown;
  try {
    body = await response.clone().json();
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const code = 'code' in body ? body.code : undefined;
  const errorCode = 'error_code' in body ? body.error_code : undefined;
  const text =
    'message' in body && typeof body.message === 'string'
      ? body.message
      : 'msg' in body && typeof body.msg === 'string'
        ? body.msg
        : '';
  if (response.status === 401 && code === undefined && text === 'Invalid API key')
    return 'rejected';
  if (code === 'PGRST301' || errorCode === 'bad_jwt')
    return /expired/i.test(text) ? null : 'rejected';
  if (typeof errorCode === 'string' && ENDED_CODES.has(errorCode))
    return /\/auth\/v1\/logout(\?|$)/.test(url) ? null : 'ended';
  return null;
}

function urlOf(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** The bearer token a request carries when it is not the public API key (a session's). */
function sessionToken(input: RequestInfo | URL, init: RequestInit | undefined): string | null {
  const headers = new Headers(
    init?.headers ?? (input instanceof Request ? input.headers : undefined),
  );
  const bearer = /^Bearer (.+)$/i.exec(headers.get('authorization') ?? '')?.[1] ?? null;
  return bearer !== null && bearer !== headers.get('apikey') ? bearer : null;
}

const CAUSE_TEXTS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset',
  EPIPE: 'Connection closed',
  UND_ERR_SOCKET: 'Connection closed',
  UND_ERR_CLOSED: 'Connection closed',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'Network is unreachable',
};

function describeFailure(error: unknown): string {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  const code =
    cause && typeof cause === 'object' && 'code' in cause && typeof cause.code === 'string'
      ? cause.code
      : undefined;
  const known = code ? CAUSE_TEXTS[code] : undefined;
  const base = error instanceof Error ? error.message : String(error);
  return known ? `${known} (${base})` : base;
}

/**
 * Wraps `fetch` so that the data and auth layers of supabase-js both see
 * transport failures as texts that `isNetworkError` recognises, and so that
 * an offline device gets its answer from the cache without waiting.
 */
export function createBackendFetch(options: BackendFetchOptions = {}): FetchFunction {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const isOffline = options.isOffline ?? (() => false);
  const reachability = options.reachability;
  return async (input, init) => {
    if (isOffline()) throw socketFailure('No internet connection (the device is offline)');
    if (reachability?.isUnreachable()) {
      reachability.blocked();
      throw socketFailure('The server cannot be reached (it did not answer)');
    }
    const transport = options.fetch ?? globalThis.fetch;
    const outer = init?.signal ?? undefined;
    if (outer?.aborted) return transport(input, init);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const forwardAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', forwardAbort, { once: true });
    const refused = options.onSessionRefused;
    try {
      const response = await transport(input, { ...init, signal: controller.signal });
      if (GATEWAY_DOWN.has(response.status)) reachability?.failed();
      else reachability?.answered();
      if (refused) {
        const token = sessionToken(input, init);
        const refusal = await sessionRefusal(response, urlOf(input));
        // A request without a session (sign-in, say) with a refused API key says nothing of one.
        if (refusal === 'ended' || (refusal === 'rejected' && token !== null))
          refused(refusal, token);
      }
      return response;
    } catch (error) {
      // The device dropping its connection is connectivity's news, not the backend's.
      if (!outer?.aborted && !isOffline()) reachability?.failed();
      if (timedOut) {
        throw timeoutFailure(
          `Connection timeout (no answer from the server within ${timeoutMs / 1000} s)`,
        );
      }
      // A caller's own abort stays an abort.
      if (outer?.aborted) throw error;
      throw socketFailure(describeFailure(error), { cause: error });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forwardAbort);
    }
  };
}

let offlineProbe: () => boolean = () => false;

/** Connectivity tells the transport when the device has no connection. */
export function setOfflineProbe(probe: () => boolean): void {
  offlineProbe = probe;
}

/** What connectivity last said: true while the device reports no connection. */
export function deviceIsOffline(): boolean {
  return offlineProbe();
}

let reachabilityReport: ReachabilityReport | null = null;

/** The app's watch on its backend (see `backendReachability.ts`) hears how the app's requests end. */
export function setReachabilityReport(report: ReachabilityReport | null): void {
  reachabilityReport = report;
}

type SessionRefusedHandler = (refusal: SessionRefusal, accessToken: string | null) => void;
let sessionRefused: SessionRefusedHandler = () => {};

/** The session layer ends a session the backend refuses (see `sessionRefusal`). */
export function setSessionRefusedHandler(handler: SessionRefusedHandler): void {
  sessionRefused = handler;
}

/** The wrapper the app's client uses; tests give it to their own clients too. */
export const backendFetch: FetchFunction = createBackendFetch({
  isOffline: () => offlineProbe(),
  onSessionRefused: (refusal, accessToken) => sessionRefused(refusal, accessToken),
  reachability: {
    isUnreachable: () => reachabilityReport?.isUnreachable() ?? false,
    answered: () => reachabilityReport?.answered(),
    failed: () => reachabilityReport?.failed(),
    blocked: () => reachabilityReport?.blocked(),
  },
});
