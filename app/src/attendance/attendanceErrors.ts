/** A register save the backend refused; `message` is the backend's text and what screens show. */
export abstract class AttendanceException extends Error {
  /** The database error code the refusal came with. */
  abstract readonly code: string;
}

/** Someone saved the register after it was loaded. */
export class AttendanceConflictException extends AttendanceException {
  override readonly name = 'AttendanceConflictException';
  readonly code = '40001';
}

/** The teacher may not save this register. */
export class AttendancePermissionException extends AttendanceException {
  override readonly name = 'AttendancePermissionException';
  readonly code = '42501';
}

/** The backend refused a value (status, student or date). */
export class AttendanceValidationException extends AttendanceException {
  override readonly name = 'AttendanceValidationException';
  readonly code = '22023';
}
