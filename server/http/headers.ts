// Headers every reply carries. No reply leaks its address to the next site
// through Referer (links out of the app go to banks and Zalo). Browsers that
// reached a page over HTTPS are told to keep to it, once the operator says
// the server is only ever reached that way (a proxy ends TLS in front of it):
// on the plain-HTTP demo the header would be wrong and is never sent.
import type { FastifyInstance } from 'fastify';

/** Half a year: long enough to matter, short enough to undo a mistake. */
export const HSTS_VALUE = 'max-age=15552000';

/** The headers of every reply; refusals sent before routing, where no hook runs, set them themselves. */
export const EVERY_REPLY = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;

const isPage = (contentType: unknown) => /^text\/html\b/i.test(String(contentType ?? ''));

export function securityHeaders(app: FastifyInstance, { httpsOnly }: { httpsOnly: boolean }): void {
  // Set before anything else runs, they stay on whatever reply is sent.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(EVERY_REPLY);
    done();
  });
  if (!httpsOnly) return;
  // Whether a reply is a page is known only once it is sent.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (isPage(reply.getHeader('content-type'))) reply.header('Strict-Transport-Security', HSTS_VALUE);
    done(null, payload);
  });
}
