// Values the server keeps in its own database (the demo's webhook secret).
import type { RepoContext } from './context';

export function serverSettingsRepo({ q }: RepoContext) {
  const get = async (name: string): Promise<string | undefined> =>
    (await q.selectFrom('server_settings').select('value').where('name', '=', name).executeTakeFirst())?.value;
  return {
    get,
    /** Stores `value` unless `name` already has one, and answers the value kept (another instance may have won). */
    keep: async (name: string, value: string): Promise<string> => {
      await q.insertInto('server_settings').values({ name, value, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('name').doNothing()).execute();
      const kept = await get(name);
      if (kept === undefined) throw new Error(`server setting ${name} was not kept`);
      return kept;
    },
  };
}
