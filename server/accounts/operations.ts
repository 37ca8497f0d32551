// The account operations an operator runs, from the command line
// (`npm run admin`) or the staff page's admin calls: the same checks, the
// same transactions and the same audit record either way. Refusals are
// AccountErrors with one line of text; what carries them (an exit status, a
// JSON reply) is the caller's business.
import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import type { Repos } from '../repos';
import type { AgentAccountRow, AuditRow, StaffAccountRow } from '../repos/accounts';
import type { StaffRole } from '../repos/staff';

/**
 * Sorts refusals for the caller: validation_failed for bad input or a support-staff code that
 * names nobody, not_found for an id with no account, conflict for a user name or code already in
 * use, last_admin for a change that would leave no active admin.
 */
export type AccountErrorCode = 'validation_failed' | 'not_found' | 'conflict' | 'last_admin';

export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    detail: string,
  ) {
    super(detail);
  }
}

/** Who made a change, as the audit records name them. */
export const CLI_ACTOR = 'admin-cli';

/**
 * Both the limit given to the list queries and the page_size answered, so the two agree.
 */
export const PAGE_SIZE = 20;

/** The admin's view of an agent: its row with the flags as booleans and the support staff as one record. */
export interface AgentAdmin extends Omit<AgentAccountRow, 'user_id' | 'is_active' | 'must_change_password' | 'staff_full_name' | 'staff_code' | 'staff_phone'> {
  is_active: boolean;
  must_change_password: boolean;
  /**
   * Null when the row has no staff code. The code alone decides: a missing name or phone beside it
   * becomes ''.
   */
  assigned_staff: { full_name: string; staff_code: string; phone: string } | null;
}

export interface StaffAdmin extends Omit<StaffAccountRow, 'staff_id' | 'is_active' | 'must_change_password'> {
  is_active: boolean;
  must_change_password: boolean;
}

/**
 * `page` is the page really read, which is 1 when the one asked for was unusable; `total` comes
 * from the query and is not the length of `items`.
 */
export interface Page<T> {
  items: T[];
  page: number;
  page_size: number;
  total: number;
}

/**
 * Input as typed: createAgent trims it, upper-cases the codes and checks the lengths. Optional
 * text left out becomes '', and a missing agent_type means 'individual'.
 */
export interface NewAgent {
  username: string;
  agent_name: string;
  agent_code: string;
  agent_type?: 'individual' | 'company';
  phone?: string;
  email?: string;
  address?: string;
  store_address?: string;
  company_name?: string;
  tax_code?: string;
  /**
   * Absent, null or blank means no support staff; a code that matches no staff record refuses the
   * whole creation.
   */
  staff_code?: string | null;
}

export interface NewStaff {
  username: string;
  full_name: string;
  staff_code: string;
  phone?: string;
  role: StaffRole;
}

/** A password set by an operator, or one generated and shown once. */
export interface PasswordGiven {
  password: string;
  /** Handed out by someone else: the holder must change it at the next sign-in. */
  mustChange: boolean;
}

/**
 * Tested after trimming and with the case kept: ' An.Le ' passes as 'An.Le', while 'an le' and
 * 'lê.an' are refused.
 */
export const USERNAME_RULE = /^[A-Za-z0-9._-]{3,50}$/;
/** Transfer contents carry the agent code after "NAP", so it is letters and digits only. */
export const AGENT_CODE_RULE = /^[A-Z0-9]{3,32}$/;
/**
 * Tested after trimming and upper-casing, so 'nv01' is accepted and kept as 'NV01'.
 */
export const STAFF_CODE_RULE = /^[A-Z0-9]{2,20}$/;
export const MIN_PASSWORD_LENGTH = 6;

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const ONE_TIME_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Twelve draws from 55 characters give about 69 bits. The length must stay at or above
 * MIN_PASSWORD_LENGTH, or checkNewPassword would refuse generated passwords.
 */
const ONE_TIME_LENGTH = 12;

