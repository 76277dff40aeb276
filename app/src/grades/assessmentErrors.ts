/** The server refused marks calculated under a grading scale that has since changed. */
export class StaleGradingScaleException extends Error {
  override readonly name = 'StaleGradingScaleException';

  constructor(options?: { cause?: unknown }) {
    super(
      'The grading scale for this class was changed. Reload the screen and re-enter marks so grades are calculated with the current scale.',
      options,
    );
  }
}

/** The server refused the marks because the teacher does not teach this subject in this class. */
export class MarksPermissionException extends Error {
  override readonly name = 'MarksPermissionException';

  constructor(options?: { cause?: unknown }) {
    super(
      "You aren't assigned to teach this subject in this class, so marks can't be saved. Ask your school admin to assign it to you.",
      options,
    );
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
    super(
      'Marks were changed on another device since you loaded them. Reload them, then keep yours or take theirs.',
      options,
    );
  }
}
