import { createContext, useContext } from 'react';
import { useListenable } from '../hooks/useListenable';
import type { NotificationProvider } from './notificationProvider';

/** The app's one NotificationProvider, provided by the start-up sequence. */
export const NotificationContext = createContext<NotificationProvider | null>(null);

/** The NotificationProvider; redraws the caller when it notifies. */
export function useNotifications(): NotificationProvider {
  const notifications = useContext(NotificationContext);
  if (!notifications) {
    throw new Error('The notifications are missing: render inside <NotificationContext.Provider>');
  }
  return useListenable(notifications);
}
