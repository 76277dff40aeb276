// The one place that knows how a network failure reads. A transport failure's
// text starts with "SocketException: " or "TimeoutException: " (the fetch
// wrapper writes them); other layers report theirs in their own words, listed
// here too. Everything else asks `isNetworkError` or builds its failure here.
import { errorText } from './databaseError';

const SOCKET_MARKER = 'SocketException: ';
const TIMEOUT_MARKER = 'TimeoutException: ';

const NETWORK_MARKERS = [
  'SocketException',
  'Failed host lookup',
  'ClientException',
  'Connection refused',
  'Connection reset',
  'Connection closed',
  'Network is unreachable',
  'XMLHttpRequest error',
  'TimeoutException',
  'AuthRetryableFetchException',
] as const;

// What a failed sign-in shows as a network problem: the auth layer's texts as
// well as ours, matched as the login screen always has.
const SIGN_IN_NETWORK_MARKERS = [
  'Network error',
  'Failed host lookup',
  'SocketException',
  'DNS resolution failed',
  'No internet connection',
  'Connection timeout',
] as const;

/** A transport failure; its message starts with "SocketException: " or "TimeoutException: ". */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
}

/** The text of a failure to reach the server, as `isNetworkError` knows it. */
export function socketFailureText(detail: string): string {
  return SOCKET_MARKER + detail;
}

/** A request that could not reach the server or lost its connection. */
export function socketFailure(detail: string, options?: ErrorOptions): NetworkError {
  return new NetworkError(socketFailureText(detail), options);
}

/** A request the server did not answer in time. */
export function timeoutFailure(detail: string): NetworkError {
  return new NetworkError(TIMEOUT_MARKER + detail);
}

/** Whether a failure was the network's, judged by its text (case-sensitive markers). */
export function isNetworkError(error: unknown): boolean {
  const text = errorText(error);
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

/** Whether a failed sign-in's text says the network failed. */
export function isSignInNetworkFailure(text: string): boolean {
  return SIGN_IN_NETWORK_MARKERS.some((marker) => text.includes(marker));
}
