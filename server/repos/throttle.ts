// Attempts reserved by the throttles, kept in the database so that every
// instance serving one address counts the same ones.
import { sql } from 'kysely';
import type { RepoContext } from './context';

export interface Limit {
  key: string;
  /** Attempts allowed within any `windowMs`. */
  max: number;
  windowMs: number;
}

/** `counts`: the attempts each limit held within its window before this one. */
export type Reservation = { ok: true; hits: number[]; counts: number[] } | { ok: false; retryAfterMs: number };

export function throttleRepo(ctx: RepoContext) {
  const { q } = ctx;
  return {
    /**
     * Takes one attempt under every limit, or none when any is used up.
     * Call it inside a transaction: the count and the insert must be one step.
     */
    async reserve(limits: Limit[], now: number): Promise<Reservation> {
      if (ctx.engine === 'postgres') {
        // Concurrent reservations of one key queue here; sorted so two
        // reservations sharing keys never wait on each other in a circle.
        for (const key of limits.map((l) => l.key).sort()) {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(q);
        }
      }
      let retryAfterMs = 0;
      const counts: number[] = [];
      for (const { key, max, windowMs } of limits) {
        await q.deleteFrom('throttle_hits').where('key', '=', key).where('at', '<=', now - windowMs).execute();
        const times = await q.selectFrom('throttle_hits').select('at').where('key', '=', key).orderBy('at').execute();
        counts.push(times.length);
        // Full: free again when enough of the oldest attempts leave the window.
        if (times.length >= max) retryAfterMs = Math.max(retryAfterMs, times[times.length - max].at + windowMs - now);
      }
      if (retryAfterMs > 0) return { ok: false, retryAfterMs };
      const hits: number[] = [];
      for (const { key } of limits) {
        hits.push((await q.insertInto('throttle_hits').values({ key, at: now }).returning('id').executeTakeFirstOrThrow()).id);
      }
      return { ok: true, hits, counts };
    },
    /** Gives back one reserved attempt (it turned out not to count). */
    async release(hit: number): Promise<void> {
      await q.deleteFrom('throttle_hits').where('id', '=', hit).execute();
    },
    /** Forgets every attempt of a key. */
    async clear(key: string): Promise<void> {
      await q.deleteFrom('throttle_hits').where('key', '=', key).execute();
    },
    /** Drops attempts older than any window. */
    async purge(before: number): Promise<void> {
      await q.deleteFrom('throttle_hits').where('at', '<=', before).execute();
    },
  };
}
