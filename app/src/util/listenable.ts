export type Listener = () => void;

/**
 * A shared state object that tells its subscribers when it changed. React
 * components subscribe through the hooks in `hooks/useListenable.ts`, or give
 * `subscribe` to `useSyncExternalStore` with a snapshot of their own.
 */
export class Listenable {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification so hooks can tell a change happened. */
  private revision = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: calls `listener` after every notification; the result unsubscribes. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Changes with every notification; a cheap snapshot for `useSyncExternalStore`. */
  get changeRevision(): number {
    return this.revision;
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
