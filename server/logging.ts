// Log lines for the person running the server: one per request, errors with
// their stack, nothing that could carry a credential (no headers, no bodies,
// no query strings, which is where a careless client would put a token).
// Production writes pino's JSON objects as they are, one a line, for a log
// collector; development (or LOG_FORMAT=text) reads them back into text.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Keys of a log record that are framing, not content. */
const FRAME_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err', 'v', 'http']);

export function pathOf(url: string): string {
  const q = url.search(/[?#]/);
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Fastify's own request lines carry headers, the query and the reply object;
 * ours is one line per request: method, path, status and time.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Nothing to build for a line no one keeps (logging off, or above info).
    // pino's loggers tell; the stand-in used when logging is off has no such method and keeps nothing.
    if (!error && !(reply.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info')) return;
    const path = pathOf(request.url);
    const ms = Number(reply.elapsedTime.toFixed(1));
    const line = `${request.method} ${path} ${reply.statusCode} ${ms.toFixed(1)} ms`;
    // The same facts as fields, for a collector to filter on; the route is the pattern, not the path.
    const http = { method: request.method, path, route: request.routeOptions.url ?? null, status: reply.statusCode, ms };
    if (error) reply.log.error({ err: error, http }, line);
    else reply.log.info({ http }, line);
  }
}

function formatRecord(record: Record<string, unknown>): string {
  const time = typeof record.time === 'number' ? new Date(record.time).toISOString() : new Date().toISOString();
  const level = LEVEL_NAMES[record.level as number] ?? String(record.level);
  const id = typeof record.reqId === 'string' ? ` [${record.reqId}]` : '';
  let line = `${time} ${level.padEnd(5)}${id} ${typeof record.msg === 'string' ? record.msg : ''}`;
  const extra = Object.entries(record).filter(([k]) => !FRAME_KEYS.has(k));
  if (extra.length) line += ` ${JSON.stringify(Object.fromEntries(extra))}`;
  const err = record.err as { stack?: unknown; message?: unknown } | undefined;
  if (err && typeof err === 'object') {
    line += `\n${typeof err.stack === 'string' ? err.stack : String(err.message)}`;
  }
  return `${line}\n`;
}

/** A pino destination that writes each record as a line of text to `out`. */
export function textLog(out: NodeJS.WritableStream): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      for (const raw of chunk.split('\n')) {
        if (!raw) continue;
        let record: Record<string, unknown>;
        try {
          record = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          out.write(`${raw}\n`);
          continue;
        }
        out.write(formatRecord(record));
      }
    },
  };
}
