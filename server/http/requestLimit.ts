// Limits on how often one caller may make a request, in fixed windows
// counted in the database. A request is counted under every window or none:
// one refused by the minute's limit does not use up the day's.
import type { Repos } from '../repos';

export interface WindowLimit {
  key: string;
  max: number;
  windowMs: number;
  /** Where windows start, after each multiple of `windowMs` from the epoch (a local midnight). */
  offsetMs?: number;
}

/** When the window holding `now` closes. */
export function windowEnd(now: number, windowMs: number, offsetMs = 0): number {
  return Math.floor((now - offsetMs) / windowMs) * windowMs + offsetMs + windowMs;
}

class WindowFull extends Error {
  constructor(readonly limit: WindowLimit, readonly retryAfterMs: number) {
    super('window full');
  }
}

export type Taken = { ok: true } | { ok: false; limit: WindowLimit; retryAfterMs: number };

const PURGE_EVERY = 200;

export function requestLimiter(repos: Repos, now: () => number = Date.now) {
  let taken = 0;
  return {
    /** Counts the request under every limit, or answers the first full one and when it frees. */
    async take(limits: WindowLimit[]): Promise<Taken> {
      const t = now();
      if (++taken % PURGE_EVERY === 0) repos.requestCounts.purge(t).catch(() => {});
      try {
        // Always taken in the order given, so two requests of one caller never wait on each other in a circle.
        await repos.transaction(async (tx) => {
          for (const limit of limits) {
            const end = windowEnd(t, limit.windowMs, limit.offsetMs);
            if (!(await tx.requestCounts.take(limit.key, end, limit.max))) throw new WindowFull(limit, end - t);
          }
        });
        return { ok: true };
      } catch (err) {
        if (err instanceof WindowFull) return { ok: false, limit: err.limit, retryAfterMs: err.retryAfterMs };
        throw err;
      }
    },
  };
}
