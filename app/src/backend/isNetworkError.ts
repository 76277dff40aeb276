import { errorText } from './databaseError';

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

/** Whether a failure was the network's, judged by its text (case-sensitive markers). */
export function isNetworkError(error: unknown): boolean {
  const text = errorText(error);
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}
