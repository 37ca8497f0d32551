// JSON bodies are parsed by one parser that refuses nesting deeper than any
// request of this API needs, before a handler (or anything that walks the
// value: the U+0000 check, the Idempotency-Key comparison) sees it. A body
// 5,000 levels deep is cheap to send and costly, or fatal, to walk.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/** Deepest nesting of objects and arrays a body may have. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP_TEXT = `Dữ liệu lồng nhau quá sâu (tối đa ${MAX_JSON_DEPTH} tầng)`;

/**
 * How deep the text's objects and arrays nest, counted without parsing and
 * given up at `limit + 1`; brackets inside strings do not count.
 */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

export function tooDeep(): ApiError {
  return new ApiError(400, TOO_DEEP_TEXT, { code: 'validation_failed' });
}

type Parse = (request: FastifyRequest, text: string, done: (err: Error | null, value?: unknown) => void) => void;

/** Fastify's own JSON parser (prototype-poisoning checks included), behind the depth bound. */
export function boundedJsonParser(app: FastifyInstance): Parse {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (request, text, done) => {
    if (jsonDepth(text) > MAX_JSON_DEPTH) return done(tooDeep());
    parse(request, text, done);
  };
}

/** Installs the bounded parser for application/json on `app` (and the scopes it registers after). */
export function boundJsonDepth(app: FastifyInstance): void {
  const parse = boundedJsonParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => parse(request, String(body), done));
}
