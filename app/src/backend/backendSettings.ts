// The backend's build settings and where the app keeps its session, read
// without supabase-js: the start and the login screen need them before the
// client's code has loaded (see `loadBackend.ts`).
import { pageHostname, resolveBackendUrl } from './backendUrl';

function readSetting(value: unknown, name: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  throw new Error(`${name} is not set: build the app with the backend's project URL and anon key`);
}

/** The project URL from the build settings (see `resolveBackendUrl`). */
export function backendUrl(): string {
  return resolveBackendUrl(
    readSetting(import.meta.env.VITE_SUPABASE_URL, 'VITE_SUPABASE_URL'),
    pageHostname(),
  );
}

/** The public (anon) key from the build settings. */
export function backendAnonKey(): string {
  return readSetting(import.meta.env.VITE_SUPABASE_ANON_KEY, 'VITE_SUPABASE_ANON_KEY');
}

/** Where supabase-js would keep the session by default, so a saved session survives updates. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
