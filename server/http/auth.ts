// Bearer-token guard for the agent API.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenDigest } from '../auth/secrets';
import type { Repos } from '../repos';
import type { SessionAgent, WalletSession } from '../repos/agents';
import { ApiError, errorReplies } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    agent: SessionAgent | null;
    /** Set by the wallet call's guard in place of `agent`. */
    walletSession: WalletSession | null;
  }
}

export const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The token of an `Authorization: Bearer ...` header, or a 401. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new ApiError(401, 'Thiếu token xác thực');
  return match[1];
}

export const STAFF_TOKEN_ON_AGENT_ROUTE = 'Tài khoản nhân viên không dùng được cho ứng dụng Đại Lý';
export const AGENT_INACTIVE = 'Tài khoản chưa được kích hoạt Đại Lý';
export const MUST_CHANGE_PASSWORD = 'Vui lòng đổi mật khẩu trước khi tiếp tục';

export interface GuardOptions {
  /** The password change and sign-out: open to a session whose password must be changed first. */
  whilePasswordMustChange?: boolean;
}

/** What a guard needs of a session to admit it. */
interface Admissible {
  id: number;
  is_active: number;
  must_change_password: number;
}

/**
 * A guard over `lookup` (the session's agent by token digest). A deactivated
 * account's tokens answer 403 at once. A session whose password an admin
 * handed out answers 403 everywhere but the routes that change it or sign out.
 */
function guard<T extends Admissible>(
  repos: Repos,
  lookup: (digest: string, now: number) => Promise<T | undefined>,
  keep: (request: FastifyRequest, agent: T) => void,
  options: GuardOptions,
) {
  return async function requireAgent(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const digest = tokenDigest(bearerToken(request));
    const agent = await lookup(digest, Date.now());
    if (!agent) {
      // A live staff session is a known caller in the wrong place, not a stale one.
      const staff = await repos.staff.findToken(digest);
      if (staff && staff.expires_at > Date.now()) throw new ApiError(403, STAFF_TOKEN_ON_AGENT_ROUTE);
      throw new ApiError(401, 'Token không hợp lệ hoặc đã hết hạn');
    }
    if (!agent.is_active) throw new ApiError(403, AGENT_INACTIVE, { code: 'account_inactive' });
    if (agent.must_change_password && !options.whilePasswordMustChange) {
      throw new ApiError(403, MUST_CHANGE_PASSWORD, { code: 'must_change_password' });
    }
    keep(request, agent);
    const params = request.params as { agentId?: string } | undefined;
    if (params?.agentId !== undefined && params.agentId !== String(agent.id)) {
      throw new ApiError(403, 'Không có quyền truy cập dữ liệu của đại lý khác');
    }
  };
}

const keepAgent = (request: FastifyRequest, agent: SessionAgent) => {
  request.agent = agent;
};
const keepWallet = (request: FastifyRequest, wallet: WalletSession) => {
  request.walletSession = wallet;
};

/** The guard of the agent routes: the session's whole agent record in `request.agent`. */
export function bearerGuard(repos: Repos, options: GuardOptions = {}) {
  return guard(repos, repos.agents.bySession, keepAgent, options);
}

/**
 * The wallet call's guard: the same checks, over one statement that also
 * reads the figures the call answers (`request.walletSession`). The call is
 * the app's most frequent, and its reply needs nothing more.
 */
export function walletGuard(repos: Repos) {
  return guard(repos, repos.agents.walletBySession, keepWallet, {});
}

/** The session a wallet guard admitted. */
export function walletSessionOf(request: FastifyRequest): WalletSession {
  if (!request.walletSession) throw new ApiError(401, 'Chưa xác thực');
  return request.walletSession;
}

/** The signed-in agent of a guarded route. */
export function agentOf(request: FastifyRequest): SessionAgent {
  if (!request.agent) throw new ApiError(401, 'Chưa xác thực');
  return request.agent;
}

/** How an agent route is called, for the document: the bearer token, and the refusals of this guard. */
export const AGENT_ROUTE = {
  security: [{ agentToken: [] }],
  guardErrors: errorReplies({ 401: ['unauthorized'], 403: ['forbidden', 'account_inactive', 'must_change_password'] }),
} as const;

/** The path of the agent routes: the id of the token's own agent. */
export const AGENT_PARAMS = {
  type: 'object',
  required: ['agentId'],
  properties: { agentId: { type: 'string', maxLength: 20, description: "the signed-in agent's id" } },
} as const;
