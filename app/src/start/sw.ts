/**
 * The app's service worker, built by vite-plugin-pwa (injectManifest): the
 * precached shell, so a reload while offline still opens the app, and the
 * push handlers (`notifications/pushWorker.ts`). The backend is never cached
 * here: the app keeps its own offline cache.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPushWorker, type PushWorkerScope } from '../notifications/pushWorker';

/** The worker's global scope as this file uses it (the app compiles against the DOM, not a worker). */
type AppWorkerScope = PushWorkerScope & {
  /** Replaced by the build with the list of files to precache. */
  readonly __WB_MANIFEST: readonly (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
};

declare const self: AppWorkerScope;

precacheAndRoute([...self.__WB_MANIFEST]);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(rest|auth|realtime)\//],
  }),
);

// The first worker of a device takes the open page at once, so screens not yet
// opened in that first session still load offline; a later build waits until
// every window of the old one has closed (or the page asks it to take over).
clientsClaim();
self.addEventListener('message', (event) => {
  const data = event.data;
  if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'SKIP_WAITING')
    void self.skipWaiting();
});

installPushWorker(self);
