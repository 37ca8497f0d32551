// The staff console's API: sign-in, the pending cash requests of the agents a
// member supports, approving or rejecting each exactly once, and the record
// of those decisions.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { newToken, tokenDigest } from '../auth/secrets';
import { attemptThrottle } from '../auth/throttle';
import type { AppContext } from '../context';
import { bearerToken } from '../http/auth';
import { ApiError, errorReplies } from '../http/errors';
import { ALREADY_DECIDED, STAFF_INACTIVE, STAFF_ROUTE, STAFF_TOKEN_LIFETIME_MS, staffGuard, staffOf, supports } from '../http/staffAuth';
import type { Repos } from '../repos';
import type { StaffAccount } from '../repos/staff';
import { DONE, listOf, withMessage } from '../schemas/records';
import {
  CHANGE_PASSWORD_BODY, CHANGE_PASSWORD_ERRORS, DEVICE_TOKEN_FIELD, PASSWORD_THROTTLED, SIGN_IN_BODY, SIGN_IN_ERRORS, SIGN_IN_HEADERS, SIGN_IN_THROTTLED,
  changeOwnPassword, deviceTokensOf, signInCheck, tooManyAttempts,
} from './auth';
import { staffAdminRoutes } from './staffAdmin';
import { staffNoticeRoutes } from './staffNotices';
import { isBlank, trimInvisible } from '../text';
import { staffReportRoutes } from './staffReports';
import { raiseWalletEvent } from '../wallet/events';
import { awardPoints } from '../wallet/points';

export const NOT_YOUR_AGENT = 'Đại lý này không do bạn phụ trách';
/**
 * Also the answer for a transaction that exists but was not paid in cash.
 */
const NOT_FOUND = 'Không tìm thấy yêu cầu nạp tiền mặt';

/**
 * Digits only, at most 15, so Number() on the id is always an exact integer: the largest,
 * 999999999999999, is below JavaScript's safe limit of about 9 × 10^15.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

const STAFF_LOGIN_REPLY = {
  type: 'object',
  required: ['access_token', 'token_type', 'expires_in', 'staff_id', 'staff_code', 'full_name', 'role'],
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string', const: 'bearer' },
    expires_in: { type: 'integer', description: 'seconds' },
    staff_id: { type: 'integer' },
    staff_code: { type: 'string' },
    full_name: { type: 'string' },
    role: { type: 'string', enum: ['staff', 'admin'] },
    must_change_password: { type: 'boolean', description: 'true: only the password change and sign-out answer until it is changed' },
    device_token: DEVICE_TOKEN_FIELD,
  },
} as const;

/**
 * Status and payment method are constants here because the list holds nothing but pending cash
 * requests; the handler fills both in.
 */
const PENDING_CASH = {
  type: 'object',
  required: ['id', 'transaction_code', 'agent_id', 'agent_code', 'agent_name', 'amount', 'description', 'created_at', 'status', 'payment_method'],
  properties: {
    id: { type: 'integer' },
    transaction_code: { type: 'string' },
    agent_id: { type: 'integer' },
    agent_code: { type: 'string' },
    agent_name: { type: 'string' },
    amount: { type: 'integer' },
    description: { type: 'string' },
    created_at: { type: 'string' },
    status: { type: 'string', const: 'pending' },
    payment_method: { type: 'string', const: 'cash' },
  },
} as const;

/**
 * For a rejection, balance_after is the agent's unchanged balance.
 */
const DECIDED = withMessage({
  type: 'object',
  required: ['id', 'status', 'balance_after', 'agent_id', 'amount'],
  properties: {
    id: { type: 'integer' },
    status: { type: 'string', enum: ['completed', 'failed'] },
    balance_after: { type: 'integer' },
    agent_id: { type: 'integer' },
    amount: { type: 'integer' },
  },
});

/**
 * Both ids may be null because a decision need not concern both: decideDeposit writes a
 * transaction_id and a null bank_notice_id.
 */
