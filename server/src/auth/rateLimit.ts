/*
 * Throttles sign-ins by keeping the times of recent failures in memory under two keys: address
 * with e-mail, and address alone. A failure is recorded under both, and the wait reported is the
 * longer of the two rules' waits. Nothing here blocks an attempt by itself, so the caller has to
 * ask for the wait first and report the outcome afterwards.
 */
import type { Clock } from '../clock';

export interface LimitRule {
  readonly maxFailures: number;
  readonly windowMs: number;
}

/**
 * Counts failed sign-ins per e-mail and client address, and per client
 * address alone, within a sliding window.
 */
export class FailedSignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly perAccount: LimitRule = { maxFailures: 5, windowMs: 5 * 60_000 },
    private readonly perAddress: LimitRule = { maxFailures: 30, windowMs: 5 * 60_000 },
  ) {}

  /** Milliseconds to wait before another attempt is allowed, or 0. */
  retryAfterMs(email: string, address: string): number {
    return Math.max(
      this.wait(`a|${address}|${email.toLowerCase()}`, this.perAccount),
      this.wait(`i|${address}`, this.perAddress),
    );
  }

  recordFailure(email: string, address: string): void {
    const now = this.clock.now();
    for (const key of [`a|${address}|${email.toLowerCase()}`, `i|${address}`]) {
      const list = this.failures.get(key) ?? [];
      list.push(now);
      this.failures.set(key, list);
    }
  }

  /**
   * The address-wide list stays, so one good sign-in does not wipe out failures against other
   * accounts.
   */
  recordSuccess(email: string, address: string): void {
    this.failures.delete(`a|${address}|${email.toLowerCase()}`);
  }

  private wait(key: string, rule: LimitRule): number {
    const now = this.clock.now();
    const recent = (this.failures.get(key) ?? []).filter((at) => now - at < rule.windowMs);
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
    if (recent.length < rule.maxFailures) return 0;
    // The failure whose expiry brings the count below the limit: with 7 recent and a limit of 5 it
    // is index 2, which leaves 4.
    const oldest = recent[recent.length - rule.maxFailures] ?? now;
    return Math.max(1, oldest + rule.windowMs - now);
  }
}
