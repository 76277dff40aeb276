import { NetworkError } from './databaseError';

/** Every backend request gets at most this long before it fails as a time-out. */
export const REQUEST_TIMEOUT_MS = 15_000;

export type FetchFunction = typeof fetch;

export interface BackendFetchOptions {
  /** The transport underneath; the global `fetch` when absent. */
  readonly fetch?: FetchFunction;
  readonly timeoutMs?: number;
  /** True while the device reports no connection: requests then fail at once. */
  readonly isOffline?: () => boolean;
  /** Told (with the token) when the backend refuses a session's access token as not one it issued. */
  readonly onTokenRejected?: (accessToken: string) => void;
}

/**
 * Whether an answer refuses the request's access token itself: a signature
 * or form the backend does not accept (a token of another project, or of a
 * local database deleted since), as the data API (`PGRST301`) and auth
 * (`bad_jwt`) say it. An expired token is not one: the client refreshes it.
 */
export async function refusesAccessToken(response: Response): Promise<boolean> {
  if (response.status !== 401 && response.status !== 403) return false;
  let body: unknown;
  try {
    body = await response.clone().json();
  } catch {
    return false;
  }
  if (typeof body !== 'object' || body === null) return false;
  const code = 'code' in body ? body.code : undefined;
  const errorCode = 'error_code' in body ? body.error_code : undefined;
  const text =
    'message' in body && typeof body.message === 'string'
      ? body.message
      : 'msg' in body && typeof body.msg === 'string'
        ? body.msg
        : '';
  if (code !== 'PGRST301' && errorCode !== 'bad_jwt') return false;
  return !/expired/i.test(text);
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
  return async (input, init) => {
    if (isOffline())
      throw new NetworkError('SocketException: No internet connection (the device is offline)');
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
    const rejected = options.onTokenRejected;
    try {
      const response = await transport(input, { ...init, signal: controller.signal });
      const token = rejected ? sessionToken(input, init) : null;
      if (rejected && token !== null && (await refusesAccessToken(response))) rejected(token);
      return response;
    } catch (error) {
      if (timedOut) {
        throw new NetworkError(
          `TimeoutException: Connection timeout (no answer from the server within ${timeoutMs / 1000} s)`,
        );
      }
      // A caller's own abort stays an abort.
      if (outer?.aborted) throw error;
      throw new NetworkError(`SocketException: ${describeFailure(error)}`, { cause: error });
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

let tokenRejected: (accessToken: string) => void = () => {};

/** The session layer ends a session whose access token the backend refuses (see `refusesAccessToken`). */
export function setTokenRejectedHandler(handler: (accessToken: string) => void): void {
  tokenRejected = handler;
}

/** The wrapper the app's client uses; tests give it to their own clients too. */
export const backendFetch: FetchFunction = createBackendFetch({
  isOffline: () => offlineProbe(),
  onTokenRejected: (accessToken) => tokenRejected(accessToken),
});
