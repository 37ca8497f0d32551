// The staff page's admin calls: agents and staff sign-ins, their audit
// records, and reconciling the ledger. Admins only; every change goes through
// the same account operations as `npm run admin`, audited under the admin's
// user name. One-time passwords are in the reply once and stored only hashed.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import {
  AccountError, accountOperations, oneTimePassword, type AccountErrorCode,
} from '../accounts/operations';
import { reconcile } from '../accounts/reconcile';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { STAFF_ROUTE, adminOf } from '../http/staffAuth';
import type { RequestsFromSchemas } from '../schemas/requestTypes';

/**
 * Typed as a Record over AccountErrorCode, so a code added to the operations fails to compile
 * until it has a status here. `conflict` and `last_admin` share 409; a caller tells them apart by
 * the `code` in the reply.
 */
const STATUS_OF: Record<AccountErrorCode, number> = { validation_failed: 400, not_found: 404, conflict: 409, last_admin: 409 };

const ERROR = { type: 'object', properties: { detail: { type: 'string' }, code: { type: 'string' } }, required: ['detail'] } as const;
/**
 * Spread into the response schemas of the routes below, so a refusal has the same shape at each of
 * them.
 */
const ERRORS = { 400: ERROR, 401: ERROR, 403: ERROR, 404: ERROR, 409: ERROR } as const;

/**
 * For columns that may hold nothing yet, such as the last sign-in of an account that has never
 * been used: the key stays in the reply with null as its value.
 */
const nullableText = { anyOf: [{ type: 'string' }, { type: 'null' }] } as const;

/**
 * Works as a filter as well as documentation: Fastify writes a reply through the schema of its
 * status, and properties not listed here are left out. A new field of an agent therefore reaches
 * the staff page only once it is added here, and nothing that must stay on the server may be
 * listed.
 */
const AGENT_ADMIN = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    agent_code: { type: 'string' },
    agent_name: { type: 'string' },
    agent_type: { type: 'string' },
    company_name: { type: 'string' },
    tax_code: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    address: { type: 'string' },
    ward: { type: 'string' },
    district: { type: 'string' },
    city: { type: 'string' },
    store_address: { type: 'string' },
    commission_rate: { type: 'number' },
    balance: { type: 'integer' },
    level: { type: 'string' },
    is_active: { type: 'boolean' },
    must_change_password: { type: 'boolean' },
    created_at: { type: 'string' },
    last_login_at: nullableText,
    open_sessions: { type: 'integer' },
    assigned_staff: {
      anyOf: [
        { type: 'object', properties: { full_name: { type: 'string' }, staff_code: { type: 'string' }, phone: { type: 'string' } } },
        { type: 'null' },
      ],
    },
  },
} as const;

/**
 * The same kind of filter for staff sign-ins. `role` takes the two values that NEW_STAFF and the
 * role change accept, so a third role has to be added in all three places.
 */
const STAFF_ADMIN = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    full_name: { type: 'string' },
    staff_code: { type: 'string' },
    phone: { type: 'string' },
    role: { type: 'string', enum: ['staff', 'admin'] },
    is_active: { type: 'boolean' },
    must_change_password: { type: 'boolean' },
    last_login_at: nullableText,
  },
} as const;

const AUDIT_RECORD = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    actor: { type: 'string' },
    action: { type: 'string' },
    target: { type: 'string' },
    before: nullableText,
    after: nullableText,
    created_at: { type: 'string' },
  },
} as const;

/**
 * The envelope of the agent, staff and audit lists. The item's schema is nested inside it, so the
 * filtering by listed properties applies to each row too.
 */
const pageOf = (item: object) => ({
  type: 'object',
  properties: { items: { type: 'array', items: item }, page: { type: 'integer' }, page_size: { type: 'integer' }, total: { type: 'integer' } },
});

/**
 * The reply of both password resets holds the password alone; the account itself is not sent back
 * with it.
 */
const ONE_TIME = { type: 'object', properties: { one_time_password: { type: 'string' } } } as const;

/**
 * Ids come as path text. The pattern takes 1 to 15 digits without a leading zero, so "0", "007"
 * and "-1" are refused before the handler, and the largest, 999999999999999, is below 2^53 and
 * converts to a number exactly.
 */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } } as const;
