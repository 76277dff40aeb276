/**
 * Types two optional build settings, undefined on `import.meta.env` when not set.
 */
interface ImportMetaEnv {
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_PLACEHOLDER_EMAIL?: string;
}
