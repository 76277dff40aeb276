import type start from './catalogues/en/start.json';

/** Every English message; a new catalogue file joins here so its keys are checked. */
export type EnglishCatalogue = typeof start;

export type MessageKey = keyof EnglishCatalogue;
