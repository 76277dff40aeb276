import { Listenable } from '../util/listenable';

export type SnackbarSeverity = 'error' | 'success' | 'info';

/** A button on the message bar; pressing it runs `run` and closes the bar. */
export interface SnackbarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly severity: SnackbarSeverity;
  /** Null: stays until its action or a dismissal. */
  readonly durationMs: number | null;
  readonly action: SnackbarAction | null;
}

/** The app-wide queue of transient message bars: one shows at a time, in order. */
export class SnackbarQueue extends Listenable {
  private readonly queue: SnackbarMessage[] = [];
  private nextId = 1;

  get current(): SnackbarMessage | null {
    return this.queue[0] ?? null;
  }

  show(
    text: string,
    options: {
      severity?: SnackbarSeverity;
      durationMs?: number | null;
      action?: SnackbarAction;
    } = {},
  ): void {
    this.queue.push({
      id: this.nextId++,
      text,
      severity: options.severity ?? 'info',
      durationMs: options.durationMs === undefined ? 4000 : options.durationMs,
      action: options.action ?? null,
    });
    this.notifyListeners();
  }

  showError(text: string, durationMs = 4000): void {
    this.show(text, { severity: 'error', durationMs });
  }

  /** Closes the message with this id (the current one) and moves on to the next. */
  dismiss(id: number): void {
    const index = this.queue.findIndex((message) => message.id === id);
    if (index < 0) return;
    this.queue.splice(index, 1);
    this.notifyListeners();
  }

  clear(): void {
    this.queue.length = 0;
    this.notifyListeners();
  }
}

export const snackbars = new SnackbarQueue();
