import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export async function systemRoutes(app: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  // Inactive accounts are listed too, flagged, so the app can drop them itself.
  app.get('/api/system/bank-accounts', { onRequest: requireAgent }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { items: (await repos.bankAccounts.all()).map((a) => ({ ...a, is_active: a.is_active === 1 })) };
  });

  app.get('/api/health', async () => ({ status: 'ok' }));
}
