/**
 * Runs `run` once, a while after the call and at an idle moment: after
 * `delayMs`, then when the page is next idle (or `idleMs` later at most). A
 * caller that asks once per burst (a draft written after a run of key
 * presses) gets one run for the burst, and no press waits for it; what must
 * not wait (leaving or hiding the page) runs the work itself.
 */
export function soonWhenIdle(run: () => void, delayMs = 300, idleMs = 200): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: idleMs });
    else run();
  }, delayMs);
}
