// Closing the server while browsers hold keep-alive connections. Closing
// drops the idle ones only; a connection whose request finishes during the
// close would then stay open until its keep-alive timeout (72 s) runs out,
// so idle connections are dropped again until the close is done.
import type { FastifyInstance } from 'fastify';

export async function closeServer(app: FastifyInstance): Promise<void> {
  const reap = setInterval(() => app.server.closeIdleConnections(), 50);
  reap.unref();
  try {
    await app.close();
  } finally {
    clearInterval(reap);
  }
}
