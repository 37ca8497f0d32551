// The bank's notice of an incoming transfer (sent by the SMS reader or the
// console's test): "NAP {agent code}" in the content credits that agent.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { secretsEqual } from '../auth/secrets';
import type { AppContext } from '../context';
import { ApiError, errorReplies, errorReply, validationText } from '../http/errors';
import { STAFF_ROUTE, adminOf, staffGuard } from '../http/staffAuth';
import { creditTransfer, listBankNotices, MAX_WEBHOOK_AMOUNT, noticeFields, presentNotice, recordUnmatched } from '../ledger';
import { BANK_NOTICE, TRANSACTION } from '../schemas/records';
import { presentTransaction } from './present';
import { assignAsAdmin } from './staffNotices';


export interface TransferCode {
  code: string;
  amount?: number;
}

/** The agent code (upper case) and optional amount of a transfer content written "NAP {code} {amount}". */
export function parseTransferContent(content: string): TransferCode | null {
  const match = /(?:^|[^A-Z0-9])NAP[\s.:_-]+([A-Z0-9]{3,32})(?:[\s.:_-]+(\d{1,12}))?(?![A-Z0-9])/i.exec(content);
  if (!match) return null;
  return { code: match[1].toUpperCase(), ...(match[2] ? { amount: Number(match[2]) } : {}) };
}

/**
 * Banks often strip the spaces: "NAPZIRVO001" or "NAPZIRVO001100000". Where
 * the code ends cannot be told from the text alone, so this lists every split
 * of the run after "NAP" into a code and an optional all-digit amount,
 * longest code first; the first one naming an existing agent is the one.
 */
export function gluedTransferCodes(content: string): TransferCode[] {
  const match = /(?:^|[^A-Z0-9])NAP([A-Z0-9]{3,44})(?![A-Z0-9])/i.exec(content);
  if (!match) return [];
  const run = match[1].toUpperCase();
  const splits: TransferCode[] = [];
  for (let length = Math.min(run.length, 32); length >= 3; length--) {
    const rest = run.slice(length);
    if (rest !== '' && !/^\d{1,12}$/.test(rest)) continue;
    splits.push({ code: run.slice(0, length), ...(rest ? { amount: Number(rest) } : {}) });
  }
  return splits;
}

/** What an unreadable body is kept as: the text that came, cut to a size a notice row holds. */
const UNREADABLE_KEPT = 4000;

/** Body errors raised before the handler runs, and the reason a kept notice gives for each. */
const UNREADABLE_REASONS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Dữ liệu JSON không hợp lệ',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Không có dữ liệu',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Dữ liệu quá lớn',
};

const WEBHOOK_BODY = {
  type: 'object',
  required: ['amount', 'content', 'transaction_id'],
  properties: {
    amount: { type: 'integer', minimum: 1, maximum: MAX_WEBHOOK_AMOUNT, description: 'đồng received' },
    content: { type: 'string', minLength: 1, maxLength: 500, description: 'the transfer content, "NAP {agent code} {amount}"' },
    transaction_id: { type: 'string', minLength: 1, maxLength: 128, description: "the bank's id of the transfer: a repeat credits nothing" },
    source: { type: 'string', maxLength: 64 },
    bank_code: { type: 'string', maxLength: 20 },
    transaction_type: { type: 'string', maxLength: 30, description: 'deposit when given' },
    raw_message: { type: 'string', maxLength: 2000, description: 'the SMS as received' },
  },
  examples: [{
    source: 'sms_test', bank_code: 'MB', amount: 500000, content: 'NAP ZIRVO001', transaction_id: 'TEST_1798790400000',
    transaction_type: 'deposit', raw_message: 'TEST: +500000VND ND: NAP ZIRVO001',
  }],
} as const;

/** The bank's calls: the webhook secret, and its refusals. */
const SECRET_ROUTE = {
  security: [{ webhookSecret: [] }],
  guardErrors: errorReplies({ 401: ['unauthorized'], 403: ['forbidden'] }),
} as const;

const NOTICE_ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

