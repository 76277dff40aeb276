import type { DatabaseService } from './databaseService';

let databaseModule: Promise<typeof import('./databaseService')> | null = null;

/**
 * The shared `DatabaseService`, its code fetched on first use: the splash and
 * the login screen read nothing through it, so it loads after them. The
 * instance is looked up at each call (tests replace it); a failed fetch is
 * forgotten, so the next call fetches again.
 */
export async function sharedDatabase(): Promise<DatabaseService> {
  databaseModule ??= import('./databaseService').catch((error: unknown) => {
    databaseModule = null;
    throw error;
  });
  return (await databaseModule).DatabaseService.instance;
}
