// `npm run migrate`: brings the database of the environment's settings
// (DATABASE_URL, or the SQLite file at ZIRVO_DB_PATH) up to the latest schema
// and exits. Servers also migrate at start, one instance at a time; running
// this first keeps a new version's schema change out of the start of each.
import { SettingsError, loadSettings } from '../settings';
import { openDatabase } from './database';

try {
  const settings = loadSettings(process.env);
  const db = await openDatabase(settings);
  const { version } = (await db.kysely.selectFrom('schema_migrations').select((eb) => eb.fn.max('version').as('version')).executeTakeFirstOrThrow());
  await db.close();
  console.log(`${db.engine === 'postgres' ? 'PostgreSQL' : `SQLite ${settings.dbPath}`}: schema at version ${version}`);
} catch (err) {
  console.error(err instanceof SettingsError ? `Cấu hình không hợp lệ: ${err.message}` : err);
  process.exit(1);
}
