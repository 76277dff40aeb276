export type Listener = () => void;

/**
 * A shared state object that tells its subscribers when it changed. React
 * components subscribe through the hooks in `hooks/useListenable.ts`.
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
