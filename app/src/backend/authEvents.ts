// The client's signed-out event, heard without loading the client: the app's
// own client reports it here from the moment it is created (see `getBackend`).
const signedOutListeners = new Set<() => void>();

/** Calls `listener` on every signed-out event of the app's client; returns the function that stops it. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => {
    signedOutListeners.delete(listener);
  };
}

/** The app's client signed out (its `SIGNED_OUT` event). */
export function reportSignedOut(): void {
  for (const listener of [...signedOutListeners]) listener();
}
