// Slows down password guessing. An attempt is reserved before its password
// is checked, so a burst sent at one moment gets no more checks than
// attempts sent one by one: past the limit the rest are refused unchecked.
// Reservations live in the database, so every instance counts them together.
import { createHash } from 'node:crypto';
import type { Repos } from '../repos';
import type { Limit } from '../repos/throttle';

export interface ThrottleRule extends Limit {
  /**
   * After a right password: 'clear' forgets the key's earlier failures too
   * (the user proved they know it); 'release' gives back only this attempt.
   */
  onSuccess: 'clear' | 'release';
}

export type Attempt =
  | { ok: false; retryAfterMs: number }
  | {
      ok: true;
      /** Attempts each rule held within its window before this one. */
      counts: number[];
      /** The password was right. */
      succeeded(): Promise<void>;
      /** The password was never checked (the check itself failed): nothing counts. */
      abandon(): Promise<void>;
    };

/** A fixed-length, printable key part for text that may hold anything (user names). */
export function keyPart(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

const PURGE_EVERY = 200;

export function attemptThrottle(repos: Repos, now: () => number = Date.now) {
  let reservations = 0;
  return {
    /** Reserves one attempt under every rule, or answers how long to wait. */
    async begin(rules: ThrottleRule[]): Promise<Attempt> {
      const t = now();
      const reserved = await repos.transaction((tx) => tx.throttle.reserve(rules, t));
      if (++reservations % PURGE_EVERY === 0) {
        // Keys that never come back leave their rows; sweep them now and then.
        const longest = Math.max(...rules.map((r) => r.windowMs));
        repos.throttle.purge(t - longest).catch(() => {});
      }
      if (!reserved.ok) return reserved;
      return {
        ok: true,
        counts: reserved.counts,
        succeeded: () =>
          repos.transaction(async (tx) => {
            for (const [i, rule] of rules.entries()) {
              if (rule.onSuccess === 'clear') await tx.throttle.clear(rule.key);
              else await tx.throttle.release(reserved.hits[i]);
            }
          }),
        abandon: () =>
          repos.transaction(async (tx) => {
            for (const hit of reserved.hits) await tx.throttle.release(hit);
          }),
      };
    },
  };
}
