/** A request the backend rejected, with the SQLSTATE (or API code) it gave. */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    message: string,
    code: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.code = code;
    this.details = details;
    this.hint = hint;
  }
}

type RefusalWords = (code: string, message: string) => string;

let refusalWords: RefusalWords = (_code, message) => message;

/**
 * How a refusal is worded for the teacher, by its code: the language layer
 * registers its catalogue's words here (this module sits below it).
 */
export function setRefusalWords(words: RefusalWords): void {
  refusalWords = words;
}

/** The words of a refusal as the teacher reads them: the backend's, or the catalogue's for its code. */
export function refusalMessage(error: DatabaseError): string {
  return error.code ? refusalWords(error.code, error.message) : error.message;
}

/**
 * The one text of an error that screens show and classify. For a
 * `DatabaseError` it carries the code, so a refusal reads as "... (code: 42501)".
 */
export function errorText(error: unknown): string {
  if (error instanceof DatabaseError) {
    return error.code ? `${refusalMessage(error)} (code: ${error.code})` : error.message;
  }
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (
    error &&
    typeof error === 'object' &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}
