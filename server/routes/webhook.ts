// The bank's notice of an incoming transfer (sent by the SMS reader or the
// console's test): "NAP {agent code}" in the content credits that agent.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { secretsEqual } from '../auth/secrets';
import type { AppContext } from '../context';
import { databaseUnavailable } from '../db/unavailable';
import { ApiError, errorReplies, errorReply, validationText } from '../http/errors';
import { boundedJsonParser } from '../http/json';
import { STAFF_ROUTE, adminOf, staffGuard } from '../http/staffAuth';
import { creditTransfer, listBankNotices, MAX_WEBHOOK_AMOUNT, noticeFields, presentNotice, recordUnmatched, storable } from '../ledger';
import { BANK_NOTICE, TRANSACTION, withMessage } from '../schemas/records';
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

/** What a body that never became a notice is kept as: its first characters, as the operator reads them. */
const UNREADABLE_KEPT = 4000;
const RAW_KEPT = 2000;
/** The largest notice taken; a bigger one is refused, and kept with its first characters. */
export const NOTICE_BODY_LIMIT = 64 * 1024;
/**
 * How much of a body past the secret is read at all: enough to keep the
 * start of a notice over NOTICE_BODY_LIMIT. Beyond it the body is not read,
 * and the notice is kept without its text.
 */
const WEBHOOK_READ_LIMIT = 1024 * 1024;

/** Body errors raised by the framework before the handler runs, and the reason a kept notice gives for each. */
const FRAMEWORK_REASONS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Dữ liệu JSON không hợp lệ',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Không có dữ liệu',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Dữ liệu quá lớn',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Kiểu nội dung không được hỗ trợ',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Độ dài dữ liệu không khớp',
};

const isJsonType = (type: string | undefined) => /^application\/json\s*(;|$)/i.test(type ?? '');

