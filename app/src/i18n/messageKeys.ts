/*
 * Takes the valid message keys from the English JSON catalogues themselves, so a key that none of
 * them holds fails type checking where the language store is called. The imports are type-only and
 * vanish on compilation, so no catalogue is bundled by way of these types.
 */
import type account from './catalogues/en/account.json';
import type announcements from './catalogues/en/announcements.json';
import type attendance from './catalogues/en/attendance.json';
import type changeHistory from './catalogues/en/changeHistory.json';
import type dashboard from './catalogues/en/dashboard.json';
import type grades from './catalogues/en/grades.json';
import type notifications from './catalogues/en/notifications.json';
import type programmes from './catalogues/en/programmes.json';
import type shell from './catalogues/en/shell.json';
import type signIn from './catalogues/en/signIn.json';
import type start from './catalogues/en/start.json';
import type students from './catalogues/en/students.json';
import type timetable from './catalogues/en/timetable.json';

/** Every English message; a new catalogue file joins here so its keys are checked. */
export type EnglishCatalogue = typeof start &
  typeof signIn &
  typeof account &
  typeof attendance &
  typeof changeHistory &
  typeof shell &
  typeof timetable &
  typeof dashboard &
  typeof announcements &
  typeof students &
  typeof programmes &
  typeof notifications &
  typeof grades;

/**
 * `keyof` an intersection accepts a key from any joined catalogue, whether or not its texts have
 * loaded yet.
 */
export type MessageKey = keyof EnglishCatalogue;
