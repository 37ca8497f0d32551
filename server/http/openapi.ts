// The published contract: an OpenAPI 3.1 document generated from the routes'
// own schemas, at GET /api/openapi.json, and a page to read it by in
// development. The committed copy in docs/openapi.json is rewritten by
// `npm run openapi`.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
// Part of the code, not read at run time: the built server runs from another folder.
import packageJson from '../../package.json' with { type: 'json' };
import { ERROR_CODES } from './errors';

export const DOCUMENT_PATH = '/api/openapi.json';
export const DOCS_PAGE_PATH = '/docs';

const { version } = packageJson;

/** The error codes as a table in the document's description. */
function errorCodeTable(): string {
  const rows = Object.entries(ERROR_CODES).map(([code, { statuses, meaning }]) => `| \`${code}\` | ${statuses.join(', ')} | ${meaning} |`);
  return ['| code | status | meaning |', '|---|---|---|', ...rows].join('\n');
}

const DESCRIPTION = `The API of the ZIRVO Agent app, its SMS reader, the bank's notices, the staff console and the operator calls.

Amounts are whole đồng. Every error reply is JSON with \`detail\` (Vietnamese, shown to people as it stands) and \`code\` (stable, for programs):

${errorCodeTable()}

A reply of 429 or 503 carries \`Retry-After\` in seconds. Requests that move money take an \`Idempotency-Key\`: a repeat with the same key and body answers the first reply again, marked \`Idempotent-Replayed: true\`.`;

export const TAGS = [
  { name: 'agent', description: 'The agent app' },
  { name: 'bills', description: 'Electricity bills: look-up and payment' },
  { name: 'bank', description: "The bank's notices, sent by the SMS reader, and the operator's ledger calls" },
  { name: 'staff', description: 'The staff console' },
  { name: 'system', description: 'Health, downloads and this document' },
] as const;

export type Tag = (typeof TAGS)[number]['name'];

/** A stable operation id from the method and path: POST /api/bills/lookup is postBillsLookup. */
export function operationIdOf(method: string, url: string): string {
  const words = url.split('/').filter((part) => part !== '' && part !== 'api').map((part) => {
    const name = part.startsWith(':') ? `by-${part.slice(1)}` : part;
    return name.split(/[^A-Za-z0-9]+/).filter(Boolean).map((w) => w[0].toUpperCase() + w.slice(1)).join('');
  });
  return method.toLowerCase() + words.join('');
}

type Schema = {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  examples?: unknown[];
  format?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  content?: unknown;
};

/** An example of a value of `schema`: its own example where it has one, else one built from its types. */
export function exampleOf(schema: Schema): unknown {
  if (schema.examples?.length) return schema.examples[0];
  if (schema.const !== undefined) return schema.const;
  if (schema.enum?.length) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type;
  switch (type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([name, value]) => [name, exampleOf(value)]));
    case 'array':
      return schema.items ? [exampleOf(schema.items)] : [];
    case 'integer':
      return 1;
    case 'number':
      return 1.5;
    case 'boolean':
      return true;
    case 'string':
      return schema.format === 'date-time' ? '2027-01-02T08:15:00.000Z' : 'text';
    default:
      return null;
  }
}

/** Every JSON reply of a route with an example: its own, else one built from its schema. */
function withExamples(response: Record<string, Schema> | undefined): Record<string, Schema> | undefined {
  if (!response) return response;
  return Object.fromEntries(Object.entries(response).map(([status, schema]) =>
    [status, schema.content || schema.examples || schema.type === 'null' ? schema : { ...schema, examples: [exampleOf(schema)] }]));
}

/** Registers the document's generator; call before any route, so it sees them all. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { hide?: boolean; operationId?: string } | undefined;
    if (!schema || schema.hide || schema.operationId || Array.isArray(route.method)) return;
    route.schema = { ...schema, operationId: operationIdOf(route.method, route.url) } as typeof route.schema;
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'ZIRVO Agent API', version, description: DESCRIPTION },
      tags: [...TAGS],
      components: {
        securitySchemes: {
          agentToken: { type: 'http', scheme: 'bearer', description: 'access_token of POST /api/auth/agent-login (24 hours)' },
          staffToken: { type: 'http', scheme: 'bearer', description: 'access_token of POST /api/staff/login (12 hours)' },
          webhookSecret: { type: 'apiKey', in: 'header', name: 'X-Webhook-Secret', description: "the server's webhook secret" },
        },
      },
    },
    transform: ({ schema, url }) => {
      if (!schema) return { schema, url };
      const { upload, ...rest } = schema as Record<string, unknown> & { upload?: object; response?: Record<string, Schema> };
      const documented = { ...rest, response: withExamples(rest.response) };
      // The avatar route reads its multipart body itself; the document still shows it.
      if (upload) Object.assign(documented, { consumes: ['multipart/form-data'], body: upload });
      return { schema: documented as typeof schema, url };
    },
  });
}

/** The document's own route, and in development the page that reads it. */
export async function openApiRoutes(app: FastifyInstance, production: boolean): Promise<void> {
  app.get(DOCUMENT_PATH, {
    schema: {
      tags: ['system'],
      summary: 'This document',
      response: { 200: { type: 'object', additionalProperties: true, description: 'OpenAPI 3.1' } },
    },
  }, async () => app.swagger());

  if (production) return;
  // A development tool, installed with the development packages only: a
  // production install has none of it, and never serves the page.
  const name = '@fastify/swagger-ui';
  let ui: typeof import('@fastify/swagger-ui');
  try {
    ui = (await import(name)) as typeof import('@fastify/swagger-ui');
  } catch {
    app.log.warn(`${name} is not installed: no docs page at ${DOCS_PAGE_PATH}/ (the document is at ${DOCUMENT_PATH})`);
    return;
  }
  await app.register(ui.default, { routePrefix: DOCS_PAGE_PATH, uiConfig: { docExpansion: 'list' }, staticCSP: true });
}
