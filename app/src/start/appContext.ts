/*
 * Carries the shared state objects through one React context and gives components hooks to reach
 * them. `useShared` hands out the whole set without listening to any of it; the other hooks pick
 * one object from it and subscribe through `useListenable`. All of them need `AppContext.Provider`
 * above the caller.
 */
import { createContext, useContext } from 'react';
import type { ThemeManager } from '../ui/themeManager';
import type { AppProvider } from '../session/appProvider';
import type { NotificationProvider } from '../notifications/notificationProvider';
import type { ConnectivityService } from '../offline/connectivityService';
import { useListenable } from '../hooks/useListenable';

/** The four shared state objects, created by start-up before the first render. */
export interface SharedState {
  readonly themeManager: ThemeManager;
  readonly appProvider: AppProvider;
  readonly connectivity: ConnectivityService;
  readonly notificationProvider: NotificationProvider;
}

/**
 * The `null` default marks a missing provider, which `useShared` turns into an error at the first
 * use instead of a later failure on a property of `null`.
 */
export const AppContext = createContext<SharedState | null>(null);

export function useShared(): SharedState {
  const shared = useContext(AppContext);
  if (!shared) throw new Error('The shared state is missing: render inside <AppContext.Provider>');
  return shared;
}

/** Each hook redraws its caller when that object notifies. */
export function useThemeManager(): ThemeManager {
  return useListenable(useShared().themeManager);
}

export function useAppProvider(): AppProvider {
  return useListenable(useShared().appProvider);
}

export function useConnectivity(): ConnectivityService {
  return useListenable(useShared().connectivity);
}

export function useNotificationProvider(): NotificationProvider {
  return useListenable(useShared().notificationProvider);
}
