// The back office's figures and the transactions export, for admins.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { Readable } from 'node:stream';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { STAFF_ROUTE, adminOf } from '../http/staffAuth';
import { buildReport, periodOf, type Period } from '../reports';
import type { RequestsFromSchemas } from '../schemas/requestTypes';
import { exportFileName, transactionsCsv } from '../transactionsCsv';

/**
 * Checks the shape alone: "2025-02-31" matches. Whether the two days make a period is left to
 * periodFrom.
 */
const DAY = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
/**
 * Both ends are required; there is no default period.
 */
const RANGE = { type: 'object', required: ['from', 'to'], properties: { from: DAY, to: DAY } } as const;

const ERROR = { type: 'object', properties: { detail: { type: 'string' }, code: { type: 'string' } }, required: ['detail'] } as const;
const ERRORS = { 400: ERROR, 401: ERROR, 403: ERROR } as const;
const FIGURE = { type: 'object', properties: { count: { type: 'integer' }, amount: { type: 'integer' } }, required: ['count', 'amount'] } as const;
/**
 * A bare map of properties, not a schema of its own, so that it can be spread into both the agent
 * rows and the total. A figure added here appears in both.
 */
const MOVEMENT = {
  bill_payments: FIGURE,
  bank_transfers: FIGURE,
  cash_approved: FIGURE,
  cash_rejected: FIGURE,
  opening_balance: { type: 'integer' },
  closing_balance: { type: 'integer' },
} as const;

/**
 * `unmatched_notices` stands only in the total, because a notice that credited nobody belongs to
 * no agent's row.
 */
const REPORT = {
  type: 'object',
  required: ['from', 'to', 'time_zone', 'agents', 'total'],
  properties: {
    from: { type: 'string' },
    to: { type: 'string' },
    time_zone: { type: 'string' },
    agents: {
      type: 'array',
      items: {
        type: 'object',
        properties: { agent_id: { type: 'integer' }, agent_code: { type: 'string' }, agent_name: { type: 'string' }, ...MOVEMENT },
      },
    },
    total: { type: 'object', properties: { ...MOVEMENT, unmatched_notices: FIGURE } },
  },
} as const;

function periodFrom(query: { from: string; to: string }): Period {
  const period = periodOf(query.from, query.to);
  // periodOf returns either a period or, as a string, the reason there is none; that text becomes
  // the message of the 400.
  if (typeof period === 'string') throw new ApiError(400, period, { code: 'validation_failed' });
  return period;
}

export async function staffReportRoutes(base: FastifyInstance, { repos }: AppContext, requireStaff: onRequestAsyncHookHandler): Promise<void> {
  const app = base.withTypeProvider<RequestsFromSchemas>();
  app.get('/api/staff/reports', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'], summary: "Each agent's money movements over Vietnam days from..to (admins only)", security: STAFF_ROUTE.security,
      querystring: RANGE, response: { 200: REPORT, ...ERRORS } },
  }, async (request, reply) => {
    // Comes before the period is worked out and the figures are read, so a staff sign-in without
    // the admin role costs no query.
    adminOf(request);
    const report = await buildReport(repos, periodFrom(request.query));
    // Figures of agents' money, and ones that can change while a day is still running: no cache
    // may keep them.
    return reply.header('Cache-Control', 'no-store').send(report);
  });

  app.get('/api/staff/reports/transactions.csv', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'], summary: 'The transactions of the days from..to as CSV (admins only)', security: STAFF_ROUTE.security,
      querystring: RANGE,
      response: { 200: { content: { 'text/csv': { schema: { type: 'string' } } } }, ...ERRORS },
    },
  }, async (request, reply) => {
    const admin = adminOf(request);
    // Must come before the reply is started: a bad period can then still be answered with a JSON
    // 400 instead of a broken download.
    const period = periodFrom(request.query);
    // Written before the first row is sent, so the line shows who asked for which days, not that
    // the download was completed.
    request.log.info({ staff: admin.staff_code, from: period.from, to: period.to }, 'transactions exported');
    // The rows are streamed as transactionsCsv yields them. Once the first ones are out, the
    // status and headers are gone, so a later failure can only cut the file short and not turn
    // into an error reply.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${exportFileName(period)}"`)
      .header('Cache-Control', 'no-store')
      .send(Readable.from(transactionsCsv(repos, period)));
  });
}
