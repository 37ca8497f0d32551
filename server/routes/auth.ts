import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, passwordCheck } from '../auth/passwords';
import { newToken, tokenDigest } from '../auth/secrets';
import { deviceTokens, type DeviceTokens, type SignInScope } from '../auth/deviceTokens';
import { attemptThrottle, keyPart, type ThrottleRule } from '../auth/throttle';
import type { AppContext } from '../context';
import { AGENT_INACTIVE, AGENT_ROUTE, TOKEN_LIFETIME_MS, agentOf, bearerGuard, bearerToken } from '../http/auth';
import { ApiError, errorReplies, refusal } from '../http/errors';
import { AGENT, DONE, WALLET } from '../schemas/records';
import { presentAgent, presentWallet } from './present';
import { MIN_PASSWORD_LENGTH } from '../accounts/operations';

// Verifying against this keeps unknown user names as slow as wrong passwords.
const decoyHash = hashPassword('not-a-real-account');

export const LOGIN_MAX_FAILURES = 5;
/** Live sessions per agent; a new sign-in ends the oldest beyond these. */
export const MAX_SESSIONS = 10;
export const LOGIN_WINDOW_MS = 60_000;
/**
 * Sign-in attempts per address across all user names. Wider than the
 * per-name limit (agents behind one carrier address share it), narrow enough
 * that one address cannot try a password over thousands of names.
 */
export const LOGIN_MAX_PER_ADDRESS = 30;
/**
 * From this many failures of an address within the window, each further
 * failed sign-in from it is answered later, one step more each time (up to
 * the most), before the address is held outright at LOGIN_MAX_PER_ADDRESS.
 */
export const LOGIN_SLOW_FROM = 10;
export const LOGIN_SLOW_STEP_MS = 200;
export const LOGIN_SLOW_MAX_MS = 2_000;

/** How long a failed sign-in's answer waits, given the failures its address already had. */
export function slowDownMs(addressFailures: number): number {
  if (addressFailures < LOGIN_SLOW_FROM) return 0;
  return Math.min((addressFailures - LOGIN_SLOW_FROM + 1) * LOGIN_SLOW_STEP_MS, LOGIN_SLOW_MAX_MS);
}

/** Body of a sign-in, agent or staff. */
export const SIGN_IN_BODY = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 100 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

/** The header of a sign-in, agent or staff: the device token of this device's last sign-in to the account. */
export const SIGN_IN_HEADERS = {
  type: 'object',
  properties: {
    'x-device-token': { type: 'string', description: "the device_token of this device's last sign-in to this account: a sign-in carrying a valid one is counted against this device only" },
  },
} as const;

/** The reply field that hands a device its token. */
export const DEVICE_TOKEN_FIELD = {
  type: 'string',
  description: 'keep it on this device and send it as X-Device-Token on its next sign-in to this account',
} as const;

/** The refusals of a sign-in, agent or staff. */
export const SIGN_IN_ERRORS = errorReplies({ 400: [], 401: ['unauthorized'], 429: ['rate_limited'], 503: ['unavailable'] });

/** The Login reply. */
const AGENT_LOGIN_REPLY = {
  type: 'object',
  required: ['access_token', 'token_type', 'expires_in', 'agent_id', 'agent_name', 'agent_code'],
  properties: {
    access_token: { type: 'string', description: 'the bearer token of the agent calls' },
    token_type: { type: 'string', const: 'bearer' },
    expires_in: { type: 'integer', description: 'seconds' },
    agent_id: { type: 'integer' },
    agent_name: { type: 'string' },
    agent_code: { type: 'string' },
    must_change_password: { type: 'boolean', description: 'true: the password was handed out by an admin; every call but the password change and sign-out answers 403 must_change_password until it is changed' },
    device_token: DEVICE_TOKEN_FIELD,
    wallet: { ...WALLET, description: 'the Wallet record as GET /api/agents/{agentId}/wallet answers it at sign-in; absent while the password must be changed' },
    agent: { ...AGENT, description: 'the Agent record as GET /api/agents/{agentId} answers it at sign-in; absent while the password must be changed' },
  },
  examples: [{
    access_token: 'q5v0cTQ8cH3b6n1xJrGz2w', token_type: 'bearer', expires_in: 86400, agent_id: 1, agent_name: 'Đại lý Minh Anh',
    agent_code: 'ZIRVO001', must_change_password: false,
  }],
} as const;

