// Request ids: one per request, in every log line of it and in the
// X-Request-Id reply header, so a complaint ("it failed at 10:02") and a
// proxy's log find the server's lines. A proxy we trust may hand its own id
// down; from anyone else the header is ignored, since a client could
// otherwise write what it likes into the log.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** What an id handed down may look like: nginx's $request_id, a UUID, and the like. */
const HANDED_DOWN = /^[A-Za-z0-9._:-]{1,128}$/;

/** Fastify's genReqId: the trusted proxy's X-Request-Id, else a new random one. */
export function requestIds(trustProxy: string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy.length ? proxyAddr.compile(trustProxy) : () => false;
  return (req) => {
    const given = req.headers['x-request-id'];
    const peer = req.socket.remoteAddress;
    if (typeof given === 'string' && HANDED_DOWN.test(given) && peer !== undefined && trusted(peer, 0)) return given;
    // 32 hex digits, 122 of their bits random; drawn from a pool filled in batches, not a system call per request.
    return randomUUID().replaceAll('-', '');
  };
}

/** Every reply names its request, refusals included. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Request-Id', request.id);
    done(null, payload);
  });
}
