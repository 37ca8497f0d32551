// Holds a running server to its own OpenAPI document: every request that
// reaches it is matched to a documented operation and checked against it,
// and every reply is validated against the schema of its status. The server
// tests and the Chromium journeys both watch their servers with it, so the
// document is checked by everything they do.
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import OpenAPIBackend, { type Document, type Request as OpenApiRequest } from 'openapi-backend';

export interface Exchange {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  status: number;
  contentType: string;
  /** The reply body as text, or undefined for a streamed file. */
  reply: string | undefined;
  /** The route's path pattern as the server matched it (`/api/agents/{agentId}`); absent: matched here from the path. */
  route?: string;
}

/** The paths the document covers; the rest are pages and files. */
const COVERED = /^\/(api|download)\//;

function queryOf(url: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(url.split('?')[1] ?? '')) {
    const seen = query[key];
    query[key] = seen === undefined ? value : Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return query;
}

const describeErrors = (errors: Array<{ instancePath?: string; message?: string }> | null | undefined) =>
  (errors ?? []).map((e) => `${e.instancePath || '(body)'} ${e.message ?? ''}`.trim()).join('; ');

type Scheme = { type: string; scheme?: string; in?: string; name?: string };

/** Whether the request's headers carry what a security scheme asks for. */
function carries(scheme: Scheme | undefined, headers: Exchange['headers']): boolean {
  if (scheme?.type === 'http' && scheme.scheme === 'bearer') return /^Bearer\s+\S+/i.test(String(headers.authorization ?? ''));
  if (scheme?.type === 'apiKey' && scheme.in === 'header' && scheme.name) return headers[scheme.name.toLowerCase()] !== undefined;
  return false;
}

/** A checker of exchanges against one document: answers what is wrong with one, or null. */
export async function contractChecker(document: object) {
  const schemes = ((document as { components?: { securitySchemes?: Record<string, Scheme> } }).components?.securitySchemes) ?? {};
  const api = new OpenAPIBackend({ definition: document as Document, quick: true, validate: true, strict: false });
  await api.init();
  // Matching a path against every operation costs more than the rest of the check: the server's own match is reused.
  const byRoute = new Map(api.getOperations().map((op) => [`${op.method} ${op.path}`, op]));
  return (ex: Exchange): string | null => {
    const path = ex.url.split('?')[0];
    if (ex.method === 'OPTIONS' || !COVERED.test(path)) return null;
    const method = ex.method === 'HEAD' ? 'get' : ex.method.toLowerCase();
    const where = `${ex.method} ${path} → ${ex.status}`;
    const request: OpenApiRequest = { method, path, query: queryOf(ex.url), headers: ex.headers as OpenApiRequest['headers'], body: ex.body };
    let reply: unknown;
    if (ex.reply !== undefined && /^application\/json\b/i.test(ex.contentType)) {
      try {
        reply = JSON.parse(ex.reply);
      } catch {
        return `${where}: the reply is not the JSON it says it is`;
      }
    }
    const operation = ex.route !== undefined ? byRoute.get(`${method} ${ex.route}`) : api.matchOperation(request);
    if (!operation) {
      // A path the server has no route for may only be refused as such.
      const refused = ex.status === 404 || ex.status === 405;
      const shaped = !!reply && typeof (reply as { detail?: unknown }).detail === 'string' && typeof (reply as { code?: unknown }).code === 'string';
      return refused && shaped ? null : `${where}: not in the document`;
    }
    const responses = operation.responses as Record<string, { content?: Record<string, unknown> }> | undefined;
    const documented = responses?.[String(ex.status)] ?? responses?.[`${Math.floor(ex.status / 100)}XX`] ?? responses?.default;
    if (!documented) return `${where}: status not documented for ${operation.operationId}`;
    // A multipart body is read by the handler as it streams in, never parsed here: only its
    // content type is checked against the document, the rest of the request as usual.
    const sentAs = String(ex.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const multipart = sentAs === 'multipart/form-data';
    const bodyTypes = Object.keys((operation.requestBody as { content?: object } | undefined)?.content ?? {});
    if (multipart && !bodyTypes.includes(sentAs) && ex.status < 400) return `${where}: accepted a multipart body the document does not take`;
    const requestErrors = (api.validateRequest(request, operation).errors ?? []).filter((e) =>
      !(multipart && (e.instancePath?.startsWith('/requestBody') || (e.params as { missingProperty?: string }).missingProperty === 'requestBody')));
    if (requestErrors.length && ex.status < 400) {
      return `${where}: accepted a request the document refuses (${describeErrors(requestErrors)})`;
    }
    // A call the document guards that succeeded without its credentials: the route is open, whatever the document says.
    const security = operation.security as Array<Record<string, string[]>> | undefined;
    if (ex.status < 400 && security?.length && !security.some((need) => Object.keys(need).every((name) => carries(schemes[name], ex.headers)))) {
      return `${where}: answered without the credentials the document requires`;
    }
    if (ex.method === 'HEAD' || ex.status === 204 || ex.status === 304) return null;
    const types = Object.keys(documented.content ?? {});
    const sentType = ex.contentType.split(';')[0].trim().toLowerCase();
    if (!types.includes(sentType)) return `${where}: sent ${sentType || 'no content type'}, documented ${types.join(', ') || 'none'}`;
    if (sentType !== 'application/json') return null;
    const replyCheck = api.validateResponse(reply, operation, ex.status);
    return replyCheck.valid ? null : `${where}: reply does not fit its schema (${describeErrors(replyCheck.errors)})`;
  };
}

function replyText(payload: unknown, encoding: unknown): string | undefined {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

/**
 * Checks every exchange of `app` against the document it serves, calling
 * `fault` with what is wrong. Call before the server starts listening.
 */
export function watchContract(app: FastifyInstance, fault: (text: string) => void): void {
  let check: ((ex: Exchange) => string | null) | undefined;
  app.addHook('onReady', async () => {
    check = await contractChecker(app.swagger());
  });
  // Added last, so it sees the reply as it leaves (compressed, when it is).
  app.addHook('onSend', async (request, reply, payload) => {
    if (!check) return payload;
    const found = check({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      status: reply.statusCode,
      contentType: String(reply.getHeader('content-type') ?? ''),
      reply: replyText(payload, reply.getHeader('content-encoding')),
      route: request.routeOptions.url?.replace(/:([A-Za-z0-9_]+)/g, '{$1}'),
    });
    if (found) fault(found);
    return payload;
  });
}
