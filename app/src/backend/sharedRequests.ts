import type { FetchFunction } from './backendFetch';

/**
 * The identity of a read: method, address and every header (the session's
 * token among them), or null for what must not be shared: a write, or a
 * request its caller may abort on its own.
 */
function readKey(input: RequestInfo | URL, init: RequestInit | undefined): string | null {
  if (input instanceof Request || init?.signal || init?.body != null) return null;
  const method = (init?.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return null;
  const headers = [...new Headers(init?.headers).entries()]
    .map(([name, value]) => `${name}:${value}`)
    .sort();
  return `${method} ${String(input)}\n${headers.join('\n')}`;
}

/**
 * Identical reads in flight at the same moment share one request: on sign-in
 * the session's lists, the main screen and the first tab ask for the same
 * rows together, and each is sent once. Each caller gets its own copy of the
 * answer; a read asked after the answer came is sent again (this is no cache).
 */
export function shareInFlight(fetch: FetchFunction): FetchFunction {
  const inFlight = new Map<string, Promise<Response>>();
  return (input, init) => {
    const key = readKey(input, init);
    if (key === null) return fetch(input, init);
    let shared = inFlight.get(key);
    if (!shared) {
      const sent = fetch(input, init);
      const forget = () => {
        if (inFlight.get(key) === sent) inFlight.delete(key);
      };
      sent.then(forget, forget);
      inFlight.set(key, sent);
      shared = sent;
    }
    return shared.then((response) => response.clone());
  };
}
