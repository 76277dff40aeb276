import { useEffect } from 'react';
import { Listenable, type Listener } from '../util/listenable';
import { useListenable } from '../hooks/useListenable';

/**
 * The editable text of one input, owned by a controller and bound to by views.
 *
 * Owners that replace their fields `retire` the old ones instead of disposing
 * them: a view still on screen with an old field keeps a working input until
 * it unmounts, and the field is released once no view holds it.
 */
export class TextFieldController extends Listenable {
  private value: string;
  private views = 0;
  private retired = false;
  private disposed = false;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.assertUsable();
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  override addListener(listener: Listener): void {
    this.assertUsable();
    super.addListener(listener);
  }

  /** A view starts using this field; call the result when it stops. */
  attach(): () => void {
    this.assertUsable();
    this.views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views--;
      if (this.retired && this.views === 0) this.dispose();
    };
  }

  /**
   * Released as soon as no view holds it. Without a view it waits one task,
   * so that a view rendered with it but not yet mounted can still attach.
   */
  retire(): void {
    if (this.retired || this.disposed) return;
    this.retired = true;
    if (this.views === 0) {
      setTimeout(() => {
        if (this.views === 0) this.dispose();
      }, 0);
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('A TextFieldController was used after being disposed.');
  }
}

/**
 * Binds a view to a field: keeps the field alive while mounted and re-renders
 * on every change of its text. Returns the current text.
 */
export function useTextField(field: TextFieldController): string {
  useEffect(() => field.attach(), [field]);
  return useListenable(field, (f) => f.text);
}
