// When the server cannot take more work it says so at once, with
// Retry-After, so a client or a load balancer tries again or elsewhere
// instead of waiting: while it is stopping (the requests in flight finish),
// and while its event loop lags so far that anything new would only queue.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

export const STOPPING = 'Máy chủ đang dừng, vui lòng thử lại';
export const OVERLOADED = 'Máy chủ đang quá tải, vui lòng thử lại sau giây lát';

/** Liveness and the scraper keep answering under load: restarting a busy server helps nobody. */
const ANSWERED_UNDER_LOAD = new Set(['/api/health', '/metrics']);

const stopping = new WeakSet<FastifyInstance>();

export function isStopping(app: FastifyInstance): boolean {
  return stopping.has(app);
}

export function unavailable(reply: FastifyReply, detail: string, retryAfterS: number) {
  return reply.code(503).header('Retry-After', String(retryAfterS)).send({ detail, code: 'unavailable' });
}

export async function refuseWhenUnavailable(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  app.addHook('preClose', async () => {
    stopping.add(app);
  });
  // A callback hook: it runs on every request, and a promise for each would be waste.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping.has(app)) return done();
    // A keep-alive connection would bring the next request here too.
    reply.header('Connection', 'close');
    void unavailable(reply, STOPPING, 1);
  });

  if (settings.overloadMaxDelayMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: settings.overloadMaxDelayMs,
    sampleInterval: settings.overloadSampleMs,
    pressureHandler: (request: FastifyRequest, reply: FastifyReply) => {
      if (request.routeOptions.url !== undefined && ANSWERED_UNDER_LOAD.has(request.routeOptions.url)) return;
      app.metrics.overloaded('event_loop');
      // Sent here, the request goes no further: hooks after this one see a sent reply.
      void unavailable(reply, OVERLOADED, settings.overloadRetryAfterS);
    },
  });
}
