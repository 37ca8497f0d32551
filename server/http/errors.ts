// One place turns every failure into a JSON reply with `detail` (the text
// shown to people) and `code` (a stable name programs branch on).
import type { FastifyError, FastifyInstance } from 'fastify';
import { AddressBusyError, HashingBusyError } from '../auth/passwords';
import { databaseUnavailable, UNAVAILABLE_RETRY_AFTER_S } from '../db/unavailable';
import { pathOf } from '../logging';

/** Every error code the API answers, with the statuses that carry it and what it means. */
export const ERROR_CODES = {
  validation_failed: { statuses: [400], meaning: 'the request does not fit the schema, or a field is refused', example: 'Dữ liệu không hợp lệ: amount must be integer' },
  unauthorized: { statuses: [401], meaning: 'no token, an unknown or expired one, a wrong password or webhook secret', example: 'Token không hợp lệ hoặc đã hết hạn' },
  forbidden: { statuses: [403], meaning: 'the token is valid but not for this (another agent, a staff token, not an admin)', example: 'Không có quyền truy cập dữ liệu của đại lý khác' },
  not_found: { statuses: [404], meaning: 'no such route, record, bill, agent or package', example: 'Không tìm thấy' },
  method_not_allowed: { statuses: [405], meaning: 'the route exists for other methods', example: 'Phương thức không được hỗ trợ' },
  conflict: { statuses: [409], meaning: 'the record was decided or changed already', example: 'Yêu cầu đã được xử lý' },
  payload_too_large: { statuses: [413], meaning: 'the body or the uploaded file is too large', example: 'Dữ liệu gửi lên quá lớn' },
  unsupported_media_type: { statuses: [406, 415], meaning: 'the body is not of a content type the route reads', example: 'Kiểu nội dung không được hỗ trợ' },
  rate_limited: { statuses: [429], meaning: 'too many requests; Retry-After says when to try again', example: 'Quá nhiều yêu cầu, vui lòng thử lại sau' },
  insufficient_balance: { statuses: [400], meaning: 'the wallet holds less than the bill', example: 'Số dư không đủ để thanh toán. Số dư hiện tại: 50.000đ' },
  amount_mismatch: { statuses: [400], meaning: 'the amount sent is not the amount of the bill', example: 'Số tiền không khớp với hóa đơn (356.000đ)' },
  wrong_password: { statuses: [400], meaning: 'the current password given is not right', example: 'Mật khẩu hiện tại không đúng' },
  bill_already_paid: { statuses: [409], meaning: 'this bill (customer code and period) is paid already', example: 'Hóa đơn kỳ 2027-01 của mã khách hàng PE01234567890 đã thanh toán' },
  idempotency_conflict: { statuses: [422], meaning: 'the Idempotency-Key was used for a different request', example: 'Idempotency-Key này đã được dùng cho một yêu cầu khác' },
  account_inactive: { statuses: [403], meaning: 'the account exists but is not (or no longer) active', example: 'Tài khoản chưa được kích hoạt Đại Lý' },
  must_change_password: { statuses: [403], meaning: 'the account must change its password before anything else', example: 'Vui lòng đổi mật khẩu trước khi tiếp tục' },
  last_admin: { statuses: [409], meaning: 'the change would leave no active admin', example: 'Không thể bỏ quản trị viên cuối cùng' },
  server_error: { statuses: [500], meaning: 'an unexpected fault; the request may be tried again', example: 'Lỗi máy chủ, vui lòng thử lại sau' },
  unavailable: { statuses: [503], meaning: 'busy or a dependency is down; Retry-After says when to try again', example: 'Máy chủ đang bận, vui lòng thử lại sau giây lát' },
} as const satisfies Record<string, { statuses: readonly number[]; meaning: string; example: string }>;

export type ErrorCode = keyof typeof ERROR_CODES;

const DEFAULT_CODE: Record<number, ErrorCode> = {
  400: 'validation_failed',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'unsupported_media_type',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  422: 'idempotency_conflict',
  429: 'rate_limited',
  500: 'server_error',
  503: 'unavailable',
};

/** The code a refusal of this status carries when its route names none. */
export function defaultCode(status: number): ErrorCode {
  return DEFAULT_CODE[status] ?? (status >= 500 ? 'server_error' : 'validation_failed');
}

/** A refusal with a text meant for people; `extra` joins the reply body (a `code` in it replaces the default). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    detail: string,
    readonly extra: Record<string, unknown> & { code?: ErrorCode } = {},
  ) {
    super(detail);
  }
}

/** A refusal carrying a code of its own, for the failures a client may want to tell apart. */
export function refusal(statusCode: number, code: ErrorCode, detail: string, extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(statusCode, detail, { ...extra, code });
}

/** The reply schema of an error status: `detail` and `code`, the route's codes listed. */
export function errorReply(codes: readonly ErrorCode[], extra: Record<string, object> = {}) {
  return {
    type: 'object',
    description: codes.map((c) => `${c}: ${ERROR_CODES[c].meaning}`).join('; '),
    required: ['detail', 'code'],
    properties: {
      detail: { type: 'string', description: 'shown to people as it stands' },
      code: { type: 'string', enum: [...codes] },
      ...extra,
    },
    examples: [{ detail: ERROR_CODES[codes[0]].example, code: codes[0] }],
  } as const;
}

