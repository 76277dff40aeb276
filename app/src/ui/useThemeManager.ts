import { createContext, useContext } from 'react';
import { useListenable } from '../hooks/useListenable';
import type { ThemeManager } from './themeManager';

/** The app's one ThemeManager, provided by the start-up sequence. */
export const ThemeManagerContext = createContext<ThemeManager | null>(null);

/** The ThemeManager; redraws the caller when it notifies. */
export function useThemeManager(): ThemeManager {
  const themeManager = useContext(ThemeManagerContext);
  if (!themeManager) {
    throw new Error('The theme manager is missing: render inside <ThemeManagerContext.Provider>');
  }
  return useListenable(themeManager);
}
