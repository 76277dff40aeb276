/*
 * Drives `confirmSessionWhileInUse` through its triggers with fake timers and counts the questions
 * asked. Each question stays open until the test answers it, which shows that triggers arriving
 * meanwhile are ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../platform/lifecycle';
import { Listenable } from '../util/listenable';
import { confirmSessionWhileInUse } from './sessionCheck';

/**
 * Serves as both connectivity and reachability; `set` notifies the listeners even when the value
 * stays the same.
 */
class Switch extends Listenable {
  constructor(public on: boolean) {
    super();
  }
  set(on: boolean): void {
    this.on = on;
    this.notifyListeners();
  }
  get isOnline(): boolean {
    return this.on;
  }
  isUnreachable(): boolean {
    return !this.on;
  }
}

describe('confirming the session while in use', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once, on the foreground, when the device or the backend comes back, and every few minutes; one question at a time', async () => {
    const lifecycle = new FakeLifecycle();
    const online = new Switch(true);
    const reachable = new Switch(true);
    let asked = 0;
    let answer: () => void = () => {};
    const stop = confirmSessionWhileInUse({
      onResume: (listener) => lifecycle.onResume(listener),
      connectivity: online,
      reachability: reachable,
      everyMs: 60_000,
      confirm: () => {
        asked++;
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    const settle = async () => {
      answer();
      // Advancing by zero lets the pending promise callbacks run, so `asking` is null again;
      // otherwise the next trigger would be swallowed.
      await vi.advanceTimersByTimeAsync(0);
    };
    expect(asked).toBe(1);
    // A second reason while the first question runs asks nothing more.
    lifecycle.resume();
    expect(asked).toBe(1);
    await settle();

    lifecycle.resume();
    expect(asked).toBe(2);
    await settle();
    online.set(false);
    online.set(true);
    expect(asked).toBe(3);
    await settle();
    reachable.set(false);
    expect(asked).toBe(3);
    reachable.set(true);
    expect(asked).toBe(4);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toBe(5);
    await settle();

    stop();
    lifecycle.resume();
    online.set(false);
    online.set(true);
    // Two full intervals pass, so a timer left running would raise the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toBe(5);
  });
});
