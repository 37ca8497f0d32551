// API replies compressed on the way out. A page of transactions is several
// kilobytes of repetitive JSON; on a phone's slow link the bytes, not the
// server, are what the agent waits for. Small replies go as they are: the
// header costs more than it saves.
import type { FastifyInstance } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { pickEncoding, varyWithEncoding } from '../pages/routes';

/** Replies shorter than this (in bytes) are sent plain. */
export const COMPRESS_MIN_BYTES = 512;

// Fast settings: the reply is compressed once per request, on the request's own time.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP = { level: 6 };

export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload); // streams (files) are served as they are
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    // Whether or not this one is compressed, another with other headers may be.
    reply.header('Vary', varyWithEncoding(reply.getHeader('vary')));
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return done(null, payload);
    // Measured without copying: most replies are small and go as they are.
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_MIN_BYTES) return done(null, payload);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    done(null, encoding === 'br' ? brotliCompressSync(bytes, BROTLI) : gzipSync(bytes, GZIP));
  });
}