export const SAME_PASSWORD = 'Mật khẩu mới phải khác mật khẩu hiện tại';

export const SIGN_IN_THROTTLED = (seconds: number) => `Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ${seconds} giây.`;

/**
 * The limits one sign-in counts against. From a device known to the account
 * (a valid device token): that account on that device only. Otherwise its
 * user name from this address (`scope` keeps staff and agent names apart),
 * and the address across every name, agents and staff together; only
 * failures stay counted against the address.
 */
export function signInRules(ip: string, scope: SignInScope, username: string, device: string | null = null): ThrottleRule[] {
  const name = scope === 'agent' ? keyPart(username) : `staff:${keyPart(username)}`;
  if (device !== null) {
    return [{ key: `signin:device:${device}:${name}`, max: LOGIN_MAX_FAILURES, windowMs: LOGIN_WINDOW_MS, onSuccess: 'clear' }];
  }
  return [
    { key: `signin:${ip}:${name}`, max: LOGIN_MAX_FAILURES, windowMs: LOGIN_WINDOW_MS, onSuccess: 'clear' },
    { key: `signin:${ip}`, max: LOGIN_MAX_PER_ADDRESS, windowMs: LOGIN_WINDOW_MS, onSuccess: 'release' },
  ];
}

/** A 429 that says, in whole seconds, when to try again. */
export function tooManyAttempts(reply: FastifyReply, waitMs: number, text: (seconds: number) => string) {
  const seconds = Math.ceil(waitMs / 1000);
  return reply.code(429).header('Retry-After', String(seconds)).send({ detail: text(seconds), code: 'rate_limited' });
}

/** Runs the password check of a reserved attempt; a check that fails to run gives the attempt back. */
export async function checked<T>(attempt: { abandon(): Promise<void> }, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (err) {
    await attempt.abandon();
    throw err;
  }
}

type Throttle = ReturnType<typeof attemptThrottle>;

const WRONG_SIGN_IN = 'Tên đăng nhập hoặc mật khẩu không đúng';

export interface SignInSent {
  ip: string;
  scope: SignInScope;
  username: string;
  password: string;
  /** The X-Device-Token header as sent, if any. */
  deviceToken?: unknown;
}

/**
 * The password check of a sign-in, agent or staff: one hashing slot taken
 * by this address covers the throttle, the look-up and the hash, so a
 * sign-in beyond the queue is refused before it costs any of them. Unknown
 * names verify against the decoy, as slow as a wrong password. A valid
 * device token for the named account puts the check ahead in the queue and
 * under that device's count alone. A failure from an address that has
 * failed often is answered late (outside the slot). Answers the account and
 * the device token it now gets, or how long a held-back attempt must wait.
 */
export async function signInCheck<T extends { password_hash: string }>(
  throttle: Throttle,
  tokens: DeviceTokens,
  sent: SignInSent,
  lookup: (username: string) => Promise<T | undefined>,
): Promise<{ heldMs: number; account: T | null; deviceToken?: string }> {
  const device = tokens.verify(sent.deviceToken, sent.scope, sent.username);
  const outcome = await passwordCheck(async (slot) => {
    const attempt = await throttle.begin(signInRules(sent.ip, sent.scope, sent.username, device));
    if (!attempt.ok) return { heldMs: attempt.retryAfterMs, account: null, lateMs: 0 };
    const account = await lookup(sent.username);
    const ok = await checked(attempt, async () => slot.verify(sent.password, account?.password_hash ?? (await decoyHash)));
    if (!account || !ok) return { heldMs: 0, account: null, lateMs: device === null ? slowDownMs(attempt.counts[1]) : 0 };
    await attempt.succeeded();
    return { heldMs: 0, account, lateMs: 0 };
  }, sent.ip, device !== null);
  if (outcome.heldMs > 0) return { heldMs: outcome.heldMs, account: null };
  if (!outcome.account) {
    if (outcome.lateMs > 0) await new Promise((r) => setTimeout(r, outcome.lateMs));
    throw new ApiError(401, WRONG_SIGN_IN);
  }
  return { heldMs: 0, account: outcome.account, deviceToken: tokens.issue(sent.scope, sent.username, device ?? undefined) };
}

