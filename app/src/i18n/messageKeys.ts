import type account from './catalogues/en/account.json';
import type attendance from './catalogues/en/attendance.json';
import type changeHistory from './catalogues/en/changeHistory.json';
import type shell from './catalogues/en/shell.json';
import type start from './catalogues/en/start.json';

/** Every English message; a new catalogue file joins here so its keys are checked. */
export type EnglishCatalogue = typeof start &
  typeof account &
  typeof attendance &
  typeof changeHistory &
  typeof shell;

export type MessageKey = keyof EnglishCatalogue;
