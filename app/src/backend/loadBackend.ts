// The backend client and its query helpers, fetched on first use: supabase-js
// is most of their weight, and the splash and the login screen need none of
// it until a session is saved or the teacher signs in. Code that loads with
// the signed-in screens imports `backend.ts` directly.
import type * as BackendModule from './backend';
import type { Backend } from './backend';

let loading: Promise<typeof BackendModule> | null = null;

/** The client module, imported once; a failed fetch is forgotten, so the next call fetches again. */
export function loadBackendModule(): Promise<typeof BackendModule> {
  loading ??= import('./backend').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The app's backend client (`getBackend`), once its code is in. */
export async function loadBackend(): Promise<Backend> {
  return (await loadBackendModule()).getBackend();
}

/** Starts fetching the client's code, so a later `loadBackend` waits less; a failure shows there. */
export function preloadBackend(): void {
  loadBackendModule().catch(() => undefined);
}
