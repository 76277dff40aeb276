import { useContext, useEffect, useRef } from 'react';
import { ConnectivityContext } from './useConnectivity';

/**
 * Calls `run` each time the app can reach its backend again: the device
 * back online, or the backend answering again. Outside the app's shared
 * state (a view tested alone) nothing tells of that, and nothing runs.
 */
export function useWhenBackOnline(run: () => void): void {
  const connectivity = useContext(ConnectivityContext);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    if (!connectivity) return;
    let wasOnline = connectivity.isOnline;
    const onChange = () => {
      const online = connectivity.isOnline;
      if (online && !wasOnline) latest.current();
      wasOnline = online;
    };
    connectivity.addListener(onChange);
    return () => connectivity.removeListener(onChange);
  }, [connectivity]);
}
