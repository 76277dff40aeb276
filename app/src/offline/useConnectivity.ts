import { createContext, useContext } from 'react';
import { useListenable } from '../hooks/useListenable';
import type { ConnectivityService } from './connectivityService';

/** The app's one ConnectivityService, provided by the start-up sequence. */
export const ConnectivityContext = createContext<ConnectivityService | null>(null);

/** The ConnectivityService; redraws the caller when the connection changes. */
export function useConnectivity(): ConnectivityService {
  const connectivity = useContext(ConnectivityContext);
  if (!connectivity) {
    throw new Error(
      'The connectivity service is missing: render inside <ConnectivityContext.Provider>',
    );
  }
  return useListenable(connectivity);
}
