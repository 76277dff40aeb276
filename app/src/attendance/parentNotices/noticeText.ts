/** The names a message template may use in braces; the database refuses any other. */
export const NOTICE_PLACEHOLDERS = [
  'parent_name',
  'student_name',
  'day',
  'status',
  'reason',
  'school_name',
  'teacher_name',
] as const;
export type NoticePlaceholder = (typeof NOTICE_PLACEHOLDERS)[number];
export type NoticeValues = Readonly<Partial<Record<NoticePlaceholder, string | null>>>;

const PLACEHOLDER = /\{([a-z_]+)\}/g;
const OPTIONAL_PART = /\[([^[\]]*)\]/g;

function valueOf(values: NoticeValues, name: string): string {
  const value = (NOTICE_PLACEHOLDERS as readonly string[]).includes(name)
    ? values[name as NoticePlaceholder]
    : null;
  return value?.trim() ?? '';
}

/**
 * The template with its placeholders filled. A part in square brackets is
 * kept only when every placeholder in it has a value; a placeholder without
 * one outside them is left out, and no brace or bracket is left behind.
 */
export function fillNoticeTemplate(template: string, values: NoticeValues): string {
  const withParts = template.replace(OPTIONAL_PART, (_, part: string) => {
    const names = [...part.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '');
    return names.every((name) => valueOf(values, name) !== '') ? part : '';
  });
  return withParts
    .replace(PLACEHOLDER, (_, name: string) => valueOf(values, name))
    .replace(/[{}[\]]/g, '')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/ +([.,;:!?])/g, '$1')
    .trim();
}
