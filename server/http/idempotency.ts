// Idempotency-Key on requests that move money: the first successful reply is
// kept for a day per agent, route and key, and a repeat answers it again
// without applying anything. The key is read, checked and stored in the same
// transaction as the work, under the agent's row lock, so two requests with
// one key that arrive together (on one instance or several) apply once.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repos } from '../repos';
import { ApiError, refusal } from './errors';
import { MAX_JSON_DEPTH, tooDeep } from './json';

export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The request header of a money route, for its schema. */
export const IDEMPOTENCY_HEADERS = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: '^[\\x21-\\x7e]{1,200}$',
      description: 'Any 1 to 200 printable ASCII characters, new for each operation. A repeat within a day with the same body answers the first reply (with Idempotent-Replayed: true) and applies nothing.',
    },
  },
} as const;

export interface Outcome<B = unknown> {
  status: number;
  body: B;
}

/**
 * The same JSON whatever order its members were sent in. Bodies come through
 * the depth-bounded parser; the bound is kept here too, so no body reaching
 * this by another way can run the walk out of stack.
 */
function canonical(value: unknown, depth = 0): string {
  if (depth > MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return `[${value.map((v) => canonical(v, depth + 1)).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k], depth + 1)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Runs `work` (a transaction's worth of it, on the repos handed in), sets
 * the reply's status and answers the body to send. Without the header the work runs as it always did.
 * Refusals thrown by the work are not kept: they applied nothing, and a
 * retry may succeed.
 */
export async function idempotent<B>(
  repos: Repos,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  agentId: number,
  work: (db: Repos) => Promise<Outcome<B>>,
): Promise<B> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) {
    const outcome = await work(repos);
    reply.code(outcome.status);
    return outcome.body;
  }
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
    throw new ApiError(400, 'Idempotency-Key phải là 1 đến 200 ký tự ASCII in được');
  }
  const requestHash = createHash('sha256').update(canonical(request.body ?? null)).digest('hex');
  const { outcome, replayed } = await repos.transaction(async (db) => {
    await db.agents.lockById(agentId);
    const now = Date.now();
    await db.idempotency.purge(agentId, now - IDEMPOTENCY_WINDOW_MS);
    const seen = await db.idempotency.find(agentId, route, header);
    if (seen) {
      if (seen.request_hash !== requestHash) {
        throw refusal(422, 'idempotency_conflict', 'Idempotency-Key này đã được dùng cho một yêu cầu khác');
      }
      return { outcome: { status: seen.status, body: JSON.parse(seen.body) as B }, replayed: true };
    }
    const done = await work(db);
    if (done.status >= 200 && done.status < 300) {
      await db.idempotency.insert({
        agent_id: agentId, route, key: header, request_hash: requestHash,
        status: done.status, body: JSON.stringify(done.body), created_at: now,
      });
    }
    return { outcome: done, replayed: false };
  });
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  if (replayed) request.server.metrics.idempotentReplay();
  reply.code(outcome.status);
  return outcome.body;
}
