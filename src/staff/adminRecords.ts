// The admin API's records, read defensively like the console's others: a
// field of the wrong type becomes empty rather than breaking the screen.

type Rec = Record<string, unknown>;

/**
 * typeof reports 'object' for null and for arrays too, so both are ruled out here; the readers
 * below can then index the value by field name.
 */
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Finite numbers are accepted as well as strings, so an id sent as 42 reads as '42' and passes the
 * empty-id test in the readers. Anything else becomes ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Numeric strings are not parsed: '12' reads as 0, as do NaN and the infinities, so later
 * arithmetic always gets a finite number.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Stricter than text: a number gives null, and so does an empty string, so callers can test for
 * null alone to learn whether there is a value.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export interface AgentAdmin {
  id: string;
  username: string;
  agentCode: string;
  agentName: string;
  agentType: 'individual' | 'company';
  companyName: string;
  taxCode: string;
  phone: string;
  email: string;
  address: string;
  ward: string;
  district: string;
  city: string;
  storeAddress: string;
  commissionRate: number;
  balance: number;
  level: string;
  isActive: boolean;
  mustChangePassword: boolean;
  createdAt: string;
  lastLoginAt: string | null;
  openSessions: number;
  assignedStaff: { fullName: string; staffCode: string; phone: string } | null;
}

/**
 * Null means the value is no object or has no usable id, without which no request path could be
 * built for the agent. Any other bad field falls back to its empty value and the agent still
 * reads.
 */
export function readAgentAdmin(v: unknown): AgentAdmin | null {
  if (!isRecord(v) || text(v.id) === '') return null;
  const staff = isRecord(v.assigned_staff) ? v.assigned_staff : null;
  // Choices and flags fall back rather than fail: any agent_type but 'company' reads as
  // 'individual', and a flag counts only when it is exactly true, so 1 or 'true' reads as false.
  return {
    id: text(v.id),
    username: text(v.username),
    agentCode: text(v.agent_code),
    agentName: text(v.agent_name),
    agentType: v.agent_type === 'company' ? 'company' : 'individual',
    companyName: text(v.company_name),
    taxCode: text(v.tax_code),
    phone: text(v.phone),
    email: text(v.email),
    address: text(v.address),
    ward: text(v.ward),
    district: text(v.district),
    city: text(v.city),
    storeAddress: text(v.store_address),
    commissionRate: num(v.commission_rate),
    balance: num(v.balance),
    level: text(v.level),
    isActive: v.is_active === true,
    mustChangePassword: v.must_change_password === true,
    createdAt: text(v.created_at),
    lastLoginAt: textOrNull(v.last_login_at),
    openSessions: num(v.open_sessions),
    assignedStaff: staff ? { fullName: text(staff.full_name), staffCode: text(staff.staff_code), phone: text(staff.phone) } : null,
  };
}

export type StaffRole = 'staff' | 'admin';

export interface StaffAdmin {
  id: string;
  username: string;
  fullName: string;
  staffCode: string;
  phone: string;
  role: StaffRole;
  isActive: boolean;
}

export function readStaffAdmin(v: unknown): StaffAdmin | null {
  if (!isRecord(v) || text(v.id) === '') return null;
  // Only the exact string 'admin' gives the admin role; a missing or unknown role reads as
  // 'staff'.
  return {
    id: text(v.id),
    username: text(v.username),
    fullName: text(v.full_name),
    staffCode: text(v.staff_code),
    phone: text(v.phone),
    role: v.role === 'admin' ? 'admin' : 'staff',
    isActive: v.is_active === true,
  };
}

export interface AuditRecord {
  id: string;
  actor: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  createdAt: string;
}

export function readAudit(v: unknown): AuditRecord | null {
  if (!isRecord(v) || text(v.id) === '') return null;
  // before and after stay null instead of '' because the audit list draws its change line only
  // when at least one of them is not null.
  return {
    id: text(v.id),
    actor: text(v.actor),
    action: text(v.action),
    target: text(v.target),
    before: textOrNull(v.before),
    after: textOrNull(v.after),
    createdAt: text(v.created_at),
  };
}