const DECISION = {
  type: 'object',
  required: ['id', 'action', 'outcome', 'amount', 'reason', 'created_at', 'agent_code', 'agent_name', 'staff_code', 'staff_name'],
  properties: {
    id: { type: 'integer' },
    action: { type: 'string', description: 'approve, reject or assign' },
    outcome: { type: 'string' },
    amount: { type: 'integer' },
    reason: { type: 'string' },
    created_at: { type: 'string' },
    transaction_id: { type: ['integer', 'null'] },
    bank_notice_id: { type: ['integer', 'null'] },
    transaction_code: { type: ['string', 'null'] },
    agent_code: { type: 'string' },
    agent_name: { type: 'string' },
    staff_code: { type: 'string' },
    staff_name: { type: 'string' },
  },
} as const;

/** The refusals of deciding a cash request. */
const DECIDE_ERRORS = errorReplies({ 400: [], 403: ['forbidden'], 404: [], 409: ['conflict'] });

/**
 * Names each field it copies, so the account's password hash and other columns stay out of the
 * sign-in reply.
 */
export function presentStaff(account: StaffAccount) {
  return { staff_id: account.staff_id, staff_code: account.staff_code, full_name: account.full_name, role: account.role };
}

/**
 * What decideDeposit returns; the approve and reject routes add the id to form the DECIDED reply.
 */
type Decided = { status: 'completed' | 'failed'; balance_after: number; agent_id: number; amount: number };

/**
 * Approves or rejects one cash request as a single transaction: the request
 * row is locked, so of two members deciding at the same moment one wins and
 * the other gets a 409; the money moves with the status change or not at all.
 */
async function decideDeposit(repos: Repos, staff: StaffAccount, id: number, verdict: { approve: true } | { approve: false; reason: string }): Promise<Decided> {
  // Every read and write below goes through tx, not repos. A throw at any step therefore undoes
  // the steps before it.
  return repos.transaction(async (tx) => {
    // The request's row is locked before the agent's. Code that locks both should keep this order,
    // or two transactions could wait for each other.
    const deposit = await tx.staff.lockDeposit(id);
    if (!deposit || deposit.payment_method !== 'cash') throw new ApiError(404, NOT_FOUND);
    // Comes before the status check, so a member who does not support the agent is not told
    // whether the request was decided.
    if (!supports(staff, deposit.assigned_staff_id)) throw new ApiError(403, NOT_YOUR_AGENT);
    if (deposit.status !== 'pending') throw new ApiError(409, ALREADY_DECIDED);
    // Locked because the new balance is written as a total. A bill payment locks the same row;
    // without that, one of the two changes could overwrite the other.
    const agent = await tx.agents.lockById(deposit.agent_id);
    if (!agent) throw new ApiError(404, NOT_FOUND);
    // With a balance of 200000 and a request of 500000, approval gives 700000; rejection keeps
    // 200000, so the record shows the same balance before and after.
    const after = verdict.approve ? agent.balance + deposit.amount : agent.balance;
    const status = verdict.approve ? 'completed' : 'failed';
    // The decision is appended to the request's description, and a rejection carries its reason
    // there.
    const settled = await tx.staff.settleDeposit(id, {
      status,
      description: verdict.approve ? `${deposit.description} - Đã duyệt` : `${deposit.description} - Từ chối: ${verdict.reason}`,
      balance_before: agent.balance,
      balance_after: after,
    });
    // A second guard after the status check: if no row was settled, stop before any money moves.
    if (!settled) throw new ApiError(409, ALREADY_DECIDED);
    if (verdict.approve) await tx.agents.setBalance(agent.id, after);
    // Kept in the same transaction, so no decision is recorded without its effect. account_id
    // takes the sign-in account's id, not staff_id, which is the number used to match agents to
    // their support staff.
    await tx.staff.recordDecision({
      account_id: staff.id,
      action: verdict.approve ? 'approve' : 'reject',
      outcome: status,
      transaction_id: id,
      bank_notice_id: null,
      agent_id: agent.id,
      amount: deposit.amount,
      reason: verdict.approve ? '' : verdict.reason,
    });
    // Only an approval earns points; the event below is raised for both outcomes.
    if (verdict.approve) await awardPoints(tx, 'deposit', { agent_id: agent.id, id });
    await raiseWalletEvent(tx, verdict.approve ? 'cash_approved' : 'cash_rejected', { agent_id: agent.id, id });
    return { status, balance_after: after, agent_id: agent.id, amount: deposit.amount };
  });
}

