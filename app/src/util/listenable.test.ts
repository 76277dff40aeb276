/*
 * Checks that a listener may remove itself while a `Listenable` is notifying.
 */
import { describe, expect, it } from 'vitest';
import { Listenable } from './listenable';

class Counter extends Listenable {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('Listenable', () => {
  it('notifies current listeners and stops after removal, even when one removes itself', () => {
    const c = new Counter();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      c.removeListener(once);
    };
    const always = () => seen.push('always');
    c.addListener(once);
    c.addListener(always);
    // `once` leaves during the first pass, yet `always` still runs in it; the second pass reaches
    // `always` alone, giving three entries from two revisions.
    c.bump();
    c.bump();
    expect(seen).toEqual(['once', 'always', 'always']);
    expect(c.changeRevision).toBe(2);
    c.removeListener(always);
    expect(c.hasListeners).toBe(false);
  });
});
