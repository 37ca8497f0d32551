// Stand-alone server: settings from the environment, then listen.
import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings } from './settings';

/** host:port/name of a database address, without its user or password. */
function shownDatabase(url: string): string {
  const u = new URL(url);
  return `${u.host}${u.pathname}`;
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Cấu hình không hợp lệ: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const lines = [
    `ZIRVO reference server listening on http://${shownHost}:${port}`,
    `  database:     ${settings.databaseUrl ? `PostgreSQL ${shownDatabase(settings.databaseUrl)}` : settings.dbPath}`,
    `  pages:        ${settings.staticDir}`,
    `  packages:     ${settings.packagesDir}`,
    `  webhook:      ${settings.webhookSecret ? 'secret set (ZIRVO_WEBHOOK_SECRET)' : 'NO secret set - every bank-webhook call is refused'}`,
    `  demo sign-in: user "demo" (also "congty"), password ${
      settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}" (default)` : 'from ZIRVO_DEMO_PASSWORD'
    } - applies when the database is first created`,
  ];
  if (settings.billFailFirst > 0) lines.push(`  bill look-ups: the first ${settings.billFailFirst} per code answer 503`);
  console.log(lines.join('\n'));

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
