// One place turns every failure into a JSON reply with `detail`.
import type { FastifyError, FastifyInstance } from 'fastify';
import { AddressBusyError, HashingBusyError } from '../auth/passwords';
import { databaseUnavailable, UNAVAILABLE_RETRY_AFTER_S } from '../db/unavailable';
import { pathOf } from '../logging';

/** A refusal with a text meant for the agent; `extra` joins the reply body. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
  }
}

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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send({ detail: err.message, ...err.extra });
    }
    if (err instanceof HashingBusyError) {
      // Refused before any work was done: trying again in a moment is safe.
      request.server.metrics.overloaded('password_checks');
      return reply.code(503).header('Retry-After', '1').send({ detail: 'Máy chủ đang bận, vui lòng thử lại sau giây lát' });
    }
    if (err instanceof AddressBusyError) {
      // This address's own checks fill its share; others still get theirs.
      return reply.code(429).header('Retry-After', '1').send({ detail: STATUS_TEXT[429] });
    }
    if (databaseUnavailable(err)) {
      // The database did not answer in time (or is away): nothing was kept
      // half-done, and the same request may succeed in a moment.
      request.log.warn({ code: (err as { code?: string }).code, reason: err.message }, `${request.method} ${pathOf(request.url)}: database unavailable`);
      return reply.code(503).header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_S)).send({ detail: SERVER_ERROR_TEXT, code: 'unavailable' });
    }
    if (err.validation) {
      return reply.code(400).send({ detail: validationText(err) });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, `${request.method} ${pathOf(request.url)} failed`);
      return reply.code(status).send({ detail: SERVER_ERROR_TEXT });
    }
    // Client mistakes: log only the code. Parser messages can quote the body,
    // and bodies may hold passwords.
    request.log.info({ code: err.code, statusCode: status }, 'request refused');
    const detail = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.name === 'SyntaxError'
      ? 'Dữ liệu JSON không hợp lệ'
      : STATUS_TEXT[status] ?? 'Yêu cầu không hợp lệ';
    return reply.code(status).send({ detail });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ detail: `Không tìm thấy: ${request.method} ${request.url.split('?')[0]}` });
  });
}
