// Readiness, for a load balancer or an orchestrator: whether this instance
// should be sent requests now. Unlike /api/health (the process is alive), it
// asks the database, checks that the schema is the one this build expects,
// and turns away while the server is stopping.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { migrationsFor } from '../db/database';
import { STOPPING, isStopping, unavailable } from '../http/availability';

/** A database that has not answered by then counts as unreachable. */
export const READY_TIMEOUT_MS = 2000;

const refusal = { type: 'object', properties: { detail: { type: 'string' }, code: { type: 'string' } }, required: ['detail'] };

export async function readinessRoutes(app: FastifyInstance, { repos }: AppContext): Promise<void> {
  const expected = migrationsFor(repos.engine).map((m) => m.version);

  app.get('/api/ready', {
    schema: {
      tags: ['system'],
      summary: 'Whether this instance can serve: the database answers and its schema is this build\'s',
      response: {
        200: { type: 'object', properties: { status: { type: 'string' }, engine: { type: 'string' }, schema_version: { type: 'integer' } } },
        503: refusal,
      },
    },
  }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (isStopping(app)) return unavailable(reply, STOPPING, 1);
    let applied: number[];
    let timer: NodeJS.Timeout | undefined;
    try {
      applied = await Promise.race([
        repos.status.appliedVersions(),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer in ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS))),
      ]);
    } catch (err) {
      request.log.warn({ reason: (err as Error).message }, 'not ready: database unreachable');
      return unavailable(reply, 'Không kết nối được cơ sở dữ liệu', 5);
    } finally {
      clearTimeout(timer);
    }
    const missing = expected.filter((v) => !applied.includes(v));
    if (missing.length) {
      return unavailable(reply, `Lược đồ cơ sở dữ liệu chưa được cập nhật (thiếu phiên bản ${missing.join(', ')})`, 30);
    }
    return { status: 'ready', engine: repos.engine, schema_version: Math.max(...applied) };
  });
}
