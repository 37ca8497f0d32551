// The server's staff records, read defensively: a field of the wrong type
// becomes empty rather than breaking the list it sits in.

export interface PendingDeposit {
  id: string;
  transactionCode: string;
  agentCode: string;
  agentName: string;
  amount: number;
  createdAt: string;
}

export interface BankNotice {
  id: string;
  amount: number;
  content: string;
  /** When the bank's notice reached the server. */
  receivedAt: string;
  reason: string;
}

export type DecisionAction = 'approve' | 'reject' | 'assign';

export interface Decision {
  id: string;
  action: string;
  staffName: string;
  staffCode: string;
  agentCode: string;
  agentName: string;
  amount: number;
  reason: string;
  createdAt: string;
}

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const money = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** Records that carry an id; others are dropped (nothing could be decided on them). */
function withIds<T>(items: unknown[], read: (r: Rec) => T & { id: string }): T[] {
  return items.filter(isRecord).map(read).filter((r) => r.id !== '');
}

export function readPendingDeposits(items: unknown[]): PendingDeposit[] {
  return withIds(items, (r) => ({
    id: text(r.id),
    transactionCode: text(r.transaction_code),
    agentCode: text(r.agent_code),
    agentName: text(r.agent_name),
    amount: money(r.amount),
    createdAt: text(r.created_at),
  }));
}

export function readBankNotices(items: unknown[]): BankNotice[] {
  return withIds(items, (r) => ({
    id: text(r.id),
    amount: money(r.amount),
    content: text(r.content),
    receivedAt: text(r.received_at),
    reason: text(r.reason),
  }));
}

export function readDecisions(items: unknown[]): Decision[] {
  return withIds(items, (r) => ({
    id: text(r.id),
    action: text(r.action),
    staffName: text(r.staff_name),
    staffCode: text(r.staff_code),
    agentCode: text(r.agent_code),
    agentName: text(r.agent_name),
    amount: money(r.amount),
    reason: text(r.reason),
    createdAt: text(r.created_at),
  }));
}
