// Accounts as an operator runs them: agents and staff sign-ins listed with
// their state, created, switched on and off, given passwords, their sessions
// ended, and every such change written to the audit records.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Row, Schema } from '../db/schema';
import type { RepoContext } from './context';
import type { StaffRole } from './staff';

/** An agent with its sign-in and support staff, as the admin sees it. */
export type AgentAccountRow = Pick<Row<'agents'>,
  | 'id' | 'user_id' | 'agent_code' | 'agent_name' | 'agent_type' | 'company_name' | 'tax_code' | 'phone' | 'email' | 'address'
  | 'ward' | 'district' | 'city' | 'store_address' | 'commission_rate' | 'balance' | 'level' | 'is_active' | 'created_at'>
  & Pick<Row<'users'>, 'username' | 'must_change_password' | 'last_login_at'>
  & { open_sessions: number; staff_full_name: string | null; staff_code: string | null; staff_phone: string | null };

/**
 * Joins two records: `id` is the sign-in in `staff_accounts`, while `staff_id` is the person in
 * `staff`. Sessions, role, password and active state are changed by `id`; name and phone are
 * changed by `staff_id`, so the two must not be swapped.
 */
export type StaffAccountRow = Pick<Row<'staff_accounts'>, 'id' | 'staff_id' | 'username' | 'role' | 'is_active' | 'must_change_password' | 'last_login_at'>
  & Pick<Row<'staff'>, 'full_name' | 'staff_code' | 'phone'>;

export interface AuditRow {
  id: number;
  actor: string;
  action: string;
  target: string;
  /**
   * Read from the `before_value` column under this shorter name; `after` comes from `after_value`
   * in the same way.
   */
  before: string | null;
  after: string | null;
  created_at: string;
}

/**
 * Has no `id` or `created_at`: `audit` stamps the time itself when it inserts the row.
 */
