import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * The navigation state of the first screen after start-up (`appNavigator.land`):
 * a page shown there was opened by its address, with no page of the app behind it.
 */
export const LANDED_STATE = { landed: true } as const;

function isLanded(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'landed' in state && state.landed === true;
}

/**
 * How a pushed page closes: back through the app's own history; to the place
 * below it when the app started on the page (a reload, a link), where back
 * would leave the app; or nothing when the page is the first entry (opened
 * directly), which has nowhere to go back to.
 */
export function useRouteBack(): (() => void) | null {
  const navigate = useNavigate();
  const location = useLocation();
  const below = isLanded(location.state)
    ? location.pathname.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || '/'
    : null;
  const back = useCallback(
    () => void (below === null ? navigate(-1) : navigate(below, { replace: true })),
    [navigate, below],
  );
  return location.key === 'default' ? null : back;
}
