// Slows down password guessing: after a few failed sign-ins for one user name
// from one address, that pair is refused until its window has passed.
//
// Only finished failures count, so a burst of guesses sent at the same moment
// can overshoot the limit by the number in flight (each still pays the full
// password hash). A successful sign-in clears the pair.

export interface LoginThrottleOptions {
  /** Failures allowed per window; the next attempt is refused. */
  maxFailures: number;
  windowMs: number;
  /** Pairs remembered at most; the oldest are forgotten first. */
  maxEntries?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  /** End of the window opened by the first failure. */
  resetAt: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(private readonly opts: LoginThrottleOptions) {
    this.maxEntries = opts.maxEntries ?? 10_000;
    this.now = opts.now ?? Date.now;
  }

  static key(username: string, address: string): string {
    return `${address}\u0000${username}`;
  }

  /** Milliseconds until the pair may try again; 0 when it may try now. */
  retryAfterMs(key: string): number {
    const entry = this.live(key);
    if (!entry || entry.failures < this.opts.maxFailures) return 0;
    return entry.resetAt - this.now();
  }

  recordFailure(key: string): void {
    const entry = this.live(key);
    if (entry) {
      entry.failures += 1;
      return;
    }
    this.entries.set(key, { failures: 1, resetAt: this.now() + this.opts.windowMs });
    if (this.entries.size > this.maxEntries) this.prune();
  }

  recordSuccess(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
    // Still full: forget the oldest windows (Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(key);
    }
  }
}
