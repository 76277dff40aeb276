import type account from './catalogues/en/account.json';
import type attendance from './catalogues/en/attendance.json';
import type start from './catalogues/en/start.json';

/** Every English message; a new catalogue file joins here so its keys are checked. */
export type EnglishCatalogue = typeof start & typeof account & typeof attendance;

export type MessageKey = keyof EnglishCatalogue;
