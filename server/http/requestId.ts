// Request ids: one per request, in every log line of it and in the
// X-Request-Id reply header, so a complaint ("it failed at 10:02") and a
// proxy's log find the server's lines. A proxy we trust may hand its own id
// down; from anyone else the header is ignored, since a client could
// otherwise write what it likes into the log.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** What an id handed down may look like: nginx's $request_id, a UUID, and the like. */
const HANDED_DOWN = /^[A-Za-z0-9._:-]{1,128}$/;

/** Fastify's genReqId: the trusted proxy's X-Request-Id, else a new random one. */
export function requestIds(trustProxy: string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy.length ? proxyAddr.compile(trustProxy) : () => false;
  // 32 hex digits: 64 random bits naming this process, then a count. An id
  // names a request, it guards nothing: unique is enough, and a count costs
  // nothing on the busiest calls.
  const instance = randomBytes(8).toString('hex');
  let count = 0;
  return (req) => {
    const given = req.headers['x-request-id'];
    if (typeof given === 'string' && HANDED_DOWN.test(given)) {
      const peer = req.socket.remoteAddress;
      if (peer !== undefined && trusted(peer, 0)) return given;
    }
    return instance + (++count).toString(16).padStart(16, '0');
  };
}

/** Every reply names its request, refusals included: set first, it stays on whatever reply is sent. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
}
