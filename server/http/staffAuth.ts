// Bearer-token guard for the staff API.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenDigest } from '../auth/secrets';
import type { Repos } from '../repos';
import type { StaffAccount } from '../repos/staff';
import { MUST_CHANGE_PASSWORD, bearerToken, type GuardOptions } from './auth';
import { ApiError, errorReplies } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAccount | null;
  }
}

/** Staff sessions end after a working day. */
export const STAFF_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000;

export const AGENT_TOKEN_ON_STAFF_ROUTE = 'Tài khoản Đại Lý không dùng được cho trang nhân viên';
export const ADMIN_ONLY = 'Chỉ quản trị viên được dùng chức năng này';
export const ALREADY_DECIDED = 'Yêu cầu đã được xử lý';
export const STAFF_INACTIVE = 'Tài khoản nhân viên đã bị khóa';

/** As the agents' guard: a deactivated account gets 403 at once, a password to change 403 but on its change and sign-out. */
export function staffGuard(repos: Repos, options: GuardOptions = {}) {
  return async function requireStaff(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const digest = tokenDigest(bearerToken(request));
    const now = Date.now();
    const account = await repos.staff.accountBySession(digest, now);
    if (!account) {
      // A live agent session is a known caller in the wrong place, not a stale one.
      const agent = await repos.tokens.find(digest);
      if (agent && agent.expires_at > now) throw new ApiError(403, AGENT_TOKEN_ON_STAFF_ROUTE);
    }
    if (!account) throw new ApiError(401, 'Token không hợp lệ hoặc đã hết hạn');
    if (!account.is_active) throw new ApiError(403, STAFF_INACTIVE, { code: 'account_inactive' });
    if (account.must_change_password && !options.whilePasswordMustChange) {
      throw new ApiError(403, MUST_CHANGE_PASSWORD, { code: 'must_change_password' });
    }
    request.staff = account;
  };
}

/** The signed-in staff member of a guarded route. */
export function staffOf(request: FastifyRequest): StaffAccount {
  if (!request.staff) throw new ApiError(401, 'Chưa xác thực');
  return request.staff;
}

/** The staff member, who must be an admin. */
export function adminOf(request: FastifyRequest): StaffAccount {
  const staff = staffOf(request);
  if (staff.role !== 'admin') throw new ApiError(403, ADMIN_ONLY, { code: 'forbidden' });
  return staff;
}

/** Whether this member may decide for an agent supported by `assignedStaffId`. */
export function supports(staff: StaffAccount, assignedStaffId: number | null): boolean {
  return staff.role === 'admin' || (assignedStaffId !== null && assignedStaffId === staff.staff_id);
}

/** How a staff route is called, for the document: the staff bearer token, and the refusals of this guard. */
export const STAFF_ROUTE = {
  security: [{ staffToken: [] }],
  guardErrors: errorReplies({ 401: ['unauthorized'], 403: ['forbidden', 'account_inactive', 'must_change_password'] }),
} as const;
