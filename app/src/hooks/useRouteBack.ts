import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * How a pushed page closes: back through the app's own history, or nothing
 * when the page is the first entry (opened directly), which has nowhere to go back to.
 */
export function useRouteBack(): (() => void) | null {
  const navigate = useNavigate();
  const location = useLocation();
  const back = useCallback(() => void navigate(-1), [navigate]);
  return location.key === 'default' ? null : back;
}