export interface NewAuditRecord {
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** Any number; account changes take it so two of them never both pass a check (the last admin, a free name). */
const ACCOUNTS_LOCK = 7_150_006;

/** `text` as a LIKE pattern matching it anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  // Lowercased because both callers compare it with `lower(column)`. The backslash is escaped
  // along with % and _, since it is the escape character of the pattern: "50%_A" becomes
  // "%50\%\_a%", which finds the literal text "50%_a".
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Every query runs on the `q` of the given context, so calls that must succeed or fail together
 * need a repository whose `q` is one transaction. The helpers above the returned object are shared
 * by the list and single-row reads, which keeps their columns the same.
 */
export function accountsRepo(ctx: RepoContext) {
  const { q, engine } = ctx;
  // A function rather than a stored value, so the expiry cutoff is taken anew each time a query is
  // built, not once when the repository is created.
  const now = () => Date.now();

  // Base query for every agent read; callers add their own filter, order and page. The inner join
  // leaves out an agent without a user row, while the left join keeps an agent without support
  // staff and gives null for the three staff columns.
  const agentAccounts = () =>
    q.selectFrom('agents as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .leftJoin('staff as s', 's.id', 'g.assigned_staff_id')
      .select((eb) => [
        'g.id', 'g.user_id', 'u.username', 'g.agent_code', 'g.agent_name', 'g.agent_type', 'g.company_name', 'g.tax_code',
        'g.phone', 'g.email', 'g.address', 'g.ward', 'g.district', 'g.city', 'g.store_address', 'g.commission_rate',
        'g.balance', 'g.level', 'g.is_active', 'u.must_change_password', 'g.created_at', 'u.last_login_at',
        // A deactivated agent's tokens are refused, so none of them is open.
        eb.selectFrom('auth_tokens as k').select((k) => k.fn.countAll<number>().as('n'))
          .whereRef('k.agent_id', '=', 'g.id').where('k.expires_at', '>', now()).where('g.is_active', '=', 1)
          .as('open_sessions'),
        's.full_name as staff_full_name', 's.staff_code', 's.phone as staff_phone',
      ]);
  // One predicate for both the page and its count, so the two cannot drift apart. It refers to the
  // aliases `g` and `u`, which a query must have joined before using it.
  const agentMatches = (text: string) => (eb: ExpressionBuilder<Schema & { g: Schema['agents']; u: Schema['users'] }, 'g' | 'u'>) => {
    const pattern = containing(text);
    // The pattern is sent as a bound parameter, and only the column reference becomes part of the
    // SQL text. ESCAPE is spelled out because SQLite has no default escape character for LIKE, so
    // without it the backslashes from `containing` would be matched literally.
    const like = (column: 'g.agent_name' | 'g.agent_code' | 'u.username') => sql<boolean>`lower(${eb.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;
    return eb.or([like('g.agent_name'), like('g.agent_code'), like('u.username')]);
  };

  // Starts from the sign-ins, so a staff record that has none does not appear here;
  // `staffRecordByCode` can still find it.
  const staffAccounts = () =>
    q.selectFrom('staff_accounts as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select(['a.id', 'a.staff_id', 'a.username', 's.full_name', 's.staff_code', 's.phone', 'a.role', 'a.is_active', 'a.must_change_password', 'a.last_login_at']);
  const staffMatches = (text: string) => (eb: ExpressionBuilder<Schema & { a: Schema['staff_accounts']; s: Schema['staff'] }, 'a' | 's'>) => {
    const pattern = containing(text);
    const like = (column: 's.full_name' | 's.staff_code' | 'a.username') => sql<boolean>`lower(${eb.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;
    return eb.or([like('s.full_name'), like('s.staff_code'), like('a.username')]);
  };

  // PostgreSQL's driver may return a count as a string, so it is turned into a number here; a null
  // count becomes 0. A missing row stays undefined, which is how `agent` and `agentByUsername`
  // report that nothing was found.
  const fixAgent = (row: (Omit<AgentAccountRow, 'open_sessions'> & { open_sessions: number | null }) | undefined): AgentAccountRow | undefined => (row ? { ...row, open_sessions: Number(row.open_sessions ?? 0) } : undefined);

  return {
    /**
     * Account changes run one at a time (inside a transaction): on SQLite
     * every write transaction already does; on PostgreSQL this lock does.
     */
    serialize: async (): Promise<void> => {
      // The lock is held until the surrounding transaction ends. Take it before reading
      // `nameTaken` or `activeAdmins` and write in the same transaction; outside one it is
      // released as soon as this statement finishes and protects nothing.
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ACCOUNTS_LOCK})`.execute(q);
    },
    /** Whether an agent's user or a staff sign-in already has this name: the two share one set of names. */
    nameTaken: async (username: string): Promise<boolean> => {
      // The name is compared exactly as given, with no trimming or lowercasing here.
      const user = await q.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
      const staff = await q.selectFrom('staff_accounts').select('id').where('username', '=', username).executeTakeFirst();
      return Boolean(user || staff);
    },

    agents: async (text: string, limit: number, offset: number): Promise<{ items: AgentAccountRow[]; total: number }> => {
      // An empty search text means no filter, so all agents are paged.
      const filtered = text ? agentAccounts().where(agentMatches(text)) : agentAccounts();
      const items = await filtered.orderBy('g.id', 'desc').limit(limit).offset(offset).execute();
      // Repeats the join to `users` because the filter needs `u.username` and because it must drop
      // the same rows as the list. `limit` and `offset` are not applied: with 45 matches and a
      // limit of 20, `total` is 45.
      const counted = q.selectFrom('agents as g').innerJoin('users as u', 'u.id', 'g.user_id').select((eb) => eb.fn.countAll<number>().as('n'));
      const { n } = await (text ? counted.where(agentMatches(text)) : counted).executeTakeFirstOrThrow();
      return { items: items.map((r) => fixAgent(r)!), total: Number(n) };
    },
    agent: async (id: number): Promise<AgentAccountRow | undefined> => fixAgent(await agentAccounts().where('g.id', '=', id).executeTakeFirst()),
    agentByUsername: async (username: string): Promise<AgentAccountRow | undefined> =>
      fixAgent(await agentAccounts().where('u.username', '=', username).executeTakeFirst()),

    // The returned id is the `user_id` that `addAgent` needs, so the user is inserted first. The
    // password arrives already hashed.
    addUser: async (user: { username: string; password_hash: string; full_name: string; phone: string; email: string; address: string; must_change_password: number }): Promise<number> =>
      (await q.insertInto('users').values({ ...user, ward: '', district: '', city: '', created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow()).id,
    addAgent: async (agent: {
      user_id: number; agent_code: string; agent_name: string; agent_type: string; company_name: string; tax_code: string;
      phone: string; email: string; address: string; store_address: string; assigned_staff_id: number | null;
    }): Promise<number> =>
      (await q.insertInto('agents').values({
        ...agent, ward: '', district: '', city: '', commission_rate: 0, balance: 0, opening_balance: 0, level: 'basic',
        is_active: 1, created_at: new Date().toISOString(),
      }).returning('id').executeTakeFirstOrThrow()).id,
    // Token rows are left in place. `open_sessions` drops to 0 at once because it requires an
    // active agent, but unexpired tokens count again if the agent is switched back on, unless
    // `endAgentSessions` has deleted them.
    setAgentActive: async (id: number, active: boolean): Promise<void> => {
      await q.updateTable('agents').set({ is_active: active ? 1 : 0 }).where('id', '=', id).execute();
    },
    // Null removes the assignment; the agent is then listed with null staff fields.
    setSupportStaff: async (id: number, staffId: number | null): Promise<void> => {
      await q.updateTable('agents').set({ assigned_staff_id: staffId }).where('id', '=', id).execute();
    },
    // Takes the id from `users`, not the agent's id as `setAgentActive` does. Existing sessions
    // are not touched.
    setUserPassword: async (userId: number, hash: string, mustChange: boolean): Promise<void> => {
      await q.updateTable('users').set({ password_hash: hash, must_change_password: mustChange ? 1 : 0 }).where('id', '=', userId).execute();
    },
    // Deletes expired tokens too, so the returned number can be higher than the `open_sessions`
    // shown before.
    endAgentSessions: async (agentId: number): Promise<number> =>
      Number((await q.deleteFrom('auth_tokens').where('agent_id', '=', agentId).executeTakeFirst()).numDeletedRows),
    signedIn: async (userId: number, at: string): Promise<void> => {
      await q.updateTable('users').set({ last_login_at: at }).where('id', '=', userId).execute();
    },

    staffAccounts: async (text: string, limit: number, offset: number): Promise<{ items: StaffAccountRow[]; total: number }> => {
      const filtered = text ? staffAccounts().where(staffMatches(text)) : staffAccounts();
      const items = await filtered.orderBy('a.id', 'asc').limit(limit).offset(offset).execute();
      const counted = q.selectFrom('staff_accounts as a').innerJoin('staff as s', 's.id', 'a.staff_id').select((eb) => eb.fn.countAll<number>().as('n'));
      const { n } = await (text ? counted.where(staffMatches(text)) : counted).executeTakeFirstOrThrow();
      return { items, total: Number(n) };
    },
    staffAccount: (id: number): Promise<StaffAccountRow | undefined> => staffAccounts().where('a.id', '=', id).executeTakeFirst(),
    staffAccountByUsername: (username: string): Promise<StaffAccountRow | undefined> => staffAccounts().where('a.username', '=', username).executeTakeFirst(),
    // Starts from `staff` with a left join, so a person without a sign-in is found as well, with a
    // null `account_id`.
    staffRecordByCode: (code: string) =>
      q.selectFrom('staff').leftJoin('staff_accounts as a', 'a.staff_id', 'staff.id')
        .select(['staff.id', 'staff.full_name', 'staff.staff_code', 'staff.phone', 'a.id as account_id'])
        .where('staff.staff_code', '=', code).executeTakeFirst(),
    // Returns the `staff_id` to pass to `addStaffAccount`.
    addStaffRecord: async (staff: { full_name: string; staff_code: string; phone: string }): Promise<number> =>
      (await q.insertInto('staff').values(staff).returning('id').executeTakeFirstOrThrow()).id,
    updateStaffRecord: async (id: number, change: { full_name: string; phone: string }): Promise<void> => {
      await q.updateTable('staff').set(change).where('id', '=', id).execute();
    },
    // Sets no `is_active`, unlike `addAgent`, so a new sign-in's state comes from the column's
    // default.
    addStaffAccount: async (account: { staff_id: number; username: string; password_hash: string; role: StaffRole; must_change_password: number }): Promise<number> =>
      (await q.insertInto('staff_accounts').values({ ...account, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id,
    setStaffActive: async (id: number, active: boolean): Promise<void> => {
      await q.updateTable('staff_accounts').set({ is_active: active ? 1 : 0 }).where('id', '=', id).execute();
    },
    setStaffRole: async (id: number, role: StaffRole): Promise<void> => {
      await q.updateTable('staff_accounts').set({ role }).where('id', '=', id).execute();
    },
    setStaffPassword: async (id: number, hash: string, mustChange: boolean): Promise<void> => {
      await q.updateTable('staff_accounts').set({ password_hash: hash, must_change_password: mustChange ? 1 : 0 }).where('id', '=', id).execute();
    },
    endStaffSessions: async (accountId: number): Promise<number> =>
      Number((await q.deleteFrom('staff_tokens').where('account_id', '=', accountId).executeTakeFirst()).numDeletedRows),
    staffSignedIn: async (accountId: number, at: string): Promise<void> => {
      await q.updateTable('staff_accounts').set({ last_login_at: at }).where('id', '=', accountId).execute();
    },
    // Counts only admins that are switched on: two admins with one inactive give 1. Without
    // `serialize` first, two concurrent changes could each read 2, each remove a different admin,
    // and leave none.
    activeAdmins: async (): Promise<number> =>
      Number((await q.selectFrom('staff_accounts').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin').where('is_active', '=', 1).executeTakeFirstOrThrow()).n),

    // Written through the same `q` as the changes, so inside a transaction the record is kept or
    // rolled back together with the change it describes.
    audit: async (entry: NewAuditRecord): Promise<void> => {
      await q.insertInto('audit_records').values({
        actor: entry.actor, action: entry.action, target: entry.target, before_value: entry.before, after_value: entry.after,
        created_at: new Date().toISOString(),
      }).execute();
    },
    /** Newest first. */
    auditRecords: async (limit: number, offset: number): Promise<{ items: AuditRow[]; total: number }> => {
      // The times are fixed-width UTC ISO strings, so sorting them as text sorts them by time. The
      // id settles records made in the same millisecond, which keeps pages from repeating or
      // skipping rows.
      const items = await q.selectFrom('audit_records')
        .select(['id', 'actor', 'action', 'target', 'before_value as before', 'after_value as after', 'created_at'])
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
      const { n } = await q.selectFrom('audit_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { items: items.map((r) => ({ ...r, id: Number(r.id) })), total: Number(n) };
    },
  };
}
