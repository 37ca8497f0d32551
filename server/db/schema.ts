// Table shapes as both engines return them: integers (money, ids, epoch
// milliseconds) as numbers, times as ISO texts, flags as 0/1, pictures as bytes.
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * A sign-in with its contact details, apart from the wallet: agents.user_id points here, and a
 * user may have no agents row, as the seeded account that is not activated shows.
 */
export interface UsersTable {
  /**
   * Generated marks a column the database can fill, so an insert may leave it out while a select
   * still returns a plain number.
   */
  id: Generated<number>;
  username: string;
  password_hash: string;
  full_name: string;
  phone: string;
  email: string;
  address: string;
  ward: string;
  district: string;
  city: string;
  created_at: string;
  /** 1 while the password is one an admin handed out: only a password change is allowed. */
  must_change_password: Generated<number>;
  last_login_at: string | null;
}

export interface StaffTable {
  id: Generated<number>;
  full_name: string;
  staff_code: string;
  phone: string;
}

export interface AgentsTable {
  id: Generated<number>;
  /**
   * The users row this agent signs in with; the seed inserts the user first because it needs the
   * returned id.
   */
  user_id: number;
  agent_code: string;
  agent_name: string;
  agent_type: string;
  company_name: string;
  tax_code: string;
  phone: string;
  email: string;
  address: string;
  ward: string;
  district: string;
  city: string;
  store_address: string;
  commission_rate: number;
  /**
   * Held beside the transaction history, so the two have to agree: opening_balance plus completed
   * credits minus completed debits gives this figure in the seeded data.
   */
  balance: number;
  /** What the wallet held before its first transaction here. */
  opening_balance: Generated<number>;
  level: string;
  is_active: Generated<number>;
  /**
   * A staff.id, or null while nobody supports the agent.
   */
  assigned_staff_id: number | null;
  avatar: Buffer | null;
  avatar_updated_at: string | null;
  created_at: string;
}

export interface AuthTokensTable {
  token_hash: string;
  agent_id: number;
  /**
   * Epoch milliseconds, unlike created_at in the same row, which is ISO text; the two can't be
   * compared without converting one.
   */
  expires_at: number;
  created_at: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  agent_id: number;
  transaction_code: string;
  transaction_type: string;
  /**
   * Stored without a sign: a withdrawal of 800,000 is written as 800000, and transaction_type
   * tells whether it raises or lowers the wallet.
   */
  amount: number;
  status: string;
  description: string;
  /**
   * In seeded rows this equals balance_after unless the status is completed, since other statuses
   * move no money.
   */
  balance_before: number | null;
  balance_after: number | null;
  payment_method: string | null;
  customer_code: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_address: string | null;
  billing_period: string | null;
  bill_code: string | null;
  bill_type: string | null;
  provider: string | null;
  created_at: string;
  /** When a pending request was approved or rejected. */
  settled_at: Generated<string | null>;
}

export interface BillsTable {
  id: Generated<number>;
  customer_code: string;
  provider: string;
  customer_name: string;
  customer_phone: string;
  address: string;
  /**
   * Month as "YYYY-MM" in the seeded rows; one customer code can have bills for several periods.
   */
  period: string;
  amount: number;
  bill_code: string;
  status: 'unpaid' | 'paid';
  /**
   * Null for the seeded unpaid bills; keep it in step with status when changing either.
   */
  paid_at: string | null;
}

export interface WebhookEventsTable {
  transaction_id: string;
  agent_id: number;
  amount: number;
  source: string;
  credit_transaction: number;
  received_at: string;
}

export interface BankAccountsTable {
  id: Generated<number>;
  bank_code: string;
  account_number: string;
  account_name: string;
  branch: string;
  /**
   * Not Generated here, so each insert has to give the flag, while agents.is_active may be left
   * out.
   */
  is_active: number;
  sort_order: number;
}

export interface RewardProgramsTable {
  id: Generated<number>;
  name: string;
  description: string;
  color: string;
  icon: string;
  /**
   * Seeded programs use either this fixed number or points_percentage and set the other to 0, such
   * as 10 and 0 for bill payments, 0 and 1 for deposits.
   */
  points_amount: number;
  points_percentage: number;
  is_active: number;
  sort_order: number;
  /** What the program pays points on by itself; null for programs awarded by hand. */
  earned_on: Generated<'bill_payment' | 'deposit' | null>;
}

export interface AgentPointsTable {
  agent_id: number;
  /**
   * Kept as a total beside point_transactions; seeded rows hold total_earned minus total_redeemed,
   * for example 1600 - 350 = 1250.
   */
  current_points: number;
  total_earned: number;
  total_redeemed: number;
  vip_tier: string;
}

