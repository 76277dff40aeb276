import { lazy, Suspense } from 'react';
import { useListenable } from '../hooks/useListenable';
import { snackbars } from './snackbarQueue';

const loadBar = () => import('./AppSnackbarBar');
const AppSnackbarBar = lazy(loadBar);

/** Fetches the message bar's code ahead of the first message, so that one shows at once. */
export function preloadAppSnackbar(): void {
  loadBar().catch(() => undefined);
}

/** The one place transient messages appear. */
export function AppSnackbar() {
  const message = useListenable(snackbars, (queue) => queue.current);
  if (!message) return null;
  return (
    <Suspense fallback={null}>
      <AppSnackbarBar key={message.id} message={message} />
    </Suspense>
  );
}
