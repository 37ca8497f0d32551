// Stand-alone server: settings from the environment, then listen until a
// stop signal.
import type { FastifyInstance } from 'fastify';
import { buildServer, settingsOf } from './app';
import { databaseUnavailable } from './db/unavailable';
import { closeServer } from './http/stop';
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings, type ServerSettings } from './settings';

/** How long requests in flight may take to finish once a stop is asked for. */
export const STOP_GRACE_MS = 10_000;

/** host:port/name of a database address, without its user or password. */
function shownDatabase(url: string): string {
  const u = new URL(url);
  return `${u.host}${u.pathname}`;
}

/**
 * A start that cannot go on ends with one line and exit code 1: a bad
 * setting, or a database that refuses or does not answer within its connect
 * limit (named by its address, never its password).
 */
function refuse(err: unknown, env: NodeJS.ProcessEnv): never {
  if (err instanceof SettingsError) {
    console.error(`Cấu hình không hợp lệ: ${err.message}`);
  } else {
    const url = env.DATABASE_URL?.trim();
    const where = url ? `PostgreSQL ${safeShown(url)}` : `SQLite ${env.ZIRVO_DB_PATH?.trim() || 'data/zirvo.db'}`;
    const { code, message } = err as { code?: unknown; message?: unknown };
    const reason = [typeof code === 'string' ? code : '', typeof message === 'string' ? message.split('\n')[0] : String(err)].filter(Boolean).join(' ');
    console.error(`${databaseUnavailable(err) ? 'Không kết nối được cơ sở dữ liệu' : 'Máy chủ không khởi động được'} (${where}): ${reason}`);
  }
  process.exit(1);
}

function safeShown(url: string): string {
  try {
    return shownDatabase(url);
  } catch {
    return '(địa chỉ không đọc được)';
  }
}

function webhookLine(settings: ServerSettings): string {
  if (settings.webhookSecret === undefined) return 'NO secret set - every bank-webhook call is refused';
  // A log collector keeps what it is sent: the demo's secret is shown on a terminal only.
  if (settings.demoWebhookSecret && settings.logFormat === 'json') return 'demo secret generated for this database (shown with LOG_FORMAT=text)';
  if (settings.demoWebhookSecret) {
    return `demo secret ${settings.webhookSecret} (generated for this database and kept in it; paste it into the SMS console, or set ZIRVO_WEBHOOK_SECRET)`;
  }
  return 'secret set (ZIRVO_WEBHOOK_SECRET)';
}

/**
 * What the operator is told, as text lines; with JSON logs, as one log
 * record (first line the message, the others as fields), so the output
 * stays one JSON object a line for the log collector.
 */
function say(app: FastifyInstance, settings: ServerSettings, text: string, level: 'info' | 'error' = 'info'): void {
  if (settings.logFormat !== 'json') {
    (level === 'error' ? console.error : console.log)(text);
    return;
  }
  const [message, ...rest] = text.split('\n');
  const fields: Record<string, string> = {};
  for (const line of rest) {
    const match = /^\s*([^:]+):\s*(.*)$/.exec(line);
    if (match) fields[match[1].trim().replaceAll(' ', '_')] = match[2];
  }
  app.log[level](fields, message);
}

function banner(settings: ServerSettings, port: number): string {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const lines = [
    `ZIRVO reference server listening on http://${shownHost}:${port}${settings.production ? ' (production)' : ''}`,
    `  database:     ${settings.databaseUrl ? `PostgreSQL ${shownDatabase(settings.databaseUrl)}` : settings.dbPath}`,
    `  pages:        ${settings.staticDir}`,
    `  packages:     ${settings.packagesDir}`,
    `  webhook:      ${webhookLine(settings)}`,
  ];
  if (settings.seedDemo) {
    lines.push(
      `  demo sign-in: user "demo" (also "congty"), password ${
        settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}" (default)` : 'from ZIRVO_DEMO_PASSWORD'
      } - applies when the database is first created`,
      `  staff page:   http://${shownHost}:${port}/staff - user "nhanvien" (staff) or "quantri" (admin), the same password`,
    );
  }
  if (settings.billFailFirst > 0) lines.push(`  bill look-ups: the first ${settings.billFailFirst} per code answer 503`);
  return lines.join('\n');
}

/**
 * SIGTERM or SIGINT: stop taking connections, let the requests in flight
 * finish (cut off after STOP_GRACE_MS), close the database, exit 0.
 */
function stopOnSignals(app: FastifyInstance, settings: ServerSettings): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A Ctrl-C reaches the server both from the terminal and relayed by
    // `npm start`; the stop already under way handles both.
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    const cutOff = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
    cutOff.unref();
    closeServer(app).then(
      () => {
        clearTimeout(cutOff);
        say(app, settings, `ZIRVO reference server stopped on ${signal} after ${Date.now() - started} ms`);
        process.exit(0);
      },
      (err: unknown) => {
        if (settings.logFormat === 'json') app.log.error({ err }, 'ZIRVO reference server failed to stop cleanly');
        else console.error('ZIRVO reference server failed to stop cleanly:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  let app: FastifyInstance;
  try {
    settings = loadSettings(process.env);
    app = await buildServer(settings);
  } catch (err) {
    refuse(err, process.env);
  }
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    console.error(`Không mở được cổng ${settings.host}:${settings.port}: ${(err as Error).message}`);
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  say(app, settings, banner(settingsOf(app), port));
  stopOnSignals(app, settings);
}

void main();