/** The signer of device tokens, with the key the server was built with. */
export function deviceTokensOf(settings: AppContext['settings']): DeviceTokens {
  if (!settings.deviceTokenKey) throw new Error('no device token key: buildServer sets one');
  return deviceTokens(settings.deviceTokenKey);
}

/** Body of a signed-in password change, agent or staff. */
export const CHANGE_PASSWORD_BODY = {
  type: 'object',
  required: ['current_password', 'new_password'],
  properties: {
    current_password: { type: 'string', maxLength: 200 },
    new_password: { type: 'string', maxLength: 200 },
  },
} as const;

/** The refusals of a signed-in password change, agent or staff. */
export const CHANGE_PASSWORD_ERRORS = errorReplies({ 400: ['validation_failed', 'wrong_password'], 429: ['rate_limited'], 503: ['unavailable'] });

export const PASSWORD_THROTTLED = (seconds: number) => `Nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau ${seconds} giây.`;

export interface OwnPasswordChange {
  /** The attempt counter of this account's password checks. */
  throttleKey: string;
  /** The current password was handed out by an admin. */
  mustChange: boolean;
  /** The account's password hash as stored now; undefined when the account is gone. */
  storedHash: () => Promise<string | undefined>;
  /** Keeps the new hash (clearing must-change) and ends the account's other sessions. */
  save: (hash: string) => Promise<void>;
}

/**
 * A signed-in account changing its own password, agent or staff: the new
 * one checked, the current one verified within a hashing slot and under the
 * account's own attempt limit, the new hash kept. Answers null once changed,
 * or how long a held-back attempt must wait.
 */
export async function changeOwnPassword(
  throttle: Throttle,
  ip: string,
  sent: { current_password: string; new_password: string },
  account: OwnPasswordChange,
): Promise<number | null> {
  const { current_password: current, new_password: next } = sent;
  // Length in UTF-16 units, as the app counts it.
  if (next.length < MIN_PASSWORD_LENGTH) throw new ApiError(400, `Mật khẩu mới phải có ít nhất ${MIN_PASSWORD_LENGTH} ký tự`, { code: 'validation_failed' });
  // A password handed out by an admin is replaced, not kept.
  if (account.mustChange && next === current) throw new ApiError(400, SAME_PASSWORD, { code: 'validation_failed' });
  return passwordCheck(async (slot) => {
    const attempt = await throttle.begin([{ key: account.throttleKey, max: LOGIN_MAX_FAILURES, windowMs: LOGIN_WINDOW_MS, onSuccess: 'clear' }]);
    if (!attempt.ok) return attempt.retryAfterMs;
    const stored = await account.storedHash();
    if (stored === undefined || !(await checked(attempt, () => slot.verify(current, stored)))) {
      throw refusal(400, 'wrong_password', 'Mật khẩu hiện tại không đúng');
    }
    await attempt.succeeded();
    await account.save(await slot.hash(next));
    return null;
  }, ip);
}