/**
 * Both fields may be absent. `page` counts from 1 and has at most six digits, so "0" is refused
 * and 999999 is the last page that can be asked for.
 */
const LIST_QUERY = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: 100 }, page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
} as const;

/**
 * Sets an upper bound only: an empty string passes. `as const` keeps the literal 'string', which
 * the type provider needs to derive the type of the request body.
 */
const short = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Only the four required fields must be present. `staff_code` may be left out or sent as null,
 * both meaning that no support staff is named.
 */
const NEW_AGENT = {
  type: 'object',
  required: ['username', 'agent_name', 'agent_code', 'agent_type'],
  properties: {
    username: short(50),
    agent_name: short(200),
    agent_code: short(32),
    agent_type: { type: 'string', enum: ['individual', 'company'] },
    phone: short(20),
    email: short(200),
    address: short(300),
    store_address: short(300),
    company_name: short(200),
    tax_code: short(20),
    staff_code: { anyOf: [short(20), { type: 'null' }] },
  },
} as const;

const NEW_STAFF = {
  type: 'object',
  required: ['username', 'full_name', 'staff_code', 'role'],
  properties: {
    username: short(50),
    full_name: short(200),
    staff_code: short(20),
    phone: short(20),
    role: { type: 'string', enum: ['staff', 'admin'] },
  },
} as const;

/** How the document shows an admin call. */
const doc = (summary: string) => ({ tags: ['staff'], summary: `${summary} (admins only)`, security: STAFF_ROUTE.security });

