function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

/** Where teachers write for help; a build setting. */
export const SUPPORT_EMAIL = setting(import.meta.env.VITE_SUPPORT_EMAIL, 'support@kovela.app');
/** Shown in the drawer header while no profile is loaded; a build setting. */
export const PLACEHOLDER_EMAIL = setting(
  import.meta.env.VITE_PLACEHOLDER_EMAIL,
  'teacher@school.edu',
);
