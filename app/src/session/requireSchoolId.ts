import type { User } from '../models/user';

export const NO_SCHOOL_MESSAGE = 'Your profile is not linked to a school.';

/** The teacher's school; screens that read school data cannot load without it. */
export function requireSchoolId(user: User): string {
  if (!user.schoolId) throw new Error(NO_SCHOOL_MESSAGE);
  return user.schoolId;
}
