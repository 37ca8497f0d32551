import { sql } from 'kysely';
import type { Row } from '../db/schema';
import { forUpdate, prepared, type RepoContext } from './context';

export type AgentRow = Omit<Row<'agents'>, 'avatar' | 'avatar_updated_at' | 'opening_balance'>;
export type UserRow = Row<'users'>;
export type StaffRow = Row<'staff'>;
/** The agent of a session, with whether its password must be changed before anything else. */
export type SessionAgent = AgentRow & { must_change_password: number };
/** What the wallet call reads of a session: the guard's fields, the balance and the pending deposits. */
export type WalletSession = Pick<AgentRow, 'id' | 'agent_code' | 'balance' | 'is_active'> & { must_change_password: number; pending_deposits: number };

/**
 * `as const` keeps the names as literals, which lets Kysely type the selected row and lets
 * bySession prefix each one with its table.
 */
const AGENT_COLUMNS = [
  'id', 'user_id', 'agent_code', 'agent_name', 'agent_type', 'company_name', 'tax_code', 'phone', 'email', 'address',
  'ward', 'district', 'city', 'store_address', 'commission_rate', 'balance', 'level', 'is_active', 'assigned_staff_id',
  'created_at',
] as const;

// Every agent call starts with it.
const sessionAgent = prepared((q, tokenHash: string, now: number) =>
  q.selectFrom('auth_tokens').innerJoin('agents', 'agents.id', 'auth_tokens.agent_id').innerJoin('users', 'users.id', 'agents.user_id')
    .select(AGENT_COLUMNS.map((c) => `agents.${c}` as const)).select('users.must_change_password')
    .where('auth_tokens.token_hash', '=', tokenHash).where('auth_tokens.expires_at', '>', now));

// The wallet call's session and its figures in one statement (one snapshot,
// one round trip). The deposit type and status are literals, so the planner
// matches the partial index built on exactly those values.
const walletSession = prepared((q, tokenHash: string, now: number) =>
  q.selectFrom('auth_tokens').innerJoin('agents', 'agents.id', 'auth_tokens.agent_id').innerJoin('users', 'users.id', 'agents.user_id')
    .select(['agents.id', 'agents.agent_code', 'agents.balance', 'agents.is_active', 'users.must_change_password'])
    .select((eb) => eb.selectFrom('transactions')
      .select(sql<number>`CAST(COALESCE(SUM(amount), 0) AS BIGINT)`.as('total'))
      .whereRef('transactions.agent_id', '=', 'agents.id')
      .where('transaction_type', '=', sql.lit('deposit')).where('status', '=', sql.lit('pending'))
      .as('pending_deposits'))
    .where('auth_tokens.token_hash', '=', tokenHash).where('auth_tokens.expires_at', '>', now));

export function agentsRepo(ctx: RepoContext) {
  const { q } = ctx;
  const agents = () => q.selectFrom('agents').select(AGENT_COLUMNS);
  return {
    byId: (id: number): Promise<AgentRow | undefined> => agents().where('id', '=', id).executeTakeFirst(),
    /** The agent row, locked until the transaction ends: its balance is about to change. */
    lockById: (id: number): Promise<AgentRow | undefined> => forUpdate(ctx, agents().where('id', '=', id)).executeTakeFirst(),
    /** The agent of a live session, in one look-up (every authenticated call makes it). */
    bySession: (tokenHash: string, now: number): Promise<SessionAgent | undefined> => sessionAgent(ctx, tokenHash, now),
    /** The wallet call's session, with the agent's pending deposits summed. */
    walletBySession: async (tokenHash: string, now: number): Promise<WalletSession | undefined> => {
      const row = await walletSession(ctx, tokenHash, now);
      return row && { ...row, pending_deposits: Number(row.pending_deposits ?? 0) };
    },
    byUserId: (userId: number): Promise<AgentRow | undefined> => agents().where('user_id', '=', userId).executeTakeFirst(),
    /** Agent codes are matched without regard to case (bank contents are often upper-cased). */
    byCode: (code: string, lock = false): Promise<AgentRow | undefined> => {
      const query = agents().where((eb) => eb(eb.fn<string>('upper', ['agent_code']), '=', code.toUpperCase()));
      return (lock ? forUpdate(ctx, query) : query).executeTakeFirst();
    },
    userById: (id: number): Promise<UserRow | undefined> => q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    userByName: (username: string): Promise<UserRow | undefined> =>
      q.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst(),
    staffById: (id: number): Promise<StaffRow | undefined> => q.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst(),
    setBalance: async (id: number, balance: number): Promise<void> => {
      await q.updateTable('agents').set({ balance }).where('id', '=', id).execute();
    },
    /** The agent's own new password: one handed out by an admin is then replaced. */
    setPasswordHash: async (userId: number, hash: string): Promise<void> => {
      await q.updateTable('users').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', userId).execute();
    },
    setAvatar: async (id: number, jpeg: Buffer, at: string): Promise<void> => {
      await q.updateTable('agents').set({ avatar: jpeg, avatar_updated_at: at }).where('id', '=', id).execute();
    },
    avatarOf: async (id: number): Promise<Buffer | null> =>
      (await q.selectFrom('agents').select('avatar').where('id', '=', id).executeTakeFirst())?.avatar ?? null,
    count: async (): Promise<number> =>
      Number((await q.selectFrom('agents').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  };
}
