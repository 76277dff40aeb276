import { useState } from 'react';

/**
 * `value`, or the last value it had while it is null: what a dialog or sheet
 * opened for it still shows while it closes, so its title (its name) and
 * content stay until it is gone instead of emptying at the first frame.
 */
export function useLastShown<T>(value: T | null): T | null {
  const [last, setLast] = useState<T | null>(value);
  if (value !== null && value !== last) setLast(() => value);
  return value ?? last;
}
