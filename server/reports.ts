// The back office's figures for a range of days in Vietnam's time zone: per
// agent and in total, bill payments, bank-transfer credits, cash top-ups
// approved and rejected, and each wallet's balance at the range's start and
// end; in total also the bank notices of the range that still wait.
//
// A transaction counts on the day it was made (a cash request decided the
// next morning counts on the day it was asked for, with its outcome), the
// same day the export lists it on, so the file adds up to the report.
import type { Repos } from './repos';
import type { KindTotals } from './repos/reports';

/** Vietnam keeps +07:00 all year. */
export const VIETNAM_OFFSET = '+07:00';
const OFFSET_MS = 7 * 3_600_000;
export const DAY_MS = 86_400_000;
/** The longest range one report or export covers. */
export const MAX_REPORT_DAYS = 366;

export interface Period {
  from: string;
  to: string;
  /** ISO instants: the first moment of `from` and the first moment after `to`. */
  start: string;
  end: string;
}

/** Today's date in Vietnam, as YYYY-MM-DD. */
export function vietnamToday(now = Date.now()): string {
  return new Date(now + OFFSET_MS).toISOString().slice(0, 10);
}

/** Midnight at the start of a "YYYY-MM-DD" day in Vietnam, as epoch ms; null for no such day. */
export function vietnamMidnight(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return utc - OFFSET_MS;
}

/** The period of two days, or the text that says why they make none. */
export function periodOf(from: string, to: string): Period | string {
  const start = vietnamMidnight(from);
  const last = vietnamMidnight(to);
  if (start === null || last === null) return 'Ngày không hợp lệ (định dạng YYYY-MM-DD)';
  if (last < start) return 'Ngày bắt đầu phải trước hoặc bằng ngày kết thúc';
  if ((last - start) / DAY_MS + 1 > MAX_REPORT_DAYS) return `Khoảng ngày tối đa ${MAX_REPORT_DAYS} ngày`;
  return { from, to, start: new Date(start).toISOString(), end: new Date(last + DAY_MS).toISOString() };
}

/** A stored instant as Vietnam's local time: "2027-01-02T15:04:05+07:00". */
export function vietnamTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  return `${new Date(ms + OFFSET_MS).toISOString().slice(0, 19)}${VIETNAM_OFFSET}`;
}

export interface Figure {
  count: number;
  amount: number;
}

export interface Movement {
  bill_payments: Figure;
  bank_transfers: Figure;
  cash_approved: Figure;
  cash_rejected: Figure;
  opening_balance: number;
  closing_balance: number;
}

export interface AgentFigures extends Movement {
  agent_id: number;
  agent_code: string;
  agent_name: string;
}

export interface Report {
  from: string;
  to: string;
  time_zone: string;
  agents: AgentFigures[];
  total: Movement & { unmatched_notices: Figure };
}

type Kind = 'bill_payments' | 'bank_transfers' | 'cash_approved' | 'cash_rejected';

/** Which figure a group of transactions adds to, if any. */
function kindOf(t: Pick<KindTotals, 'transaction_type' | 'payment_method' | 'status'>): Kind | null {
  if (t.transaction_type === 'bill_payment') return t.status === 'completed' ? 'bill_payments' : null;
  if (t.transaction_type !== 'deposit') return null;
  if (t.payment_method === 'bank_transfer') return t.status === 'completed' ? 'bank_transfers' : null;
  if (t.payment_method === 'cash') return t.status === 'completed' ? 'cash_approved' : t.status === 'failed' ? 'cash_rejected' : null;
  return null;
}

const emptyMovement = (): Movement => ({
  bill_payments: { count: 0, amount: 0 },
  bank_transfers: { count: 0, amount: 0 },
  cash_approved: { count: 0, amount: 0 },
  cash_rejected: { count: 0, amount: 0 },
  opening_balance: 0,
  closing_balance: 0,
});

function add(into: Movement, from: Movement): void {
  for (const k of ['bill_payments', 'bank_transfers', 'cash_approved', 'cash_rejected'] as const) {
    into[k].count += from[k].count;
    into[k].amount += from[k].amount;
  }
  into.opening_balance += from.opening_balance;
  into.closing_balance += from.closing_balance;
}

/**
 * The closing balance is today's balance less what moved the wallet after the
 * range; the opening one is that less what moved it within the range. Both
 * come from the same rows, so opening + movements = closing for every agent.
 */
export async function buildReport(repos: Repos, period: Period): Promise<Report> {
  const [groups, after, wallets, notices] = await Promise.all([
    repos.reports.kindTotals(period.start, period.end),
    repos.reports.movedSince(period.end),
    repos.reports.wallets(),
    repos.reports.waitingNotices(period.start, period.end),
  ]);
  const byAgent = new Map<number, { movement: Movement; moved: number }>();
  for (const g of groups) {
    let entry = byAgent.get(g.agent_id);
    if (!entry) byAgent.set(g.agent_id, (entry = { movement: emptyMovement(), moved: 0 }));
    entry.moved += g.effect;
    const kind = kindOf(g);
    if (kind) {
      entry.movement[kind].count += g.count;
      entry.movement[kind].amount += g.amount;
    }
  }
  const agents: AgentFigures[] = [];
  const total = { ...emptyMovement(), unmatched_notices: notices };
  for (const w of wallets) {
    const entry = byAgent.get(w.id);
    const movement = entry?.movement ?? emptyMovement();
    movement.closing_balance = w.balance - (after.get(w.id) ?? 0);
    movement.opening_balance = movement.closing_balance - (entry?.moved ?? 0);
    add(total, movement);
    // A wallet that held nothing and saw nothing has no line to show.
    if (!entry && movement.opening_balance === 0 && movement.closing_balance === 0) continue;
    agents.push({ agent_id: w.id, agent_code: w.agent_code, agent_name: w.agent_name, ...movement });
  }
  return { from: period.from, to: period.to, time_zone: VIETNAM_OFFSET, agents, total };
}
