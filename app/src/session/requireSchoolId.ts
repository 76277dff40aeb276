import type { User } from '../models/user';
import { t } from '../i18n/languageStore';

/** The teacher's school; screens that read school data cannot load without it. */
export function requireSchoolId(user: User): string {
  if (!user.schoolId) throw new Error(t('session.noSchool'));
  return user.schoolId;
}
