// U+0000 in a text is refused before any handler runs: PostgreSQL cannot
// store it in a text column (the write would fail as a server error), and no
// field of this API has a use for it. Refusing it on both engines keeps their
// replies the same.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { MAX_JSON_DEPTH } from './json';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // Parsed bodies nest no deeper than the parser's bound, so every level is looked at.
  if (depth > MAX_JSON_DEPTH + 1 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return false;
  // Loops, not callbacks: every request's path parameters and query pass here.
  if (Array.isArray(value)) {
    for (const v of value) if (holdsNul(v, depth + 1)) return true;
    return false;
  }
  for (const k in value) {
    if (k.includes('\u0000') || holdsNul((value as Record<string, unknown>)[k], depth + 1)) return true;
  }
  return false;
}

/** A callback hook: it runs on every request, and a promise for each would be waste. */
export function refuseNulCharacters(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
    return done(new ApiError(400, 'Dữ liệu chứa ký tự không hợp lệ (U+0000)'));
  }
  done();
}