/**
 * Error replies of a route, by status; a status given no codes documents its
 * default one. Statuses every route can answer (401 of the guards, 413, 5xx)
 * are added to every route by `documentCommonErrors`, so name only the ones
 * the route itself decides.
 */
export function errorReplies(byStatus: Record<number, readonly ErrorCode[] | undefined>) {
  const out: Record<number, ReturnType<typeof errorReply>> = {};
  for (const [status, codes] of Object.entries(byStatus)) {
    out[Number(status)] = errorReply(codes && codes.length ? codes : [defaultCode(Number(status))]);
  }
  return out;
}

/** Any 4xx or 5xx a route did not list: still `detail` and `code`. */
const ANY_ERROR = {
  type: 'object',
  description: 'Any other refusal: the codes and their statuses are listed in the document description.',
  required: ['detail', 'code'],
  properties: { detail: { type: 'string' }, code: { type: 'string' } },
} as const;

const STATUS_TEXT: Record<number, string> = {
  400: 'Dữ liệu gửi lên không hợp lệ',
  401: 'Chưa xác thực',
  403: 'Không có quyền truy cập',
  404: 'Không tìm thấy',
  405: 'Phương thức không được hỗ trợ',
  406: 'Kiểu nội dung không được hỗ trợ',
  413: 'Dữ liệu gửi lên quá lớn',
  415: 'Kiểu nội dung không được hỗ trợ',
  429: 'Quá nhiều yêu cầu, vui lòng thử lại sau',
};

export const SERVER_ERROR_TEXT = 'Lỗi máy chủ, vui lòng thử lại sau';

/** The detail of a body the schema refused: the first failing field and why. */
export function validationText(err: Pick<FastifyError, 'validation'>): string {
  const first = err.validation?.[0];
  if (!first) return STATUS_TEXT[400];
  const where = (first.instancePath || '').replace(/^\//, '').replaceAll('/', '.');
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? where;
  return field ? `Dữ liệu không hợp lệ: ${field} ${first.message ?? ''}`.trim() : `Dữ liệu không hợp lệ: ${first.message ?? ''}`.trim();
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);

/**
 * Every route with a schema also documents the refusals any route can give
 * (`4xx`, `5xx`), so their `detail` and `code` pass the serializer, on
 * routes written without them too. Run before the document plugin collects
 * the routes.
 */
export function documentCommonErrors(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { hide?: boolean; response?: Record<string, unknown> } | undefined;
    if (schema?.hide) return;
    const response = { ...(schema?.response ?? {}) };
    response['4xx'] ??= ANY_ERROR;
    response['5xx'] ??= ANY_ERROR;
    route.schema = { ...(schema ?? {}), response };
  });
}

export function installErrorHandling(app: FastifyInstance): void {
  // A refusal a route sent itself (`reply.code(404).send({detail})`) gets its status's code.
  app.addHook('preSerialization', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400 && isRecord(payload) && typeof payload.detail === 'string' && payload.code === undefined) {
      return done(null, { ...payload, code: defaultCode(reply.statusCode) });
    }
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send({ detail: err.message, code: defaultCode(err.statusCode), ...err.extra });
    }
    if (err instanceof HashingBusyError) {
      // Refused before any work was done: trying again in a moment is safe.
      request.server.metrics.overloaded('password_checks');
      return reply.code(503).header('Retry-After', '1').send({ detail: 'Máy chủ đang bận, vui lòng thử lại sau giây lát', code: 'unavailable' });
    }
    if (err instanceof AddressBusyError) {
      // This address's own checks fill its share; others still get theirs.
      return reply.code(429).header('Retry-After', '1').send({ detail: STATUS_TEXT[429], code: 'rate_limited' });
    }
    if (databaseUnavailable(err)) {
      // The database did not answer in time (or is away): nothing was kept
      // half-done, and the same request may succeed in a moment.
      request.log.warn({ code: (err as { code?: string }).code, reason: err.message }, `${request.method} ${pathOf(request.url)}: database unavailable`);
      return reply.code(503).header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_S)).send({ detail: SERVER_ERROR_TEXT, code: 'unavailable' });
    }
    if (err.validation) {
      return reply.code(400).send({ detail: validationText(err), code: 'validation_failed' });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, `${request.method} ${pathOf(request.url)} failed`);
      return reply.code(status).send({ detail: SERVER_ERROR_TEXT, code: defaultCode(status) });
    }
    // Client mistakes: log only the code. Parser messages can quote the body,
    // and bodies may hold passwords.
    request.log.info({ code: err.code, statusCode: status }, 'request refused');
    const detail = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.name === 'SyntaxError'
      ? 'Dữ liệu JSON không hợp lệ'
      : STATUS_TEXT[status] ?? 'Yêu cầu không hợp lệ';
    return reply.code(status).send({ detail, code: defaultCode(status) });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ detail: `Không tìm thấy: ${request.method} ${request.url.split('?')[0]}`, code: 'not_found' });
  });
}
