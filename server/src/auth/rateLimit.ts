import type { Clock } from '../clock';
import type { SignInLimits } from '../limits';

/**
 * Counts failed sign-ins per e-mail and client address, and per client address
 * alone, within a sliding window. A school's teachers often share one address,
 * so the per-address limit is far above the per-account one: guesses at many
 * e-mails from one address do not lock its teachers out before it is reached.
 */
export class FailedSignInLimiter {
  private readonly failures = new Map<string, number[]>();
  // Swept when the map grows past this, so a flood of new e-mails cannot grow it for ever.
  private sweepAt = 10_000;

  constructor(
    private readonly clock: Clock,
    private readonly limits: SignInLimits,
  ) {}

  /** Milliseconds to wait before another attempt is allowed, or 0. */
  retryAfterMs(email: string, address: string): number {
    return Math.max(
      this.wait(accountKey(email, address), this.limits.failuresPerAccount),
      this.wait(addressKey(address), this.limits.failuresPerAddress),
    );
  }

  recordFailure(email: string, address: string): void {
    const now = this.clock.now();
    for (const key of [accountKey(email, address), addressKey(address)]) {
      const list = this.failures.get(key) ?? [];
      list.push(now);
      this.failures.set(key, list);
    }
    if (this.failures.size > this.sweepAt) this.sweep();
  }

  recordSuccess(email: string, address: string): void {
    this.failures.delete(accountKey(email, address));
  }

  private recent(key: string): number[] {
    const now = this.clock.now();
    const recent = (this.failures.get(key) ?? []).filter((at) => now - at < this.limits.windowMs);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    return recent;
  }

  private wait(key: string, maxFailures: number): number {
    const recent = this.recent(key);
    if (recent.length < maxFailures) return 0;
    const now = this.clock.now();
    const oldest = recent[recent.length - maxFailures] ?? now;
    return Math.max(1, oldest + this.limits.windowMs - now);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
    this.sweepAt = Math.max(10_000, this.failures.size * 2);
  }
}

const accountKey = (email: string, address: string): string =>
  `a|${address}|${email.toLowerCase()}`;
const addressKey = (address: string): string => `i|${address}`;
