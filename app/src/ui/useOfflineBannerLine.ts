import { createContext, useContext, useEffect } from 'react';

/** Shows a line under the offline banner's own text; gives back what takes it away again. */
export type ShowOfflineBannerLine = (line: string) => () => void;

/** Provided by the main screen, whose offline banner carries the tab's line. */
export const OfflineBannerLineContext = createContext<ShowOfflineBannerLine | null>(null);

/**
 * Adds `line` to the main screen's offline banner while the caller shows it and
 * `line` is set, so a tab says what offline means for it without a second bar.
 * False outside the main screen: the caller then shows the line itself.
 */
export function useOfflineBannerLine(line: string | null): boolean {
  const show = useContext(OfflineBannerLineContext);
  useEffect(() => (show !== null && line !== null ? show(line) : undefined), [show, line]);
  return show !== null;
}
