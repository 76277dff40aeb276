/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
}

/**
 * With no import or export here, this is global and merges with Vite's own `ImportMeta`.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
