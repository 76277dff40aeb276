import { t } from '../i18n/languageStore';

/** The server refused marks calculated under a grading scale that has since changed. */
export class StaleGradingScaleException extends Error {
  override readonly name = 'StaleGradingScaleException';

  constructor(options?: { cause?: unknown }) {
    super(t('grades.error.staleScale'), options);
  }
}

/** The server refused the marks because the teacher does not teach this subject in this class. */
export class MarksPermissionException extends Error {
  override readonly name = 'MarksPermissionException';

  constructor(options?: { cause?: unknown }) {
    super(t('grades.error.permission'), options);
  }
}

/**
 * The server refused the save because marks of these students changed since
 * they were loaded (another device or teacher saved them); nothing was stored.
 */
export class MarksConflictException extends Error {
  override readonly name = 'MarksConflictException';

  constructor(
    /** The students whose stored marks changed; empty when the server did not say. */
    readonly studentIds: readonly string[],
    options?: { cause?: unknown },
  ) {
    super(t('grades.error.conflict'), options);
  }
}
