/** Hosts that mean "every interface" to a server and no particular machine to a browser. */
const EVERY_INTERFACE = new Set(['0.0.0.0', '[::]']);

/**
 * The backend's URL from the build setting. A URL on an every-interface host
 * (`http://0.0.0.0:54321`, what the local backend reports when it listens on
 * all of them) is taken as the backend on the machine the page came from, so
 * one build serves a phone on the network as well as the desktop it runs on.
 */
export function resolveBackendUrl(setting: string, pageHostname: string | null): string {
  const url = new URL(setting);
  if (!EVERY_INTERFACE.has(url.hostname)) return setting;
  url.hostname = pageHostname || '127.0.0.1';
  return url.href.replace(/\/$/, setting.endsWith('/') ? '/' : '');
}

/** The host name of the page the app runs in; null outside a browser. */
export function pageHostname(): string | null {
  return typeof location === 'undefined' ? null : location.hostname;
}
