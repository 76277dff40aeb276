/**
 * Runs `run` once, after the next frame is drawn, so what a key press changed
 * shows first; a timer as well, for when no frame comes (a hidden page).
 * Whichever comes first runs it; the other does nothing.
 */
export function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  setTimeout(once, 100);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  else setTimeout(once, 0);
}
