import { Listenable } from '../util/listenable';
import type { ConfirmRequest, GradesMessage, GradesScreenUi } from './gradesScreenDeps';

export interface ShownMessage extends GradesMessage {
  readonly id: number;
}

interface PendingConfirm {
  readonly request: ConfirmRequest;
  readonly answer: (confirmed: boolean) => void;
}

export interface ErrorList {
  readonly title: string;
  readonly errors: readonly string[];
}

/**
 * What the grades screen shows over its body: one message bar at a time (the
 * newest), the save confirmation, the progress dialog and the error list. The
 * screen's state asks for them through `GradesScreenUi`; the dialog host
 * draws whatever is current.
 */
export class GradesDialogs extends Listenable implements GradesScreenUi {
  private shownMessage: ShownMessage | null = null;
  private nextId = 1;
  private pending: PendingConfirm | null = null;
  private progressTexts: { readonly id: number; readonly text: string }[] = [];
  private shownErrors: ErrorList | null = null;

  get message(): ShownMessage | null {
    return this.shownMessage;
  }

  get confirmRequest(): ConfirmRequest | null {
    return this.pending?.request ?? null;
  }

  /** The text of the open progress dialog, or null. */
  get progress(): string | null {
    return this.progressTexts.at(-1)?.text ?? null;
  }

  get errorList(): ErrorList | null {
    return this.shownErrors;
  }

  /** The newest message replaces the one shown: it answers what the teacher just did. */
  showMessage(message: GradesMessage): void {
    this.shownMessage = { ...message, id: this.nextId++ };
    this.notifyListeners();
  }

  dismissMessage(id: number): void {
    if (this.shownMessage?.id !== id) return;
    this.shownMessage = null;
    this.notifyListeners();
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    // A question still open is answered "no" before the next one is asked.
    this.pending?.answer(false);
    return new Promise<boolean>((resolve) => {
      this.pending = { request, answer: resolve };
      this.notifyListeners();
    });
  }

  /** The confirmation's answer: true only for its confirming button. */
  answer(confirmed: boolean): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    pending.answer(confirmed);
    this.notifyListeners();
  }

  showProgress(text: string): () => void {
    const id = this.nextId++;
    this.progressTexts.push({ id, text });
    this.notifyListeners();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.progressTexts = this.progressTexts.filter((p) => p.id !== id);
      this.notifyListeners();
    };
  }

  showErrorList(title: string, errors: readonly string[]): void {
    this.shownErrors = { title, errors: [...errors] };
    this.notifyListeners();
  }

  closeErrorList(): void {
    if (this.shownErrors === null) return;
    this.shownErrors = null;
    this.notifyListeners();
  }

  /** The screen goes away: an open question counts as cancelled. */
  dispose(): void {
    this.pending?.answer(false);
    this.pending = null;
  }
}