/** The top-level members of a text that parses as a JSON object, else nothing (JSON.parse does not recurse on deep input). */
function membersOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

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

  /** Calls that passed the secret: from there on, each one is kept, whatever becomes of its body. */
  const pastSecret = new WeakSet<FastifyRequest>();
  /** Calls already kept by the handler. */
  const kept = new WeakSet<FastifyRequest>();
  /** The text of each body as it came. */
  const rawText = new WeakMap<FastifyRequest, string>();

  /** The bank's sender proves itself with the shared secret, compared in constant time. */
  const requireSecret = async (request: FastifyRequest) => {
    if (settings.webhookSecret === undefined) {
      throw new ApiError(403, 'Webhook chưa được cấu hình trên máy chủ (thiếu ZIRVO_WEBHOOK_SECRET)');
    }
    const given = request.headers['x-webhook-secret'];
    if (typeof given !== 'string' || !secretsEqual(given, settings.webhookSecret)) {
      throw new ApiError(401, 'Sai hoặc thiếu X-Webhook-Secret');
    }
    pastSecret.add(request);
  };

  /**
   * The notice's fields from the parsed body; for a body that is no JSON
   * object (or never parsed), the top level of its text if that is one, and
   * the text itself as the raw message.
   */
  const fieldsOf = (request: FastifyRequest) => {
    const text = rawText.get(request);
    const body = request.body;
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return noticeFields(body);
    const fields = noticeFields(text === undefined ? body : membersOf(text), text?.slice(0, UNREADABLE_KEPT));
    fields.raw_message = text ? storable(text.slice(0, RAW_KEPT)) : null;
    return fields;
  };

  /** Keeps a call that credited nobody, unmatched (or a duplicate) with the reason, and marks it kept. */
  const keepUnmatched = async (request: FastifyRequest, fields: ReturnType<typeof noticeFields>, reason: string, status: number) => {
    kept.add(request);
    const id = await recordUnmatched(repos, fields, reason);
    request.log.info({ notice: id, status }, 'bank notice kept unmatched');
  };

  /**
   * A call past the secret refused before the handler ran (a body that does
   * not parse, is too large or too deep, of another type, or holds U+0000)
   * is kept with its text and the reason, then the same refusal goes back as
   * for any other route. Refusals of a database that is not answering are
   * not kept: keeping would wait for the same database.
   */
  const keepRefused = async (err: FastifyError | ApiError, request: FastifyRequest) => {
    if (pastSecret.has(request) && !kept.has(request) && !databaseUnavailable(err)) {
      const framework = err as FastifyError;
      const reason = (err instanceof ApiError ? err.message : undefined)
        ?? (framework.code ? FRAMEWORK_REASONS[framework.code] : undefined)
        ?? (framework.validation ? validationText(framework) : err.message);
      const fields = fieldsOf(request);
      try {
        await keepUnmatched(request, fields, reason, typeof err.statusCode === 'number' ? err.statusCode : 500);
      } catch (keepErr) {
        request.log.error({ err: keepErr }, 'refused bank notice could not be kept');
      }
    }
    throw err;
  };

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    const parseJson = boundedJsonParser(scope);
    // One parser for every type, so that a body of any kind is read (up to
    // WEBHOOK_READ_LIMIT) and its text kept before it is refused.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: WEBHOOK_READ_LIMIT }, (request, body, done) => {
      const text = String(body);
      rawText.set(request, text);
      if (Buffer.byteLength(text) > NOTICE_BODY_LIMIT) return done(new ApiError(413, 'Dữ liệu gửi lên quá lớn', { code: 'payload_too_large' }));
      if (!isJsonType(request.headers['content-type'])) {
        return done(new ApiError(415, 'Kiểu nội dung không được hỗ trợ', { code: 'unsupported_media_type' }));
      }
      parseJson(request, text, done);
    });

    scope.post('/api/v1/bank-webhook', {
      onRequest: requireSecret,
      errorHandler: keepRefused,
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
          ...errorReplies({ 400: [], 404: [], 413: ['payload_too_large'], 415: ['unsupported_media_type'] }),
        },
      },
    }, async (request) => {
      const fields = fieldsOf(request);
      const unmatched = async (err: Error & { statusCode?: number }, reason = err.message) => {
        await keepUnmatched(request, fields, reason, err.statusCode ?? 400);
        return err;
      };
      if (request.validationError) throw await unmatched(request.validationError, validationText(request.validationError));
      // Banks and SMS readers pad ids with blanks or zero-width characters: "X" and "X\u200B" are one transfer.
      const body = { ...request.body, transaction_id: fields.transaction_id ?? '' };
      if (!body.transaction_id) throw await unmatched(new ApiError(400, 'Thiếu mã giao dịch (transaction_id)', { code: 'validation_failed' }));
      if (body.transaction_type !== undefined && body.transaction_type !== 'deposit') {
        throw await unmatched(new ApiError(400, 'Chỉ nhận giao dịch tiền vào (deposit)'));
      }
      const code = await agentCodeOf(body.content);
      if (!code) throw await unmatched(new ApiError(400, 'Nội dung chuyển khoản không có mã nạp tiền (NAP {mã đại lý})'));

      // The bank transaction id is locked first and the agent's row after it,
      // the order every notice takes: a repeat arriving at another instance
      // waits, then sees the first one, and no two notices wait in a circle.
      const outcome = await repos.transaction(async (db) => {
        await db.bankNotices.lockTransfer(body.transaction_id);
        const received_at = new Date().toISOString();
        const seen = await db.webhookEvents.find(body.transaction_id);
        if (seen) {
          await db.bankNotices.insert({
            ...fields, status: 'duplicate', received_at, agent_id: seen.agent_id, credit_transaction: seen.credit_transaction,
          });
          return { duplicate: true as const, seen };
        }
        const agent = await db.agents.byCode(code, true);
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
        200: withMessage({
          type: 'object',
          required: ['notice', 'balance_after', 'transaction'],
          properties: { notice: BANK_NOTICE, balance_after: { type: ['integer', 'null'] }, transaction: TRANSACTION },
        }),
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
