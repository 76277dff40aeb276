import { DatabaseError } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';

/** The data API has no such function: a server older than the app. */
const FUNCTION_NOT_FOUND = 'PGRST202';
/** The answer would pass the server's response size limit. */
const RESPONSE_TOO_LARGE = '54000';

/**
 * Whether a remote function that gathers several reads into one answer
 * failed in a way its reads one by one may not: no answer (offline), no such
 * function, or an answer too large for one response (the reads go page by
 * page). Any other refusal is the caller's to report.
 */
export function answeredByParts(error: unknown): boolean {
  if (isNetworkError(error)) return true;
  return (
    error instanceof DatabaseError &&
    (error.code === FUNCTION_NOT_FOUND || error.code === RESPONSE_TOO_LARGE)
  );
}