export interface PointTransactionsTable {
  id: Generated<number>;
  agent_id: number;
  /**
   * Signed, unlike transactions.amount: points spent are negative, such as -300 for a voucher.
   */
  points: number;
  description: string;
  created_at: string;
}

export interface ThrottleHitsTable {
  id: Generated<number>;
  key: string;
  /** Epoch milliseconds of the attempt. */
  at: number;
}

export interface RequestCountsTable {
  key: string;
  /** Epoch milliseconds at which the window closes. */
  window_end: number;
  hits: number;
}

export interface BillLookupsTable {
  customer_code: string;
  seen: number;
}

/**
 * Sign-ins are separate from staff, so a staff member can exist, and support agents, without being
 * able to sign in.
 */
export interface StaffAccountsTable {
  id: Generated<number>;
  staff_id: number;
  username: string;
  password_hash: string;
  role: 'staff' | 'admin';
  is_active: Generated<number>;
  created_at: string;
  must_change_password: Generated<number>;
  last_login_at: string | null;
}

export interface StaffTokensTable {
  token_hash: string;
  account_id: number;
  expires_at: number;
  created_at: string;
}

export interface StaffDecisionsTable {
  id: Generated<number>;
  account_id: number;
  action: 'approve' | 'reject' | 'assign';
  outcome: string;
  /**
   * This and bank_notice_id may both be null by type, so code reading a decision has to handle
   * either one missing.
   */
  transaction_id: number | null;
  bank_notice_id: number | null;
  agent_id: number;
  amount: number;
  reason: Generated<string>;
  created_at: string;
}

export interface ServerSettingsTable {
  name: string;
  value: string;
  created_at: string;
}

export interface IdempotencyKeysTable {
  agent_id: number;
  route: string;
  key: string;
  request_hash: string;
  status: number;
  /** The reply body as JSON text. */
  body: string;
  /** Epoch milliseconds. */
  created_at: number;
}

export type BankNoticeStatus = 'credited' | 'duplicate' | 'unmatched';

export interface BankNoticesTable {
  id: Generated<number>;
  /** The fields as sent; null where the bank sent none or one of another type. */
  transaction_id: string | null;
  amount: number | null;
  content: string | null;
  source: string | null;
  bank_code: string | null;
  transaction_type: string | null;
  raw_message: string | null;
  /** The whole body as JSON text. */
  body: string;
  status: BankNoticeStatus;
  reason: Generated<string>;
  /**
   * Nullable, unlike webhook_events.agent_id, so a notice can be stored even when it belongs to no
   * known agent.
   */
  agent_id: number | null;
  credit_transaction: number | null;
  received_at: string;
  assigned_at: string | null;
}

export interface AuditRecordsTable {
  id: Generated<number>;
  /** A staff user name, or "admin-cli". */
  actor: string;
  action: string;
  target: string;
  before_value: string | null;
  after_value: string | null;
  created_at: string;
}

export interface SchemaMigrationsTable {
  /**
   * The migrate command reports the highest value here as the schema version of the database.
   */
  version: number;
  name: string;
  applied_at: string;
}

/**
 * The keys are the SQL table names that Kysely checks queries against. These are types only:
 * editing an interface changes nothing in the database, so a column change needs a matching
 * migration.
 */
export interface Schema {
  users: UsersTable;
  staff: StaffTable;
  agents: AgentsTable;
  auth_tokens: AuthTokensTable;
  transactions: TransactionsTable;
  bills: BillsTable;
  webhook_events: WebhookEventsTable;
  bank_accounts: BankAccountsTable;
  reward_programs: RewardProgramsTable;
  agent_points: AgentPointsTable;
  point_transactions: PointTransactionsTable;
  throttle_hits: ThrottleHitsTable;
  bill_lookups: BillLookupsTable;
  request_counts: RequestCountsTable;
  staff_accounts: StaffAccountsTable;
  staff_tokens: StaffTokensTable;
  staff_decisions: StaffDecisionsTable;
  server_settings: ServerSettingsTable;
  idempotency_keys: IdempotencyKeysTable;
  bank_notices: BankNoticesTable;
  audit_records: AuditRecordsTable;
  schema_migrations: SchemaMigrationsTable;
}

/**
 * A row as a select returns it, with the Generated wrappers resolved to their plain types.
 */
export type Row<T extends keyof Schema> = Selectable<Schema[T]>;
/**
 * A row as an insert takes it: Generated and nullable columns become optional, which lets the seed
 * add a user without id, must_change_password or last_login_at.
 */
export type NewRow<T extends keyof Schema> = Insertable<Schema[T]>;