/** An operation's refusal as the reply every other route gives: `detail` and a `code`. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  // The `await` matters: returning the bare promise would leave the try block before it settles,
  // and a refusal would pass by the catch.
  try {
    return await work();
  } catch (err) {
    // For example, an AccountError with code `last_admin` goes out as 409, with its message as the
    // text and `last_admin` as the code.
    if (err instanceof AccountError) throw new ApiError(STATUS_OF[err.code], err.message, { code: err.code });
    // Other errors, such as a failing database, are no refusal and go on unchanged to the server's
    // error handling.
    throw err;
  }
}

export async function staffAdminRoutes(base: FastifyInstance, { repos }: AppContext, requireStaff: onRequestAsyncHookHandler): Promise<void> {
  const app = base.withTypeProvider<RequestsFromSchemas>();
  // Checked before the body is read: a `staff` token learns nothing from validation replies.
  const requireAdmin = async (request: FastifyRequest) => {
    // Called for its refusal alone. The account it returns is dropped here and asked for again by
    // the handlers that need it.
    adminOf(request);
  };
  // The order counts: the staff token is settled first, then the role of the account behind it.
  // Each route below must take this pair, since the handlers of the lists have no other guard in
  // front of them.
  const onRequest = [requireStaff, requireAdmin];
  // Built anew for each request because the operations are bound to one actor, the user name
  // written into the audit. An instance shared between requests would record changes under the
  // wrong admin.
  const opsFor = (request: FastifyRequest) => accountOperations(repos, adminOf(request).username);
  // Only for routes that declare ID_PARAMS: the cast and the exact conversion both rest on that
  // pattern having been checked.
  const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);
  const pageQuery = (request: FastifyRequest) => {
    const { q, page } = request.query as { q?: string; page?: string };
    // Without a query this gives an empty search and page 1; `?q=an&page=3` gives 'an' and the
    // number 3. The pattern has already ruled out text that would become NaN.
    return { q: q ?? '', page: page ? Number(page) : 1 };
  };
  /** Replies that carry a password are kept by no cache along the way. */
  const uncached = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

  app.get('/api/staff/agents', { onRequest, schema: { ...doc('Agents, 20 a page, found by name, user name or agent code'), querystring: LIST_QUERY, response: { 200: pageOf(AGENT_ADMIN), ...ERRORS } } }, async (request) => {
    const { q, page } = pageQuery(request);
    return opsFor(request).listAgents(q, page);
  });

  app.post('/api/staff/agents', {
    onRequest,
    schema: { ...doc('Create an agent with a one-time password'), body: NEW_AGENT, response: { 201: { type: 'object', properties: { agent: AGENT_ADMIN, one_time_password: { type: 'string' } } }, ...ERRORS } },
  }, async (request, reply) => {
    // Made here and not inside the operation, because the handler needs the plain text for its
    // reply. `mustChange` marks the password as one to be replaced by its owner.
    const password = oneTimePassword();
    const agent = await answering(() => opsFor(request).createAgent(request.body, { password, mustChange: true }));
    // Names the admin and the agent by their codes. The password must stay out of this line, as
    // logs outlive the reply.
    request.log.info({ staff: adminOf(request).staff_code, agent: agent.agent_code }, 'agent created');
    // The schema is declared for 201 only. Left at the default 200, the reply would match no
    // schema and go out without the filter of AGENT_ADMIN.
    uncached(reply).code(201);
    return { agent, one_time_password: password };
  });

  app.get('/api/staff/agents/:id', { onRequest, schema: { ...doc('One agent'), params: ID_PARAMS, response: { 200: AGENT_ADMIN, ...ERRORS } } }, async (request) =>
    answering(() => opsFor(request).agent(idOf(request))));

  // Registers one POST per action that needs no body. `path` serves as the end of the URL, the
  // summary and the `action` in the log, so 'end-sessions' answers at
  // /api/staff/agents/:id/end-sessions. `run` is typed as giving unknown, so the compiler does not
  // check that it resolves to an agent, which the reply schema expects.
  const agentAction = (path: string, run: (ops: ReturnType<typeof opsFor>, id: number) => Promise<unknown>) =>
    app.post(`/api/staff/agents/:id/${path}`, { onRequest, schema: { ...doc(`Agent: ${path}`), params: ID_PARAMS, response: { 200: AGENT_ADMIN, ...ERRORS } } }, async (request) => {
      const agent = await answering(() => run(opsFor(request), idOf(request)));
      // Reached only when the operation went through; a refusal has thrown before it and leaves no
      // such line.
      request.log.info({ staff: adminOf(request).staff_code, agent: idOf(request), action: path }, 'agent account changed');
      return agent;
    });
  agentAction('activate', (ops, id) => ops.setAgentActive(id, true));
  agentAction('deactivate', (ops, id) => ops.setAgentActive(id, false));
  agentAction('end-sessions', (ops, id) => ops.endAgentSessions(id));

  app.post('/api/staff/agents/:id/reset-password', { onRequest, schema: { ...doc("Hand out a one-time password for an agent; its sessions end"), params: ID_PARAMS, response: { 200: ONE_TIME, ...ERRORS } } }, async (request, reply) => {
    const password = oneTimePassword();
    // Awaited before the reply is built: if the operation refuses, the new password is dropped and
    // the admin never sees one that does not work.
    await answering(() => opsFor(request).resetAgentPassword(idOf(request), { password, mustChange: true }));
    request.log.info({ staff: adminOf(request).staff_code, agent: idOf(request) }, 'agent password reset');
    uncached(reply);
    return { one_time_password: password };
  });

  // `staff_code` must be present, so an empty object is refused and cannot be taken for a wish to
  // clear the field; clearing takes an explicit null.
  app.patch('/api/staff/agents/:id', {
    onRequest,
    schema: {
      ...doc("Set or clear an agent's support staff"),
      params: ID_PARAMS,
      body: { type: 'object', required: ['staff_code'], properties: { staff_code: { anyOf: [short(20), { type: 'null' }] } } },
      response: { 200: AGENT_ADMIN, ...ERRORS },
    },
  }, async (request) => answering(() => opsFor(request).setSupportStaff(idOf(request), request.body.staff_code)));

  // Searches and pages as the agent list does, through the same query schema and defaults.
  app.get('/api/staff/accounts', { onRequest, schema: { ...doc('Staff sign-ins, 20 a page'), querystring: LIST_QUERY, response: { 200: pageOf(STAFF_ADMIN), ...ERRORS } } }, async (request) => {
    const { q, page } = pageQuery(request);
    return opsFor(request).listStaff(q, page);
  });

  app.post('/api/staff/accounts', {
    onRequest,
    schema: { ...doc('Create a staff sign-in with a one-time password'), body: NEW_STAFF, response: { 201: { type: 'object', properties: { account: STAFF_ADMIN, one_time_password: { type: 'string' } } }, ...ERRORS } },
  }, async (request, reply) => {
    const password = oneTimePassword();
    // The account is stored before the password is shown, as for agents; a refusal such as
    // `conflict` ends the request here with 409.
    const account = await answering(() => opsFor(request).createStaff(request.body, { password, mustChange: true }));
    request.log.info({ staff: adminOf(request).staff_code, account: account.staff_code }, 'staff sign-in created');
    // 201 again selects the declared schema, here the one that filters the account through
    // STAFF_ADMIN.
    uncached(reply).code(201);
    return { account, one_time_password: password };
  });

  // The counterpart of agentAction for staff sign-ins. The ids are those of staff accounts, a
  // different set from the agents' ids, and the reply goes through STAFF_ADMIN.
  const staffAction = (path: string, run: (ops: ReturnType<typeof opsFor>, id: number) => Promise<unknown>) =>
    app.post(`/api/staff/accounts/:id/${path}`, { onRequest, schema: { ...doc(`Staff sign-in: ${path}`), params: ID_PARAMS, response: { 200: STAFF_ADMIN, ...ERRORS } } }, async (request) => {
      const account = await answering(() => run(opsFor(request), idOf(request)));
      request.log.info({ staff: adminOf(request).staff_code, account: idOf(request), action: path }, 'staff account changed');
      return account;
    });
  // Switching on and off is one operation with a flag, so both directions take the same path
  // through the account operations.
  staffAction('activate', (ops, id) => ops.setStaffActive(id, true));
  staffAction('deactivate', (ops, id) => ops.setStaffActive(id, false));
  staffAction('end-sessions', (ops, id) => ops.endStaffSessions(id));

  app.post('/api/staff/accounts/:id/reset-password', { onRequest, schema: { ...doc('Hand out a one-time password for a staff sign-in; its sessions end'), params: ID_PARAMS, response: { 200: ONE_TIME, ...ERRORS } } }, async (request, reply) => {
    const password = oneTimePassword();
    // The id is that of the account being reset; the admin who asked is already bound into the
    // operations by opsFor.
    await answering(() => opsFor(request).resetStaffPassword(idOf(request), { password, mustChange: true }));
    request.log.info({ staff: adminOf(request).staff_code, account: idOf(request) }, 'staff password reset');
    uncached(reply);
    return { one_time_password: password };
  });

  // The role is the only thing this call changes. A refusal with `last_admin` comes back as 409,
  // like a conflict.
  app.patch('/api/staff/accounts/:id', {
    onRequest,
    schema: {
      ...doc("Change a staff sign-in's role"),
      params: ID_PARAMS,
      body: { type: 'object', required: ['role'], properties: { role: { type: 'string', enum: ['staff', 'admin'] } } },
      response: { 200: STAFF_ADMIN, ...ERRORS },
    },
  }, async (request) => answering(() => opsFor(request).setStaffRole(idOf(request), request.body.role)));

  // Borrows only the page rule from LIST_QUERY: there is no search here, and of what pageQuery
  // returns only the page is handed on.
  app.get('/api/staff/audit', {
    onRequest,
    schema: { ...doc('The audit records of account changes, newest first'), querystring: { type: 'object', properties: { page: LIST_QUERY.properties.page } }, response: { 200: pageOf(AUDIT_RECORD), ...ERRORS } },
  }, async (request) => opsFor(request).auditRecords(pageQuery(request).page));

  // Takes no input and goes straight to reconcile, not through the account operations. Faults
  // found are the result and not an error: they come back in a 200 reply, listed in `faults`, so a
  // caller has to read the body and not just the status.
  app.post('/api/staff/reconcile', {
    onRequest,
    schema: {
      ...doc('Check the ledger: balances against their histories, chains, double credits, stale requests and notices'),
      response: {
        200: {
          type: 'object',
          properties: {
            clean: { type: 'boolean' },
            summary: { type: 'string' },
            faults: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  kind: { type: 'string', enum: ['balance_mismatch', 'chain_break', 'double_credit', 'stale_cash_request', 'stale_unmatched_notice'] },
                  agent_code: nullableText,
                  reference: nullableText,
                  detail: { type: 'string' },
                },
              },
            },
          },
        },
        ...ERRORS,
      },
    },
  }, async () => reconcile(repos));
}