const ASSIGN_BODY = {
  type: 'object',
  required: ['agent_code'],
  properties: { agent_code: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

export async function webhookRoutes(base: FastifyInstance, { repos, settings }: AppContext): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  /** The code written with a separator, else the first glued split that is an active agent's. */
  async function agentCodeOf(content: string): Promise<string | null> {
    const parsed = parseTransferContent(content);
    if (parsed) return parsed.code;
    for (const split of gluedTransferCodes(content)) {
      if ((await repos.agents.byCode(split.code))?.is_active) return split.code;
    }
    return null;
  }

  /** The bank's sender proves itself with the shared secret, compared in constant time. */
  const requireSecret = async (request: FastifyRequest) => {
    if (settings.webhookSecret === undefined) {
      throw new ApiError(403, 'Webhook chưa được cấu hình trên máy chủ (thiếu ZIRVO_WEBHOOK_SECRET)');
    }
    const given = request.headers['x-webhook-secret'];
    if (typeof given !== 'string' || !secretsEqual(given, settings.webhookSecret)) {
      throw new ApiError(401, 'Sai hoặc thiếu X-Webhook-Secret');
    }
  };

  // The text of a body the JSON parser refused, for the notice that keeps it.
  const unreadableText = new WeakMap<FastifyRequest, string>();
  /**
   * A body that never parses is still a notice past the secret (the secret
   * is checked before the body is read): it is kept unmatched, then the same
   * refusal goes back as for any other route.
   */
  const keepUnreadable = async (err: FastifyError, request: FastifyRequest) => {
    const reason = err.code ? UNREADABLE_REASONS[err.code] : undefined;
    if (reason) {
      const text = (unreadableText.get(request) ?? '').slice(0, UNREADABLE_KEPT).replaceAll('\u0000', '');
      // The operator reads the text as the notice's raw message.
      const id = await recordUnmatched(repos, { ...noticeFields(text), raw_message: text.slice(0, 2000) || null }, reason);
      request.log.info({ notice: id, code: err.code }, 'unreadable bank notice kept unmatched');
    }
    throw err;
  };

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    const parseJson = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
      parseJson(request, String(text), (err, value) => {
        if (err) unreadableText.set(request, String(text));
        done(err, value);
      });
    });

    scope.post('/api/v1/bank-webhook', {
      onRequest: requireSecret,
      errorHandler: keepUnreadable,
      // A body the schema refuses still reaches the handler, to be kept before
      // the same 400 goes back: the money may have arrived all the same.
      attachValidation: true,
      schema: {
        tags: ['bank'],
        summary: "The bank's notice of an incoming transfer: credits the agent named in its content, once per transaction_id",
        description: 'Every notice past the secret is kept with its outcome; one that credits nobody waits for an operator.',
        security: SECRET_ROUTE.security,
        headers: {
          type: 'object',
          properties: { 'x-webhook-source': { type: 'string', description: 'who sent it, for the log (the SMS console sends "zirvo-sms-reader-test")' } },
        },
        body: WEBHOOK_BODY,
        response: {
          200: {
            type: 'object',
            required: ['success', 'duplicate', 'credited', 'message', 'data'],
            description: 'Credited, or a repeat of a transfer credited before (duplicate: true, nothing moved)',
            properties: {
              success: { type: 'boolean' },
              duplicate: { type: 'boolean' },
              credited: { type: 'boolean' },
              message: { type: 'string' },
              data: {
                type: 'object',
                properties: {
                  transaction_id: { type: 'string', description: 'a duplicate: the transfer credited before' },
                  received_at: { type: 'string', description: 'a duplicate: when it was credited' },
                  agent_id: { type: 'integer' },
                  agent_code: { type: 'string' },
                  amount: { type: 'integer' },
                  balance_after: { type: ['integer', 'null'] },
                  transaction: TRANSACTION,
                },
              },
            },
            examples: [{
              success: true, duplicate: false, credited: true, message: 'Đã nạp 500000 đ cho đại lý ZIRVO001',
              data: { agent_id: 1, agent_code: 'ZIRVO001', amount: 500000, balance_after: 5500000 },
            }],
          },
          ...SECRET_ROUTE.guardErrors,
          ...errorReplies({ 400: [], 404: [], 413: ['payload_too_large'] }),
        },
      },
    }, async (request) => {
      const body = request.body;
      const fields = noticeFields(body);
      const unmatched = async (err: Error & { statusCode?: number }, reason = err.message) => {
        const id = await recordUnmatched(repos, fields, reason);
        request.log.info({ notice: id, status: err.statusCode ?? 400 }, 'bank notice kept unmatched');
        return err;
      };
      if (request.validationError) throw await unmatched(request.validationError, validationText(request.validationError));
      if (body.transaction_type !== undefined && body.transaction_type !== 'deposit') {
        throw await unmatched(new ApiError(400, 'Chỉ nhận giao dịch tiền vào (deposit)'));
      }
      const code = await agentCodeOf(body.content);
      if (!code) throw await unmatched(new ApiError(400, 'Nội dung chuyển khoản không có mã nạp tiền (NAP {mã đại lý})'));

      // The agent's row is locked before the notice is looked up, so a repeat
      // of the notice arriving at another instance waits and then sees it.
      const outcome = await repos.transaction(async (db) => {
        const agent = await db.agents.byCode(code, true);
        const received_at = new Date().toISOString();
        const seen = await db.webhookEvents.find(body.transaction_id);
        if (seen) {
          await db.bankNotices.insert({
            ...fields, status: 'duplicate', received_at, agent_id: seen.agent_id, credit_transaction: seen.credit_transaction,
          });
          return { duplicate: true as const, seen };
        }
        if (!agent || !agent.is_active) return { duplicate: false as const, agent: null };
        const tx = await creditTransfer(db, agent, body);
        await db.bankNotices.insert({ ...fields, status: 'credited', received_at, agent_id: agent.id, credit_transaction: tx.id });
        return { duplicate: false as const, tx, agent };
      });
      if (outcome.duplicate) {
        return {
          success: true,
          duplicate: true,
          credited: false,
          message: 'Giao dịch đã được xử lý trước đó, không cộng tiền lần nữa',
          data: { transaction_id: outcome.seen.transaction_id, received_at: outcome.seen.received_at },
        };
      }
      if (!outcome.agent) throw await unmatched(new ApiError(404, `Không tìm thấy đại lý với mã ${code}`));
      request.log.info({ agent: outcome.agent.agent_code, amount: body.amount }, 'bank transfer credited');
      request.server.metrics.bankNoticeCredited();
      return {
        success: true,
        duplicate: false,
        credited: true,
        message: `Đã nạp ${body.amount} đ cho đại lý ${outcome.agent.agent_code}`,
        data: {
          agent_id: outcome.agent.id,
          agent_code: outcome.agent.agent_code,
          amount: body.amount,
          balance_after: outcome.tx.balance_after,
          transaction: presentTransaction(outcome.tx, outcome.agent.agent_name),
        },
      };
    });

  });

  // The ledger's calls credit wallets: an operator's, so an admin's staff
  // token, never the secret that every SMS reader phone holds.
  const requireStaff = staffGuard(repos);
  app.get('/api/v1/bank-notices', {
    onRequest: requireStaff,
    schema: {
      tags: ['bank'],
      summary: 'The kept bank notices, newest first (unmatched ones by default; admins only)',
      security: STAFF_ROUTE.security,
      response: {
        200: { type: 'object', required: ['success', 'items'], properties: { success: { type: 'boolean' }, items: { type: 'array', items: BANK_NOTICE } } },
        ...STAFF_ROUTE.guardErrors,
        ...errorReplies({ 400: [] }),
      },
      querystring: {
        type: 'object',
        properties: {
          status: { type: 'string', enum: ['credited', 'duplicate', 'unmatched', 'all'] },
          limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
        },
      },
    },
  }, async (request) => {
    adminOf(request);
    const status = request.query.status ?? 'unmatched';
    const limit = Math.min(Math.max(Number(request.query.limit ?? 100), 1), 500);
    const items = await listBankNotices(repos, status, limit);
    return { success: true, items: items.map(presentNotice) };
  });

  app.post('/api/v1/bank-notices/:id/assign', {
    onRequest: requireStaff,
    schema: {
      tags: ['bank'],
      summary: 'Credit an unmatched notice to the agent with this code, once, recorded as a decision (admins only)',
      security: STAFF_ROUTE.security,
      params: NOTICE_ID,
      body: ASSIGN_BODY,
      response: {
        200: {
          type: 'object',
          required: ['success', 'message', 'data'],
          properties: {
            success: { type: 'boolean' },
            message: { type: 'string' },
            data: {
              type: 'object',
              required: ['notice', 'balance_after', 'transaction'],
              properties: { notice: BANK_NOTICE, balance_after: { type: ['integer', 'null'] }, transaction: TRANSACTION },
            },
          },
        },
        ...STAFF_ROUTE.guardErrors,
        ...errorReplies({ 400: [], 404: [] }),
        409: { ...errorReply(['conflict'], { notice: BANK_NOTICE }), description: 'decided already, or its transfer was credited meanwhile (then `notice` is the notice, now a duplicate)' },
      },
    },
  }, async (request, reply) => {
    const admin = adminOf(request);
    const outcome = await assignAsAdmin(repos, admin, Number(request.params.id), request.body.agent_code.trim());
    if (!outcome.assigned) {
      reply.code(409);
      return {
        code: 'conflict' as const,
        detail: `Giao dịch ${outcome.notice.transaction_id} đã được cộng tiền trước đó; báo có được ghi là trùng`,
        notice: presentNotice(outcome.notice),
      };
    }
    request.server.metrics.bankNoticeCredited();
    request.log.info({ staff: admin.staff_code, notice: outcome.notice.id, agent: outcome.agent.agent_code, amount: outcome.transaction.amount }, 'bank notice assigned');
    return {
      success: true,
      message: `Đã nạp ${outcome.transaction.amount} đ cho đại lý ${outcome.agent.agent_code}`,
      data: {
        notice: presentNotice(outcome.notice),
        balance_after: outcome.transaction.balance_after,
        transaction: presentTransaction(outcome.transaction, outcome.agent.agent_name),
      },
    };
  });
}