export interface Page<T> {
  items: T[];
  page: number;
  pages: number;
  total: number;
}

/** A page of a paged list; the records that do not read are left out. */
export function readPage<T>(body: Rec, read: (v: unknown) => T | null): Page<T> {
  // A body without an items array gives an empty page, not an error.
  const items = (Array.isArray(body.items) ? body.items : []).map(read).filter((r): r is T => r !== null);
  // A missing or zero page_size falls back to the number of items received, then to 1, so the
  // division below never has a zero divisor.
  const size = Math.max(1, num(body.page_size) || items.length || 1);
  // The total is never less than the items in hand, even when the server leaves it out.
  const total = Math.max(num(body.total), items.length);
  // With total 45 and page_size 20, 45 / 20 = 2.25 rounds up to 3 pages. An empty body gives page
  // 1 of 1 with total 0.
  return { items, page: Math.max(1, num(body.page) || 1), pages: Math.max(1, Math.ceil(total / size)), total };
}

export interface Figure {
  count: number;
  amount: number;
}

/**
 * These strings are both the keys read from the server's record and the source of MovementKind, so
 * a kind added here reaches the type and reportLine together.
 */
export const MOVEMENT_KINDS = ['bill_payments', 'bank_transfers', 'cash_approved', 'cash_rejected'] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

export interface ReportLine {
  agentCode: string;
  agentName: string;
  figures: Record<MovementKind, Figure>;
  openingBalance: number;
  closingBalance: number;
}

export interface Report {
  from: string;
  to: string;
  agents: ReportLine[];
  total: ReportLine & { unmatchedNotices: Figure };
}

const figure = (v: unknown): Figure => (isRecord(v) ? { count: num(v.count), amount: num(v.amount) } : { count: 0, amount: 0 });

function reportLine(v: Rec): ReportLine {
  // Object.fromEntries loses the key type, hence the cast; it holds because the map runs over the
  // whole of MOVEMENT_KINDS and figure turns a missing entry into zeros.
  return {
    agentCode: text(v.agent_code),
    agentName: text(v.agent_name),
    figures: Object.fromEntries(MOVEMENT_KINDS.map((k) => [k, figure(v[k])])) as Record<MovementKind, Figure>,
    openingBalance: num(v.opening_balance),
    closingBalance: num(v.closing_balance),
  };
}

export function readReport(body: Rec): Report {
  // An empty record stands in for a missing total, so the report still has a full total line of
  // zeros and empty texts.
  const total = isRecord(body.total) ? body.total : {};
  return {
    from: text(body.from),
    to: text(body.to),
    agents: (Array.isArray(body.agents) ? body.agents : []).filter(isRecord).map(reportLine),
    total: { ...reportLine(total), unmatchedNotices: figure(total.unmatched_notices) },
  };
}

export interface ReconcileFault {
  kind: string;
  agentCode: string | null;
  reference: string | null;
  detail: string;
}

export interface Reconciliation {
  clean: boolean;
  summary: string;
  faults: ReconcileFault[];
}

export function readReconciliation(body: Rec): Reconciliation {
  const faults = (Array.isArray(body.faults) ? body.faults : []).filter(isRecord).map((f) => ({
    kind: text(f.kind),
    agentCode: textOrNull(f.agent_code),
    reference: textOrNull(f.reference),
    detail: text(f.detail),
  }));
  // The server's true is not enough by itself: a single fault read from the list makes clean
  // false.
  return { clean: body.clean === true && faults.length === 0, summary: text(body.summary), faults };
}

/** The one-time password of a create or reset reply, if it carries one. */
export function oneTimePasswordOf(body: Rec): string | null {
  return textOrNull(body.one_time_password);
}
