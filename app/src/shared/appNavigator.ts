/**
 * The root navigator for code without a screen at hand (the sign-out
 * reaction, notification taps). The router attaches itself at start-up.
 */
import { LANDED_STATE } from '../hooks/useRouteBack';

export type NavigateFunction = (
  to: string,
  options?: { replace?: boolean; state?: unknown },
) => unknown;

let current: NavigateFunction | null = null;
let markLanded: () => void = () => {};
const landed = new Promise<void>((resolve) => {
  markLanded = resolve;
});

export const appNavigator = {
  attach(navigate: NavigateFunction): void {
    current = navigate;
  },

  detach(): void {
    current = null;
  },

  get exists(): boolean {
    return current !== null;
  },

  push(to: string): void {
    void current?.(to);
  },

  replace(to: string): void {
    void current?.(to, { replace: true });
  },

  /**
   * Opens the first screen after start-up in place of the splash, marked so a
   * page it lands on closes to the tab below rather than back out of the app.
   */
  land(to: string): void {
    void current?.(to, { replace: true, state: LANDED_STATE });
    markLanded();
  },

  /** Settles once the splash has given way to the first screen. */
  get landed(): Promise<void> {
    return landed;
  },

  /**
   * Shows `to` as the only screen: the current entry is replaced, and the
   * screens check the session themselves, so going back cannot reopen them.
   */
  resetTo(to: string): void {
    void current?.(to, { replace: true });
  },
};