/**
 * Sets up the guards, the throttle and the device tokens once, then registers the routes that
 * share them. The notice, report and admin routes are added last with the same guard.
 */
export async function staffRoutes(base: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const { repos } = ctx;
  const requireStaff = staffGuard(repos);
  // For the password change and sign-out only. With the ordinary guard there, a member who must
  // change the password could do neither.
  const requireStaffMayChangePassword = staffGuard(repos, { whilePasswordMustChange: true });
  // One throttle serves both sign-in and password change; the password change passes its own key,
  // made from the account id.
  const throttle = attemptThrottle(repos);
  const tokens = deviceTokensOf(ctx.settings);

  // The address staff are told: short enough to type on a counter's phone.
  app.get('/staff', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/staff.html'));

  app.post('/api/staff/login', {
    schema: {
      tags: ['staff'],
      summary: 'Sign in as a staff member',
      headers: SIGN_IN_HEADERS,
      body: SIGN_IN_BODY,
      response: { 200: STAFF_LOGIN_REPLY, ...SIGN_IN_ERRORS },
    },
  }, async (request, reply) => {
    // The name is trimmed but the password is passed as typed, since spaces may belong to it.
    const sent = {
      ip: request.ip, scope: 'staff' as const, username: request.body.username.trim(), password: request.body.password,
      deviceToken: request.headers['x-device-token'],
    };
    const outcome = await signInCheck(throttle, tokens, sent, (name) => repos.staff.accountByName(name));
    // No account here means the attempt is being held back, and heldMs says for how long.
    if (!outcome.account) return tooManyAttempts(reply, outcome.heldMs, SIGN_IN_THROTTLED);
    const { account } = outcome;
    // Refused before a token is made, so an inactive account never gets a session from this route.
    if (!account.is_active) throw new ApiError(403, STAFF_INACTIVE, { code: 'account_inactive' });
    const token = newToken();
    // One clock reading serves the purge, the expiry and the recorded sign-in time.
    const now = Date.now();
    await repos.staff.purgeExpiredTokens(now);
    // Only the digest is stored. The token itself leaves in this reply and cannot be read back
    // from the table.
    await repos.staff.insertToken(tokenDigest(token), account.id, now + STAFF_TOKEN_LIFETIME_MS);
    await repos.accounts.staffSignedIn(account.id, new Date(now).toISOString());
    request.log.info({ staff: account.staff_code }, 'staff signed in');
    // The lifetime is kept in milliseconds, while the reply promises seconds.
    return {
      access_token: token, token_type: 'bearer' as const, expires_in: STAFF_TOKEN_LIFETIME_MS / 1000, ...presentStaff(account),
      device_token: outcome.deviceToken,
      must_change_password: Boolean(account.must_change_password),
    };
  });

  app.post('/api/staff/change-password', {
    onRequest: requireStaffMayChangePassword,
    schema: {
      tags: ['staff'],
      summary: "Change the signed-in member's password; its other sessions end",
      security: STAFF_ROUTE.security,
      response: { 204: { type: 'null', description: 'Changed' }, ...STAFF_ROUTE.guardErrors, ...CHANGE_PASSWORD_ERRORS },
      body: CHANGE_PASSWORD_BODY,
    },
  }, async (request, reply) => {
    const staff = staffOf(request);
    const heldMs = await changeOwnPassword(throttle, request.ip, request.body, {
      throttleKey: `staff-password:${staff.id}`,
      mustChange: Boolean(staff.must_change_password),
      // The hash comes from the account attached to the request, so it is not read again here.
      storedHash: async () => staff.password_hash,
      // The digest of the current token goes along with the new hash, to tell this session from
      // the member's others, which end.
      save: (hash) => repos.staff.setOwnPassword(staff.id, hash, tokenDigest(bearerToken(request))),
    });
    // null means the password was changed. Comparing with null, not testing for truth, keeps a
    // hold of 0 ms from passing as success.
    if (heldMs !== null) return tooManyAttempts(reply, heldMs, PASSWORD_THROTTLED);
    return reply.code(204).send(null);
  });

  app.post('/api/staff/logout', {
    onRequest: requireStaffMayChangePassword,
    schema: { tags: ['staff'], summary: "End this token's session", security: STAFF_ROUTE.security, response: { 200: DONE, ...STAFF_ROUTE.guardErrors } },
  }, async (request) => {
    // The token is found by its digest, the form in which sign-in stored it.
    await repos.staff.deleteToken(tokenDigest(bearerToken(request)));
    return { success: true };
  });

  app.get('/api/staff/deposits', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'],
      summary: "The pending cash requests of the member's agents (every agent's for an admin)",
      security: STAFF_ROUTE.security,
      querystring: { type: 'object', properties: { status: { type: 'string', enum: ['pending'] } } },
      response: {
        200: listOf(PENDING_CASH),
        ...STAFF_ROUTE.guardErrors,
        ...errorReplies({ 400: [] }),
      },
    },
  }, async (request) => {
    const staff = staffOf(request);
    // null lifts the filter, so an admin sees every agent's requests; a member sees those matched
    // by staff_id. At most 200 are asked for.
    const items = await repos.staff.pendingCash(staff.role === 'admin' ? null : staff.staff_id, 200);
    return { items: items.map((r) => ({ ...r, status: 'pending' as const, payment_method: 'cash' as const })) };
  });

  app.post('/api/staff/deposits/:id/approve', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'],
      summary: 'Approve a cash request: the amount is credited, once',
      security: STAFF_ROUTE.security,
      params: idParams,
      response: { 200: DECIDED, ...STAFF_ROUTE.guardErrors, ...DECIDE_ERRORS },
    },
  }, async (request) => {
    const staff = staffOf(request);
    // The checks and the credit all happen in decideDeposit, so a repeated approval ends in its
    // 409 and not in a second credit.
    const done = await decideDeposit(repos, staff, Number(request.params.id), { approve: true });
    request.log.info({ staff: staff.staff_code, deposit: request.params.id, amount: done.amount }, 'cash deposit approved');
    return { success: true, message: 'Đã duyệt yêu cầu nạp tiền', data: { id: Number(request.params.id), ...done } };
  });

  app.post('/api/staff/deposits/:id/reject', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'],
      summary: 'Reject a cash request, with the reason',
      security: STAFF_ROUTE.security,
      response: { 200: DECIDED, ...STAFF_ROUTE.guardErrors, ...DECIDE_ERRORS },
      params: idParams,
      body: { type: 'object', required: ['reason'], properties: { reason: { type: 'string', maxLength: 300 } } },
    },
  }, async (request) => {
    const staff = staffOf(request);
    // A reason of only invisible characters would show the agent nothing.
    const reason = trimInvisible(request.body.reason);
    // Checked before decideDeposit, so an empty reason opens no transaction and locks no row.
    if (isBlank(reason)) throw new ApiError(400, 'Vui lòng nhập lý do từ chối');
    const done = await decideDeposit(repos, staff, Number(request.params.id), { approve: false, reason });
    request.log.info({ staff: staff.staff_code, deposit: request.params.id }, 'cash deposit rejected');
    return { success: true, message: 'Đã từ chối yêu cầu nạp tiền', data: { id: Number(request.params.id), ...done } };
  });

  app.get('/api/staff/decisions', {
    onRequest: requireStaff,
    schema: {
      tags: ['staff'],
      summary: "The latest decisions: the member's own (everyone's for an admin)",
      security: STAFF_ROUTE.security,
      querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^[0-9]{1,3}$' } } },
      response: {
        200: listOf(DECISION),
        ...STAFF_ROUTE.guardErrors,
        ...errorReplies({ 400: [] }),
      },
    },
  }, async (request) => {
    const staff = staffOf(request);
    // A missing limit becomes 20, 0 is raised to 1 and 999 is cut to 100. The schema admits only
    // digits, so the result is never NaN.
    const limit = Math.min(Math.max(Number(request.query.limit ?? 20), 1), 100);
    // Filtered by the account's id, as decisions are recorded, whereas the pending list above
    // filters by staff_id.
    return { items: await repos.staff.decisions(staff.role === 'admin' ? null : staff.id, limit) };
  });

  // These groups receive requireStaff instead of building their own guard, so they get the one
  // that does not admit a member whose password must still be changed.
  await staffNoticeRoutes(app, ctx, requireStaff);
  await staffReportRoutes(app, ctx, requireStaff);
  await staffAdminRoutes(app, ctx, requireStaff);
}