export async function authRoutes(base: FastifyInstance, { repos, settings }: AppContext): Promise<void> {
  const app = base.withTypeProvider<JsonSchemaToTsProvider>();
  const throttle = attemptThrottle(repos);
  const requireAgent = bearerGuard(repos, { whilePasswordMustChange: true });
  const tokens = deviceTokensOf(settings);

  app.post('/api/auth/agent-login', {
    schema: {
      tags: ['agent'],
      summary: 'Sign in as an agent',
      headers: SIGN_IN_HEADERS,
      body: SIGN_IN_BODY,
      response: { 200: AGENT_LOGIN_REPLY, ...SIGN_IN_ERRORS, ...errorReplies({ 403: ['account_inactive'] }) },
    },
  }, async (request, reply) => {
    const sent = {
      ip: request.ip, scope: 'agent' as const, username: request.body.username.trim(), password: request.body.password,
      deviceToken: request.headers['x-device-token'],
    };
    const outcome = await signInCheck(throttle, tokens, sent, (name) => repos.agents.userByName(name));
    if (!outcome.account) return tooManyAttempts(reply, outcome.heldMs, SIGN_IN_THROTTLED);
    const user = outcome.account;
    const agent = await repos.agents.byUserId(user.id);
    if (!agent || !agent.is_active) throw refusal(403, 'account_inactive', AGENT_INACTIVE);

    const token = newToken();
    const digest = tokenDigest(token);
    const now = Date.now();
    await repos.tokens.purgeExpired(now);
    // With the agent's row locked, sign-ins of one agent take turns, so the
    // cap holds however many arrive at once.
    await repos.transaction(async (db) => {
      await db.agents.lockById(agent.id);
      await db.tokens.insert(digest, agent.id, now + TOKEN_LIFETIME_MS);
      await db.tokens.keepNewest(agent.id, MAX_SESSIONS, digest);
      await db.accounts.signedIn(user.id, new Date(now).toISOString());
    });
    // The dashboard's first wallet and agent replies come with the sign-in, read
    // as their own routes read them, so after the tap only the lists cross the
    // link. Held back, as those routes are, until a handed-out password is changed.
    const mustChange = Boolean(user.must_change_password);
    const [wallet, staff] = mustChange
      ? [undefined, undefined]
      : await Promise.all([
        repos.agents.walletBySession(digest, Date.now()),
        agent.assigned_staff_id ? repos.agents.staffById(agent.assigned_staff_id) : undefined,
      ]);
    return {
      access_token: token,
      token_type: 'bearer' as const,
      expires_in: TOKEN_LIFETIME_MS / 1000,
      agent_id: agent.id,
      agent_name: agent.agent_name,
      agent_code: agent.agent_code,
      device_token: outcome.deviceToken,
      // A password an admin handed out: the app asks for a new one before anything else.
      must_change_password: mustChange,
      ...(wallet ? { wallet: presentWallet(wallet), agent: presentAgent(agent, user, staff) } : {}),
    };
  });

  app.post('/api/auth/logout', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "End this token's session",
      security: AGENT_ROUTE.security,
      response: { 204: { type: 'null', description: 'Signed out' }, ...AGENT_ROUTE.guardErrors },
    },
  }, async (request, reply) => {
    await repos.tokens.revoke(tokenDigest(bearerToken(request)));
    return reply.code(204).send(null);
  });

  app.post('/api/agents/change-password', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "Change the signed-in agent's password; its other sessions end",
      security: AGENT_ROUTE.security,
      response: { 200: DONE, ...AGENT_ROUTE.guardErrors, ...CHANGE_PASSWORD_ERRORS },
      body: CHANGE_PASSWORD_BODY,
    },
  }, async (request, reply) => {
    const agent = agentOf(request);
    const heldMs = await changeOwnPassword(throttle, request.ip, request.body, {
      // Per agent: a borrowed token must not become a way to guess the password.
      throttleKey: `password:${agent.id}`,
      mustChange: Boolean(agent.must_change_password),
      storedHash: async () => (await repos.agents.userById(agent.user_id))?.password_hash,
      save: async (hash) => {
        await repos.agents.setPasswordHash(agent.user_id, hash);
        // The session that changed the password goes on; any other one (a lost
        // phone, a borrowed token) ends with the old password.
        await repos.tokens.revokeOthers(agent.id, tokenDigest(bearerToken(request)));
      },
    });
    if (heldMs !== null) return tooManyAttempts(reply, heldMs, PASSWORD_THROTTLED);
    return { success: true, message: 'Đổi mật khẩu thành công' };
  });
}