export function oneTimePassword(): string {
  let out = '';
  // randomInt draws evenly from the crypto generator and leaves out its upper bound, so the index
  // stays inside the alphabet. Math.random would be predictable here.
  for (let i = 0; i < ONE_TIME_LENGTH; i++) out += ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)];
  return out;
}

/**
 * Checks length only: 6 and 200 pass, 5 and 201 are refused. Operations that set a password call
 * it before hashing, so a refused password costs neither a hash nor a transaction.
 */
export function checkNewPassword(password: string): void {
  // Counted in UTF-16 units, as the app counts it.
  if (password.length < MIN_PASSWORD_LENGTH) throw new AccountError('validation_failed', `Mật khẩu phải có ít nhất ${MIN_PASSWORD_LENGTH} ký tự`);
  if (password.length > 200) throw new AccountError('validation_failed', 'Mật khẩu dài quá 200 ký tự');
}

/**
 * Turns the stored flags into booleans, drops user_id and folds the three staff columns into
 * assigned_staff. The remaining columns pass through `fields`, so a column added to the row
 * reaches callers unless it is taken out here and in AgentAdmin.
 */
export function presentAgentAccount(row: AgentAccountRow): AgentAdmin {
  const { user_id: _user, is_active, must_change_password, staff_full_name, staff_code, staff_phone, ...fields } = row;
  return {
    ...fields,
    is_active: Boolean(is_active),
    must_change_password: Boolean(must_change_password),
    assigned_staff: staff_code !== null ? { full_name: staff_full_name ?? '', staff_code, phone: staff_phone ?? '' } : null,
  };
}

/**
 * As for agents, whatever is not named in the destructuring goes out to the caller; a private
 * column added to the row must be taken out here.
 */
export function presentStaffAccount(row: StaffAccountRow): StaffAdmin {
  const { staff_id: _staff, is_active, must_change_password, ...fields } = row;
  return { ...fields, is_active: Boolean(is_active), must_change_password: Boolean(must_change_password) };
}

/**
 * The audit's name for an agent, such as "agent DL01 (an.le)". It holds the code and user name
 * rather than the id, so a record can be read without looking the account up.
 */
const agentTarget = (a: { agent_code: string; username: string }) => `agent ${a.agent_code} (${a.username})`;
const staffTarget = (s: { staff_code: string; username: string }) => `staff ${s.staff_code} (${s.username})`;
/**
 * Takes a number as well as a boolean, because the audit's "before" comes straight from the row's
 * flag and its "after" from the argument.
 */
const stateText = (active: boolean | number) => (active ? 'đang hoạt động' : 'đã khóa');

/**
 * Absent text becomes '' and the length is counted after trimming, so surrounding spaces never
 * cause a refusal. `field` is the Vietnamese label that goes into the message.
 */
function text(value: string | undefined, field: string, max: number): string {
  const v = (value ?? '').trim();
  if (v.length > max) throw new AccountError('validation_failed', `${field} dài quá ${max} ký tự`);
  return v;
}

/**
 * Looks at the trimmed value, so a name made of spaces counts as missing.
 */
function required(value: string | undefined, field: string, max: number): string {
  const v = text(value, field, max);
  if (v === '') throw new AccountError('validation_failed', `Thiếu ${field}`);
  return v;
}

/**
 * Callers must store the returned name, not their input: only the trimmed form was tested.
 */
function checkedUsername(value: string): string {
  const username = value.trim();
  if (!USERNAME_RULE.test(username)) {
    throw new AccountError('validation_failed', 'Tên đăng nhập gồm 3-50 ký tự: chữ không dấu, số, dấu chấm, gạch dưới, gạch ngang');
  }
  return username;
}

/** The audit's word for a password set by an operator. */
const passwordText = (given: PasswordGiven) => (given.mustChange ? 'mật khẩu một lần' : 'mật khẩu mới');

/**
 * An unusable page (absent, NaN, 0, -1, 2.5) falls back to 1 instead of being refused. Page 3
 * gives offset (3 - 1) * 20 = 40.
 */
