// `npm run migrate`: brings the database of the environment's settings
// (DATABASE_URL, or the SQLite file at ZIRVO_DB_PATH) up to the latest schema
// and exits. Servers also migrate at start, one instance at a time; running
// this first keeps a new version's schema change out of the start of each.
// `npm run migrate -- --status` lists what is applied and what is pending,
// changing nothing.
import { SettingsError, databaseTarget } from '../settings';
import { migrationStatus, openDatabase, type DatabaseTarget } from './database';

function where(target: DatabaseTarget): string {
  if (!target.databaseUrl) return `SQLite ${target.dbPath}`;
  const url = new URL(target.databaseUrl);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

async function status(target: DatabaseTarget): Promise<void> {
  const { applied, pending } = await migrationStatus(target);
  console.log(`${where(target)}: ${applied.length} applied, ${pending.length} pending`);
  for (const m of applied) console.log(`  applied  ${m.name}  (${m.applied_at})`);
  for (const m of pending) console.log(`  pending  ${m.name}`);
}

try {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--status');
  if (unknown.length) {
    console.error(`Unknown argument ${unknown[0]}; usage: npm run migrate [-- --status]`);
    process.exit(1);
  }
  const target = databaseTarget(process.env);
  if (args.includes('--status')) {
    await status(target);
  } else {
    const db = await openDatabase(target);
    const { version } = await db.kysely.selectFrom('schema_migrations').select((eb) => eb.fn.max('version').as('version')).executeTakeFirstOrThrow();
    await db.close();
    console.log(`${where(target)}: schema at version ${version}`);
  }
} catch (err) {
  console.error(err instanceof SettingsError ? `Cấu hình không hợp lệ: ${err.message}` : `Migration failed: ${(err as Error).message}`);
  process.exit(1);
}
