// What a signed-out teacher leaves on a shared device: only the register
// drafts they chose to keep. Every cached answer (profile, classes, students
// with their parents' contacts, registers, notices, marks) goes at sign-out.
// Drafts stay under their teacher's id and are only ever read for that
// teacher, so a kept one waits for its own teacher's next sign-in.
import { LocalCacheService } from '../offline/localCacheService';

const DRAFTS = 'att_draft_';

/** The cache keys of a teacher's register drafts start so (see `attendanceCacheKeys.draft`). */
export function draftPrefixOf(userId: string): string {
  return `${DRAFTS}${userId}_`;
}

/** How many register drafts of this teacher the device keeps. */
export function draftCountOf(userId: string): number {
  return LocalCacheService.keys(draftPrefixOf(userId)).length;
}

/** Removes a teacher's register drafts: their choice at sign-out. */
export function discardDraftsOf(userId: string): Promise<void> {
  return LocalCacheService.invalidatePrefix(draftPrefixOf(userId));
}

/** Removes every cached answer from the device, keeping every teacher's drafts. */
export async function removeCachedData(): Promise<void> {
  for (const key of LocalCacheService.keys('')) {
    if (key.startsWith(DRAFTS)) continue;
    try {
      await LocalCacheService.invalidate(key);
    } catch (error) {
      console.debug(`Could not remove the cached entry ${key}: ${String(error)}`);
    }
  }
}