function pageOf(page: number | undefined): { page: number; offset: number } {
  const p = Number.isSafeInteger(page) && page! >= 1 ? page! : 1;
  return { page: p, offset: (p - 1) * PAGE_SIZE };
}

/** Whose user name it is: an agent's, a staff sign-in's, a user with no agent record, or nobody's. */
export type Holder =
  | { kind: 'agent'; agent: AgentAdmin }
  | { kind: 'staff'; account: StaffAdmin }
  | { kind: 'user_without_agent'; username: string };

/**
 * Binds the operations to one set of repositories and to the actor written in their audit records.
 * The helpers take `db` as an argument instead of using `repos`, because inside change() reads and
 * writes must go through the transaction's own repositories.
 */
export function accountOperations(repos: Repos, actor: string) {
  // Throws instead of answering undefined. When the row decides a write, pass the transaction's
  // `db`, so that the row is read after serialize() and is still current when the write happens.
  const mustAgent = async (db: Repos, id: number): Promise<AgentAccountRow> => {
    const row = await db.accounts.agent(id);
    if (!row) throw new AccountError('not_found', `Không tìm thấy đại lý ${id}`);
    return row;
  };
  const mustStaff = async (db: Repos, id: number): Promise<StaffAccountRow> => {
    const row = await db.accounts.staffAccount(id);
    if (!row) throw new AccountError('not_found', `Không tìm thấy tài khoản nhân viên ${id}`);
    return row;
  };
  // Belongs inside change(): with the check and the insert in one serialized transaction, two
  // creations cannot both find the same name free.
  const nameFree = async (db: Repos, username: string) => {
    if (await db.accounts.nameTaken(username)) throw new AccountError('conflict', `Tên đăng nhập ${username} đã được dùng`);
  };
  /** The staff record a support-staff code names; null for no code. */
  const supportStaffId = async (db: Repos, code: string | null): Promise<number | null> => {
    // Stops before the lookup for '' as well as null.
    if (!code) return null;
    const staff = await db.accounts.staffRecordByCode(code);
    if (!staff) throw new AccountError('validation_failed', `Không tìm thấy nhân viên ${code}`);
    return staff.id;
  };
  /** An account change: one at a time, with its audit record in the same transaction. */
  const change = <T>(fn: (db: Repos) => Promise<T>): Promise<T> =>
    repos.transaction(async (db) => {
      // Must come before anything in `fn`: the checks there (name free, code free, admins left)
      // hold only if no other account change can slip in between the check and the write.
      await db.accounts.serialize();
      return fn(db);
    });
  // `before` and `after` are short texts for a reader, null where there is nothing to tell. For a
  // password they say only which kind was set, never the password or its hash.
  const audit = (db: Repos, action: string, target: string, before: string | null, after: string | null) =>
    db.accounts.audit({ actor, action, target, before, after });

  /** Refuses a change that would leave no active admin. */
  const keepAnAdmin = async (db: Repos, account: StaffAccountRow) => {
    // The count is read before the write, so it includes this account: with two active admins it
    // is 2 and one may go, then it is 1 and the other is refused. A locked admin or plain staff
    // account passes at once, since changing it cannot lower the count.
    if (account.role === 'admin' && account.is_active && (await db.accounts.activeAdmins()) <= 1) {
      throw new AccountError('last_admin', `${account.username} là quản trị viên đang hoạt động cuối cùng`);
    }
  };

  // Held in a constant so that methods call each other through `ops` rather than `this`, and keep
  // working when passed around on their own. Changing operations end by reading the account again
  // through it, outside the transaction, so they answer the stored state.
  const ops = {
    // Tries agents, then staff sign-ins, then bare user rows. The order matters: an agent has a
    // user row too, so asking for the user first would report agents as user_without_agent. The
    // name is looked up as given, without trimming.
    async findByUsername(username: string): Promise<Holder | undefined> {
      const agent = await repos.accounts.agentByUsername(username);
      if (agent) return { kind: 'agent', agent: presentAgentAccount(agent) };
      const staff = await repos.accounts.staffAccountByUsername(username);
      if (staff) return { kind: 'staff', account: presentStaffAccount(staff) };
      if (await repos.agents.userByName(username)) return { kind: 'user_without_agent', username };
      return undefined;
    },

    async listAgents(q = '', page?: number): Promise<Page<AgentAdmin>> {
      const at = pageOf(page);
      const { items, total } = await repos.accounts.agents(q.trim(), PAGE_SIZE, at.offset);
      return { items: items.map(presentAgentAccount), page: at.page, page_size: PAGE_SIZE, total };
    },
    async agent(id: number): Promise<AgentAdmin> {
      return presentAgentAccount(await mustAgent(repos, id));
    },
    async listStaff(q = '', page?: number): Promise<Page<StaffAdmin>> {
      const at = pageOf(page);
      const { items, total } = await repos.accounts.staffAccounts(q.trim(), PAGE_SIZE, at.offset);
      return { items: items.map(presentStaffAccount), page: at.page, page_size: PAGE_SIZE, total };
    },
    // The id is that of the sign-in account, as addStaffAccount answers it, not that of the staff
    // record behind it.
    async staffAccount(id: number): Promise<StaffAdmin> {
      return presentStaffAccount(await mustStaff(repos, id));
    },
    // Rows go out as stored; unlike the account lists there is no presenting step to hide a
    // column.
    async auditRecords(page?: number): Promise<Page<AuditRow>> {
      const at = pageOf(page);
      const { items, total } = await repos.accounts.auditRecords(PAGE_SIZE, at.offset);
      return { items, page: at.page, page_size: PAGE_SIZE, total };
    },

    /** A user row and its agent row, both or neither. */
    async createAgent(input: NewAgent, given: PasswordGiven): Promise<AgentAdmin> {
      const username = checkedUsername(input.username);
      const code = input.agent_code.trim().toUpperCase();
      if (!AGENT_CODE_RULE.test(code)) throw new AccountError('validation_failed', 'Mã đại lý gồm 3-32 chữ không dấu hoặc số');
      const name = required(input.agent_name, 'tên đại lý', 200);
      const type = input.agent_type ?? 'individual';
      // Checked at run time despite the type, since a command line or a JSON body can carry any
      // string.
      if (type !== 'individual' && type !== 'company') throw new AccountError('validation_failed', 'Loại đại lý là individual hoặc company');
      const company = text(input.company_name, 'tên công ty', 200);
      const taxCode = text(input.tax_code, 'mã số thuế', 20);
      if (type === 'company' && company === '') throw new AccountError('validation_failed', 'Đại lý công ty cần tên công ty');
      // Company details on an individual are refused rather than dropped, so the operator learns
      // that the type or the details are wrong.
      if (type === 'individual' && (company !== '' || taxCode !== '')) {
        throw new AccountError('validation_failed', 'Tên công ty và mã số thuế chỉ dùng cho đại lý công ty');
      }
      const fields = {
        phone: text(input.phone, 'số điện thoại', 20),
        email: text(input.email, 'email', 200),
        address: text(input.address, 'địa chỉ', 300),
        store_address: text(input.store_address, 'địa chỉ cửa hàng', 300),
      };
      const staffCode = input.staff_code?.trim().toUpperCase() || null;
      checkNewPassword(given.password);
      // Hashed before change(), which runs one at a time: hashing inside it would keep other
      // account changes waiting.
      const hash = await hashPassword(given.password);
      const id = await change(async (db) => {
        await nameFree(db, username);
        if (await db.agents.byCode(code)) throw new AccountError('conflict', `Mã đại lý ${code} đã được dùng`);
        const staffId = await supportStaffId(db, staffCode);
        // The user row goes first because the agent row needs its id. Name, phone, email and
        // address are written to both rows.
        const userId = await db.accounts.addUser({
          username, password_hash: hash, full_name: name, phone: fields.phone, email: fields.email, address: fields.address,
          must_change_password: given.mustChange ? 1 : 0,
        });
        const agentId = await db.accounts.addAgent({
          user_id: userId, agent_code: code, agent_name: name, agent_type: type, company_name: company, tax_code: taxCode,
          ...fields, assigned_staff_id: staffId,
        });
        // Reads like "DL01 · An Lê · NV01", the last part only when a support-staff code was
        // given.
        await audit(db, 'create_agent', agentTarget({ agent_code: code, username }), null, `${code} · ${name}${staffCode ? ` · ${staffCode}` : ''}`);
        return agentId;
      });
      return ops.agent(id);
    },

    /**
     * A staff sign-in. A staff record with this code and no sign-in yet
     * (support staff named on agents) gets it; otherwise a new record is made.
     */
    async createStaff(input: NewStaff, given: PasswordGiven): Promise<StaffAdmin> {
      const username = checkedUsername(input.username);
      const code = input.staff_code.trim().toUpperCase();
      if (!STAFF_CODE_RULE.test(code)) throw new AccountError('validation_failed', 'Mã nhân viên gồm 2-20 chữ không dấu hoặc số');
      const name = required(input.full_name, 'họ tên', 200);
      const phone = text(input.phone, 'số điện thoại', 20);
      if (input.role !== 'staff' && input.role !== 'admin') throw new AccountError('validation_failed', 'Vai trò là staff hoặc admin');
      checkNewPassword(given.password);
      const hash = await hashPassword(given.password);
      const id = await change(async (db) => {
        await nameFree(db, username);
        const existing = await db.accounts.staffRecordByCode(code);
        // A record with an account_id already has its sign-in, and a second one is refused; to
        // change its password, use resetStaffPassword.
        if (existing?.account_id) throw new AccountError('conflict', `Nhân viên ${code} đã có tài khoản đăng nhập`);
        let staffId: number;
        if (existing) {
          staffId = existing.id;
          // The new name replaces the recorded one, but a blank phone keeps the old number.
          await db.accounts.updateStaffRecord(staffId, { full_name: name, phone: phone || existing.phone });
        } else {
          staffId = await db.accounts.addStaffRecord({ full_name: name, staff_code: code, phone });
        }
        const accountId = await db.accounts.addStaffAccount({
          staff_id: staffId, username, password_hash: hash, role: input.role, must_change_password: given.mustChange ? 1 : 0,
        });
        await audit(db, 'create_staff', staffTarget({ staff_code: code, username }), null, `${code} · ${name} · ${input.role}`);
        return accountId;
      });
      return ops.staffAccount(id);
    },

    /** A new password, and every session of the agent ends. */
    async resetAgentPassword(id: number, given: PasswordGiven): Promise<AgentAdmin> {
      checkNewPassword(given.password);
      const hash = await hashPassword(given.password);
      await change(async (db) => {
        const agent = await mustAgent(db, id);
        // Two different keys: the password belongs to the user row, found through user_id, while
        // sessions are ended by the agent's own id.
        await db.accounts.setUserPassword(agent.user_id, hash, given.mustChange);
        await db.accounts.endAgentSessions(id);
        await audit(db, 'reset_password', agentTarget(agent), null, passwordText(given));
      });
      return ops.agent(id);
    },

    // Ends the account's sessions together with the password change, so whoever signed in with the
    // old password must sign in again. The active flag is not touched: a locked account stays
    // locked.
    async resetStaffPassword(id: number, given: PasswordGiven): Promise<StaffAdmin> {
      checkNewPassword(given.password);
      const hash = await hashPassword(given.password);
      await change(async (db) => {
        const account = await mustStaff(db, id);
        await db.accounts.setStaffPassword(id, hash, given.mustChange);
        await db.accounts.endStaffSessions(id);
        await audit(db, 'reset_password', staffTarget(account), null, passwordText(given));
      });
      return ops.staffAccount(id);
    },

    /**
     * A deactivated agent's sign-in is refused and its tokens answer 403 at
     * once; activating ends those sessions for good, so switching an agent
     * back on never brings an old token back to life.
     */
    async setAgentActive(id: number, active: boolean): Promise<AgentAdmin> {
      await change(async (db) => {
        const agent = await mustAgent(db, id);
        // Asking for the state the agent already has writes nothing: no session ends and no audit
        // record is added, so a repeated call is harmless.
        if (Boolean(agent.is_active) === active) return;
        if (active) await db.accounts.endAgentSessions(id);
        await db.accounts.setAgentActive(id, active);
        await audit(db, active ? 'activate' : 'deactivate', agentTarget(agent), stateText(agent.is_active), stateText(active));
      });
      return ops.agent(id);
    },

    // Works like setAgentActive, sessions ending on the way back on, with one more rule: locking
    // the last active admin is refused. That check comes after the no-change test, so locking an
    // already locked account simply succeeds.
    async setStaffActive(id: number, active: boolean): Promise<StaffAdmin> {
      await change(async (db) => {
        const account = await mustStaff(db, id);
        if (Boolean(account.is_active) === active) return;
        if (!active) await keepAnAdmin(db, account);
        if (active) await db.accounts.endStaffSessions(id);
        await db.accounts.setStaffActive(id, active);
        await audit(db, active ? 'activate' : 'deactivate', staffTarget(account), stateText(account.is_active), stateText(active));
      });
      return ops.staffAccount(id);
    },

    async endAgentSessions(id: number): Promise<AgentAdmin> {
      await change(async (db) => {
        const agent = await mustAgent(db, id);
        const ended = await db.accounts.endAgentSessions(id);
        // The two figures have different sources: "before" is the open_sessions of the row read
        // above, "after" the number endAgentSessions reports.
        await audit(db, 'end_sessions', agentTarget(agent), `${agent.open_sessions} phiên`, `đã kết thúc ${ended} phiên`);
      });
      return ops.agent(id);
    },

    // Differs from the agent version in the audit: `before` is null, and only the number of
    // sessions ended is recorded.
    async endStaffSessions(id: number): Promise<StaffAdmin> {
      await change(async (db) => {
        const account = await mustStaff(db, id);
        const ended = await db.accounts.endStaffSessions(id);
        await audit(db, 'end_sessions', staffTarget(account), null, `đã kết thúc ${ended} phiên`);
      });
      return ops.staffAccount(id);
    },

    /** `staffCode` null: the agent has no support staff. */
    async setSupportStaff(id: number, staffCode: string | null): Promise<AgentAdmin> {
      const code = staffCode?.trim().toUpperCase() || null;
      await change(async (db) => {
        const agent = await mustAgent(db, id);
        const staffId = await supportStaffId(db, code);
        // Comes after the lookup, so an unknown code is refused first. For an agent who has NV01,
        // ' nv01 ' becomes 'NV01', matches and writes nothing; null for an agent without support
        // staff ends here too.
        if (agent.staff_code === code) return;
        await db.accounts.setSupportStaff(id, staffId);
        await audit(db, 'change_support_staff', agentTarget(agent), agent.staff_code, code);
      });
      return ops.agent(id);
    },

    // Setting the role an account already has changes nothing and leaves no audit record.
    async setStaffRole(id: number, role: StaffRole): Promise<StaffAdmin> {
      if (role !== 'staff' && role !== 'admin') throw new AccountError('validation_failed', 'Vai trò là staff hoặc admin');
      await change(async (db) => {
        const account = await mustStaff(db, id);
        if (account.role === role) return;
        // Only leaving the admin role needs the check: demoting the one active admin fails with
        // last_admin, while demoting a locked admin goes through.
        if (role !== 'admin') await keepAnAdmin(db, account);
        await db.accounts.setStaffRole(id, role);
        await audit(db, 'change_role', staffTarget(account), account.role, role);
      });
      return ops.staffAccount(id);
    },
  };
  return ops;
}
