/*
 * Checks that `isNetworkError` judges a failure by its text alone, as `errorText` gives it,
 * whatever type carries that text.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError, errorText } from './databaseError';
import { isNetworkError } from './networkErrors';

describe('isNetworkError', () => {
  // A marker may stand anywhere in the text but must match in case. The
  // `AuthRetryableFetchException` row passes on that name, since "Failed to fetch" is no marker.
  it.each([
    ['SocketException: offline and no saved profile on this device', true],
    ['TimeoutException: no answer from the server within 15 s', true],
    ['Failed host lookup: example.org', true],
    ['ClientException: Connection closed before full header was received', true],
    ['Connection refused', true],
    ['Connection reset by peer', true],
    ['Network is unreachable', true],
    ['XMLHttpRequest error.', true],
    ['AuthRetryableFetchException(message: Failed to fetch)', true],
    ['Could not load your profile.', false],
    ['socketexception: lower case is not a marker', false],
    ['Invalid login credentials', false],
  ])('%s -> %s', (text, expected) => {
    expect(isNetworkError(new Error(text))).toBe(expected);
    expect(isNetworkError(text)).toBe(expected);
  });

  it('reads the text of a database error, code included', () => {
    const refusal = new DatabaseError('permission denied for table grades', '42501');
    // No catalogue words are registered here, so the message stays as given and only the code is
    // added.
    expect(errorText(refusal)).toBe('permission denied for table grades (code: 42501)');
    expect(isNetworkError(refusal)).toBe(false);
  });
});
