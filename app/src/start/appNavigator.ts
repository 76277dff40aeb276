/**
 * The root navigator for code without a screen at hand (the sign-out
 * reaction, notification taps). The router attaches itself at start-up.
 */
export type NavigateFunction = (to: string, options?: { replace?: boolean }) => unknown;

let current: NavigateFunction | null = null;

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
   * Shows `to` as the only screen: the current entry is replaced, and the
   * screens check the session themselves, so going back cannot reopen them.
   */
  resetTo(to: string): void {
    void current?.(to, { replace: true });
  },
};
