// Cross-origin calls: the native shell's web view and the dev server call
// the API from origins of their own. Only the listed origins are answered
// with Access-Control-Allow-Origin; a preflight from them is answered before
// any guard runs, since the browser sends it without the Authorization
// header. Every reply says it varies on Origin, so a cache never hands one
// origin's reply to another.
//
// One callback hook with the settings worked out once: it runs on every
// request, the wallet call's included, and per-request option merging would
// cost more than the rest of that call's hooks together.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CorsSettings {
  /** Bare origins (scheme://host[:port]) allowed to call. */
  origins: readonly string[];
  methods: readonly string[];
  allowedHeaders: readonly string[];
  /** How long a browser may keep a preflight's answer, in seconds. */
  maxAgeS: number;
}

export function allowCrossOrigin(app: FastifyInstance, settings: CorsSettings): void {
  const allowed = new Set(settings.origins);
  const preflight = {
    'Access-Control-Allow-Methods': settings.methods.join(', '),
    'Access-Control-Allow-Headers': settings.allowedHeaders.join(', '),
    'Access-Control-Max-Age': String(settings.maxAgeS),
  };

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    // A preflight names the origin and the method it asks for; anything else is not one.
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    // An origin outside the list gets no allowance, and the browser stops there.
    if (allowed.has(origin)) reply.headers(preflight);
    void reply.code(204).header('Content-Length', '0').send();
  });

  // Routing comes before the hook: a preflight to any path must find a route.
  app.options('*', { schema: { hide: true } }, (_request, reply) => {
    void reply.code(204).send();
  });
}
