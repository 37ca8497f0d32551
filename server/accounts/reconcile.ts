// Checks the ledger: every wallet against its opening balance plus credits
// minus debits, every balance_before/balance_after chain, bank transfers
// credited twice, and what has waited too long for a person (cash requests,
// notices that credited nobody). Reads only; shared by `npm run admin --
// reconcile` and the staff page.
import type { Repos } from '../repos';

export type FaultKind = 'balance_mismatch' | 'chain_break' | 'double_credit' | 'stale_cash_request' | 'stale_unmatched_notice';

export interface Fault {
  kind: FaultKind;
  agent_code: string | null;
  reference: string | null;
  detail: string;
}

export interface Reconciliation {
  clean: boolean;
  summary: string;
  faults: Fault[];
}

/** How long a cash request or an unmatched notice may wait before it is listed. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;
/** Most faults listed of each kind; a ledger with more has bigger problems than the list. */
export const MAX_PER_KIND = 200;

const LABELS: Record<FaultKind, string> = {
  balance_mismatch: 'số dư lệch sổ',
  chain_break: 'đứt chuỗi số dư',
  double_credit: 'báo có cộng hai lần',
  stale_cash_request: 'yêu cầu nạp tiền mặt chờ quá 24 giờ',
  stale_unmatched_notice: 'báo có chưa gán quá 24 giờ',
};

const dong = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;

export async function reconcile(repos: Repos, now = new Date()): Promise<Reconciliation> {
  const cutoff = new Date(now.getTime() - STALE_AFTER_MS).toISOString();
  const [mismatches, breaks, doubles, cash, notices] = await Promise.all([
    repos.reconcile.balanceMismatches(MAX_PER_KIND),
    repos.reconcile.chainBreaks(MAX_PER_KIND),
    repos.reconcile.doubleCredits(MAX_PER_KIND),
    repos.reconcile.staleCashRequests(cutoff, MAX_PER_KIND),
    repos.reconcile.staleUnmatchedNotices(cutoff, MAX_PER_KIND),
  ]);
  const faults: Fault[] = [
    ...mismatches.map((m) => ({
      kind: 'balance_mismatch' as const, agent_code: m.agent_code, reference: null,
      detail: `số dư ${dong(m.balance)}, sổ cái ${dong(m.opening_balance + m.net)} (đầu kỳ ${dong(m.opening_balance)}, thay đổi ${m.net < 0 ? '-' : '+'}${dong(Math.abs(m.net))})`,
    })),
    ...breaks.map((b) => ({
      kind: 'chain_break' as const, agent_code: b.agent_code, reference: b.transaction_code,
      detail: b.balance_before !== b.expected_before
        ? `balance_before ${dong(b.balance_before)}, chuỗi đang ở ${dong(b.expected_before)}`
        : `balance_after ${dong(b.balance_after)}, phải là ${dong(b.balance_before + b.delta)}`,
    })),
    ...doubles.map((d) => ({
      kind: 'double_credit' as const, agent_code: d.agent_code, reference: d.transaction_id,
      detail: `giao dịch ngân hàng ${d.transaction_id} được cộng ${Number(d.times)} lần`,
    })),
    ...cash.map((c) => ({
      kind: 'stale_cash_request' as const, agent_code: c.agent_code, reference: c.transaction_code,
      detail: `${dong(c.amount)} chờ duyệt từ ${c.created_at}`,
    })),
    ...notices.map((n) => ({
      kind: 'stale_unmatched_notice' as const, agent_code: null, reference: n.transaction_id ?? `#${n.id}`,
      detail: `báo có #${n.id}${n.amount !== null ? ` ${dong(n.amount)}` : ''} chưa gán từ ${n.received_at}`,
    })),
  ];
  if (!faults.length) return { clean: true, summary: 'Sổ cái khớp: mọi ví bằng số dư đầu kỳ cộng ghi có trừ ghi nợ, chuỗi số dư liền mạch, không có gì chờ quá 24 giờ', faults };
  const counts = (Object.keys(LABELS) as FaultKind[])
    .map((kind) => [kind, faults.filter((f) => f.kind === kind).length] as const)
    .filter(([, n]) => n > 0)
    .map(([kind, n]) => `${n}${n >= MAX_PER_KIND ? '+' : ''} ${LABELS[kind]}`);
  return { clean: false, summary: `Phát hiện ${faults.length} sai lệch: ${counts.join(', ')}`, faults };
}
