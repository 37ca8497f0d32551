/*
 * Answers two small reads: the bank accounts that agents can transfer to, and a health probe. The
 * first sits behind the agent guard and reads the accounts anew on each call. The second takes no
 * token and touches no database, so it shows that the process answers and says nothing about the
 * storage behind it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { AGENT_ROUTE } from '../http/auth';
import { BANK_ACCOUNT } from '../schemas/records';

export async function systemRoutes(base: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();

  // Inactive accounts are listed too, flagged, so the app can drop them itself.
  app.get('/api/system/bank-accounts', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "The service's receiving bank accounts for transfers",
      security: AGENT_ROUTE.security,
      response: {
        200: {
          type: 'object',
          required: ['items'],
          properties: { items: { type: 'array', items: BANK_ACCOUNT } },
          examples: [{ items: [{ id: 1, bank_code: 'MBB', account_number: '0123456789', account_name: 'CONG TY ZIRVO', branch: 'Hà Nội', is_active: true }] }],
        },
        ...AGENT_ROUTE.guardErrors,
      },
    },
  }, async (_request, reply) => {
    // An account switched off or changed must show at the next call, as money sent to an old one
    // is hard to recover.
    reply.header('Cache-Control', 'no-store');
    // The column holds a number and the schema wants a boolean: 1 becomes true, other values
    // false. The override must follow the spread, or the number would win.
    return { items: (await repos.bankAccounts.all()).map((a) => ({ ...a, is_active: a.is_active === 1 })) };
  });

  app.get('/api/health', {
    schema: {
      tags: ['system'],
      summary: 'Whether the server answers',
      response: { 200: { type: 'object', required: ['status'], properties: { status: { type: 'string', const: 'ok' } } } },
    },
  }, async () => ({ status: 'ok' as const }));
}
