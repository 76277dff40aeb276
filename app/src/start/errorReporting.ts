/**
 * The one place errors nothing else caught are reported: render errors from
 * the error boundaries, and the window's `error` and `unhandledrejection`
 * events. Each is logged with one fixed prefix, and handed to a forwarder
 * when one is set (a monitoring service later; tests today).
 */

export const ERROR_LOG_PREFIX = '[kovela:error]';

/** Where an uncaught error was met. */
export type ErrorOrigin = 'render' | 'route' | 'window' | 'promise';

export interface ReportedError {
  readonly origin: ErrorOrigin;
  readonly error: unknown;
  /** The error's own text (its message, or what was thrown). */
  readonly text: string;
}

export type ErrorForwarder = (report: ReportedError) => void;

let forwarder: ErrorForwarder | null = null;

/** Sets (or with `null`, clears) the service reports are passed on to. */
export function setErrorForwarder(next: ErrorForwarder | null): void {
  forwarder = next;
}

function errorTextOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function reportError(origin: ErrorOrigin, error: unknown): void {
  const report: ReportedError = { origin, error, text: errorTextOf(error) };
  console.error(`${ERROR_LOG_PREFIX} ${origin}: ${report.text}`, error);
  try {
    forwarder?.(report);
  } catch (failure) {
    // A broken forwarder must not hide the error it was given.
    console.error(`${ERROR_LOG_PREFIX} forwarder failed: ${errorTextOf(failure)}`);
  }
}

/** Reports the target's uncaught errors and rejections; returns the removal. */
export function installGlobalErrorReporting(target: Window): () => void {
  const onError = (event: ErrorEvent) => reportError('window', event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => reportError('promise', event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
