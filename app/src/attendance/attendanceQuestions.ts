import { Listenable } from '../util/listenable';

export interface QuestionAction<T> {
  readonly label: string;
  readonly value: T;
  /** The coloured action button; the others are plain text buttons. */
  readonly filled?: boolean;
  /** Drawn in the error colour instead of the primary one. */
  readonly danger?: boolean;
}

export interface Question<T> {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly QuestionAction<T>[];
  /** What tapping outside or Escape answers; null when the question cannot be dismissed. */
  readonly dismissValue: T | null;
}

interface Pending {
  readonly question: Question<unknown>;
  readonly answer: (value: unknown) => void;
}

/** The screen's questions, one at a time; a question asked while another shows waits for it. */
export class AttendanceQuestions extends Listenable {
  private readonly queue: Pending[] = [];

  get current(): Question<unknown> | null {
    return this.queue[0]?.question ?? null;
  }

  ask<T>(question: Question<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      this.queue.push({ question, answer: (value) => resolve(value as T) });
      this.notifyListeners();
    });
  }

  /** Answers the question on screen. */
  answer(value: unknown): void {
    const pending = this.queue.shift();
    if (!pending) return;
    pending.answer(value);
    this.notifyListeners();
  }

  /** Tapping outside or Escape: answers with the dismiss value, when the question has one. */
  dismiss(): void {
    const current = this.current;
    if (current && current.dismissValue !== null) this.answer(current.dismissValue);
  }
}
