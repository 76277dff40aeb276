import { createContext, useContext } from 'react';
import { useListenable } from '../hooks/useListenable';
import type { AppProvider } from './appProvider';

/** The signed-in session's AppProvider, provided by the start-up sequence. */
export const SessionContext = createContext<AppProvider | null>(null);

/** The session's AppProvider; redraws the caller when it notifies. */
export function useSession(): AppProvider {
  const appProvider = useContext(SessionContext);
  if (!appProvider) {
    throw new Error('The session is missing: render inside <SessionContext.Provider>');
  }
  return useListenable(appProvider);
}
