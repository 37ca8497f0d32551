// GET /api/agents/{agentId}/events: the agent's wallet events as a
// Server-Sent Events stream, the bearer token in the Authorization header.
// `Last-Event-ID` on a reconnect sends first what was missed in the last day.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { tokenDigest } from '../auth/secrets';
import type { AppContext } from '../context';
import { AGENT_PARAMS, AGENT_ROUTE, agentOf, bearerToken } from '../http/auth';
import { errorReplies } from '../http/errors';
import { sessionTag } from './events';
import { WalletStreams } from './streams';

/** Streams one agent may hold on one instance. */
export const STREAMS_PER_AGENT = 5;
/** How long a new stream waits for the database's event connection before it is refused. */
const LISTENING_WAIT_MS = 5000;

const EVENT_HEADERS = {
  type: 'object',
  properties: {
    'last-event-id': {
      type: 'string',
      description: 'The id of the last event received: on a reconnect, what came after it in the last 24 hours is sent first.',
    },
  },
} as const;

export async function walletEventRoutes(app: FastifyInstance, { repos, settings, requireAgent }: AppContext): Promise<void> {
  // Each stream holds a connection: a fifth of the instance's connections stay for requests
  // (a payment must not find them all taken), and a stream speaks before the idle limit cuts it.
  const perInstance = Math.max(1, Math.min(settings.eventStreamsMax, Math.floor(settings.maxConnections * 0.8)));
  const heartbeatMs = settings.connectionTimeoutMs > 0 ? Math.min(settings.eventHeartbeatMs, Math.floor(settings.connectionTimeoutMs / 2)) : settings.eventHeartbeatMs;
  const streams = new WalletStreams(
    repos,
    { perAgent: STREAMS_PER_AGENT, perInstance, heartbeatMs },
    (msg, err) => app.log.error({ err }, msg),
  );
  streams.start();
  // A stream never finishes by itself: the stop ends them, or it would wait out its grace.
  app.addHook('preClose', async () => streams.closeAll());
  app.addHook('onClose', async () => streams.stop());
  app.decorate('walletStreams', streams);

  const unavailable = (reply: FastifyReply, detail: string) =>
    reply.code(503).header('Retry-After', '5').send({ detail, code: 'unavailable' });

  app.get<{ Params: { agentId: string }; Headers: { 'last-event-id'?: string } }>('/api/agents/:agentId/events', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "The agent's wallet events (credits, cash decisions, payments) as Server-Sent Events",
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      headers: EVENT_HEADERS,
      response: {
        200: {
          description: 'An endless text/event-stream: `id:` and `data:` (JSON) lines per event, a comment line as heartbeat',
          content: { 'text/event-stream': { schema: { type: 'string' } } },
        },
        ...AGENT_ROUTE.guardErrors,
        ...errorReplies({ 503: ['unavailable'] }),
      },
    },
  }, async (request, reply) => {
    const agent = agentOf(request);
    if (!(await repos.walletBus.ready(LISTENING_WAIT_MS))) return unavailable(reply, 'Máy chủ tạm thời không nhận được sự kiện ví, vui lòng thử lại sau');
    // Checked once nothing is awaited before the stream is held, so no two opens pass it together.
    if (streams.full()) return unavailable(reply, 'Máy chủ đang phục vụ tối đa số kết nối, vui lòng thử lại sau');
    const digest = tokenDigest(bearerToken(request));
    const lastHeader = request.headers['last-event-id'];
    const lastEventId = typeof lastHeader === 'string' && lastHeader.length <= 40 ? lastHeader : undefined;
    const stream = streams.open(agent.id, digest, sessionTag(digest), lastEventId);
    request.raw.once('close', () => streams.end(stream));
    reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Accel-Buffering', 'no');
    return reply.send(stream.out);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The wallet streams this instance holds (the benchmark reads their count). */
    walletStreams: WalletStreams;
  }
}
