// The service's numbers for Prometheus: requests by route and status, the
// refusals that tell of trouble (throttles, overload), replays of
// repeat-safe requests and bank-notice credits, counted where they happen;
// the queues people wait in, read from the database when scraped (every
// instance sees the same queues). GET /metrics exists only with a token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import { secretsEqual } from './auth/secrets';
import type { Repos } from './repos';
import { RequestSeries } from './requestSeries';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

export type OverloadCause = 'event_loop' | 'password_checks';

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests: RequestSeries;
  private readonly credits: Counter;
  private readonly replays: Counter;
  private readonly throttled: Counter;
  private readonly overloads: Counter<'cause'>;

  constructor(repos: Repos, published: boolean) {
    const registers = [this.registry];
    // The process's own (CPU, memory, event-loop lag) start monitors that run until the process ends: only when someone reads them.
    if (published) collectDefaultMetrics({ register: this.registry });
    this.requests = new RequestSeries({
      countName: 'zirvo_http_requests_total', countHelp: 'Requests answered, by route pattern and status',
      latencyName: 'zirvo_http_request_duration_seconds', latencyHelp: 'Time to answer a request, by route pattern and status',
      bucketsS: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    });
    this.requests.publishIn(this.registry);
    this.credits = new Counter({ name: 'zirvo_bank_notice_credits_total', help: 'Wallet credits made from bank notices (webhook and assigned)', registers });
    this.replays = new Counter({ name: 'zirvo_idempotent_replays_total', help: 'Repeats of a repeat-safe request answered with the first reply', registers });
    this.throttled = new Counter({ name: 'zirvo_throttle_refusals_total', help: 'Requests refused with 429 by a throttle', registers });
    this.overloads = new Counter({ name: 'zirvo_overload_refusals_total', help: 'Requests refused with 503 because the server was overloaded', labelNames: ['cause'], registers });
    for (const cause of ['event_loop', 'password_checks'] as const) this.overloads.inc({ cause }, 0);

    // Kept by the repositories, which exist before the metrics do; read when scraped.
    new Counter({
      name: 'zirvo_db_transaction_reruns_total', help: 'Transactions run again after a conflict with another connection, by cause (deadlock: locks taken in different orders)', labelNames: ['cause'], registers,
      collect() {
        this.reset();
        for (const [cause, count] of Object.entries(repos.transactionReruns())) this.inc({ cause }, count);
      },
    });
    new Gauge({
      name: 'zirvo_bank_notices', help: 'Bank notices kept, by outcome (unmatched: waiting for an operator)', labelNames: ['status'], registers,
      async collect() {
        for (const [status, count] of Object.entries(await repos.status.noticesByStatus())) this.set({ status }, count);
      },
    });
    new Gauge({
      name: 'zirvo_cash_requests_waiting', help: 'Cash top-up requests waiting for staff', registers,
      async collect() {
        this.set((await repos.status.cashWaiting()).count);
      },
    });
    new Gauge({
      name: 'zirvo_cash_request_oldest_age_seconds', help: 'Age of the oldest waiting cash request (0 when none waits)', registers,
      async collect() {
        const { oldest } = await repos.status.cashWaiting();
        this.set(oldest ? Math.max(0, (Date.now() - Date.parse(oldest)) / 1000) : 0);
      },
    });
  }

  bankNoticeCredited(): void {
    this.credits.inc();
  }

  idempotentReplay(): void {
    this.replays.inc();
  }

  overloaded(cause: OverloadCause): void {
    this.overloads.inc({ cause });
  }

  answered(request: FastifyRequest, reply: FastifyReply): void {
    // A wallet stream is answered when it closes: its life is not a latency.
    const streamed = String(reply.getHeader('content-type') ?? '').startsWith('text/event-stream');
    // The pattern, not the path: /api/agents/{id}/wallet is one series, not one per agent.
    this.requests.record(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, streamed ? null : reply.elapsedTime / 1000);
    if (reply.statusCode === 429) this.throttled.inc();
  }
}

export function installMetrics(app: FastifyInstance, repos: Repos, token: string | undefined): void {
  const metrics = new ServiceMetrics(repos, token !== undefined);
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (request, reply, done) => {
    metrics.answered(request, reply);
    done();
  });
  // Without a token nothing is published: the route does not exist.
  if (token === undefined) return;
  const refusal = { type: 'object', properties: { detail: { type: 'string' }, code: { type: 'string' } }, required: ['detail'] };
  // Left out of the API's document: it exists only where a token is set, and answers Prometheus text.
  app.get('/metrics', { schema: { hide: true, response: { 401: refusal } } }, async (request, reply) => {
    const given = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!secretsEqual(given, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ detail: 'Sai hoặc thiếu token', code: 'unauthorized' });
    }
    reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
