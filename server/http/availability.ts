// When the server cannot take more work it says so at once, with
// Retry-After, so a client or a load balancer tries again or elsewhere
// instead of waiting: while it is stopping (the requests in flight finish),
// and while its event loop lags so far that anything new would only queue.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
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

export function refuseWhenUnavailable(app: FastifyInstance, settings: ServerSettings): void {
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
  const lag = eventLoopLag(settings.overloadSampleMs);
  app.addHook('onClose', (_app, done) => {
    lag.stop();
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (lag.ms() <= settings.overloadMaxDelayMs) return done();
    if (request.routeOptions.url !== undefined && ANSWERED_UNDER_LOAD.has(request.routeOptions.url)) return done();
    app.metrics.overloaded('event_loop');
    // Sent here, the request goes no further: hooks after this one see a sent reply.
    void unavailable(reply, OVERLOADED, settings.overloadRetryAfterS);
  });
}

/** The timer resolution of the lag monitor (ms): a lag below it is not told apart from none. */
const LAG_RESOLUTION_MS = 10;

/**
 * The event loop's mean lag over the last sample period, measured by Node's
 * own monitor. A period with no measurement at all (one task held the loop
 * throughout) counts as an endless lag.
 */
function eventLoopLag(sampleMs: number): { ms: () => number; stop: () => void } {
  const histogram = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  histogram.enable();
  let lagMs = 0;
  const timer = setInterval(() => {
    const mean = histogram.mean / 1e6 - LAG_RESOLUTION_MS;
    lagMs = Number.isNaN(mean) ? Infinity : Math.max(0, mean);
    histogram.reset();
  }, Math.max(LAG_RESOLUTION_MS, sampleMs));
  // The monitor never keeps a process alive that has nothing else to do.
  timer.unref();
  return {
    ms: () => lagMs,
    stop: () => {
      clearInterval(timer);
      histogram.disable();
    },
  };
}
