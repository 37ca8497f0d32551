// Requests counted in fixed windows, in the database, so every instance
// serving one caller counts the same ones.
import { sql } from 'kysely';
import type { RepoContext } from './context';

export function requestCountsRepo({ q }: RepoContext) {
  return {
    /**
     * Counts one more request in the window of `key` closing at `windowEnd`,
     * unless it holds `max` already: answers whether it was counted. One
     * statement, so requests arriving together on several instances are
     * each counted once and none past the limit.
     */
    async take(key: string, windowEnd: number, max: number): Promise<boolean> {
      const row = await q.insertInto('request_counts').values({ key, window_end: windowEnd, hits: 1 })
        .onConflict((oc) => oc.columns(['key', 'window_end'])
          .doUpdateSet({ hits: sql`request_counts.hits + 1` })
          .where('request_counts.hits', '<', max))
        .returning('hits').executeTakeFirst();
      return row !== undefined;
    },
    /** Drops the windows closed by `now`. */
    async purge(now: number): Promise<void> {
      await q.deleteFrom('request_counts').where('window_end', '<=', now).execute();
    },
  };
}
