// Bank notices as a ledger: every notice that passed the webhook secret is
// kept with its outcome, so money that reached the service's bank is never
// lost, and a notice that credited nobody can be assigned to an agent once.
// The webhook, the operator calls and the staff console all go through here.
import type { BankNoticeStatus } from './db/schema';
import { ApiError } from './http/errors';
import type { Repos } from './repos';
import type { AgentRow } from './repos/agents';
import type { ListedNotice, NewBankNotice } from './repos/bankNotices';
import type { TransactionRow } from './repos/transactions';
import type { BankNoticeRecord } from './schemas/records';
import { trimInvisible } from './text';
import { raiseWalletEvent } from './wallet/events';
import { awardPoints } from './wallet/points';

export const MAX_WEBHOOK_AMOUNT = 2_000_000_000;

/** A text as a notice row keeps it: U+0000 (which PostgreSQL cannot store) shown as U+FFFD. */
export function storable(text: string): string {
  return text.replaceAll('\u0000', '\uFFFD');
}

/**
 * The fields of a webhook body as stored: texts and a whole amount, null
 * where missing or of another type; only the top level is read. The
 * transaction id loses surrounding blanks and invisible characters, as the
 * duplicate check compares it. `bodyText` stands for the body when it is not
 * a value to write out (a text that never parsed, a body nested too deep).
 */
export function noticeFields(body: unknown, bodyText?: string): Omit<NewBankNotice, 'status' | 'reason' | 'received_at'> {
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const text = (name: string, max: number) => (typeof record[name] === 'string' ? storable((record[name] as string).slice(0, max)) : null);
  const amount = record.amount;
  const id = typeof record.transaction_id === 'string' ? trimInvisible(record.transaction_id).slice(0, 128) : '';
  return {
    transaction_id: id ? storable(id) : null,
    amount: typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : null,
    content: text('content', 500),
    source: text('source', 64),
    bank_code: text('bank_code', 20),
    transaction_type: text('transaction_type', 30),
    raw_message: text('raw_message', 2000),
    body: bodyText !== undefined ? JSON.stringify(bodyText) : JSON.stringify(body ?? null),
  };
}

type Fields = ReturnType<typeof noticeFields>;

/**
 * Keeps a notice that credited nobody. It is a duplicate when its transfer
 * was credited already or another notice of it already waits; otherwise it
 * waits for an operator, with the reason.
 */
export function recordUnmatched(repos: Repos, fields: Fields, reason: string): Promise<number> {
  return repos.transaction(async (db) => {
    const received_at = new Date().toISOString();
    const txid = fields.transaction_id;
    if (txid) await db.bankNotices.lockTransfer(txid);
    const credited = txid ? await db.webhookEvents.find(txid) : undefined;
    const waiting = txid && !credited ? await db.bankNotices.waiting(txid) : undefined;
    if (credited || waiting) {
      return db.bankNotices.insert({
        ...fields, status: 'duplicate', reason, received_at,
        agent_id: credited?.agent_id ?? null, credit_transaction: credited?.credit_transaction ?? null,
      });
    }
    return db.bankNotices.insert({ ...fields, status: 'unmatched', reason, received_at });
  });
}

/** Adds the amount to the agent's wallet as a completed bank-transfer deposit (inside a transaction). */
export async function creditTransfer(
  db: Repos,
  agent: AgentRow,
  notice: { transaction_id: string; amount: number; content: string; bank_code?: string | null; source?: string | null },
  how = '',
): Promise<TransactionRow> {
  const after = agent.balance + notice.amount;
  await db.agents.setBalance(agent.id, after);
  const tx = await db.transactions.insert({
    agent_id: agent.id,
    transaction_type: 'deposit',
    amount: notice.amount,
    status: 'completed',
    description: `Nạp tiền qua chuyển khoản${notice.bank_code ? ` ${notice.bank_code}` : ''}${how} - ${notice.content}`,
    balance_before: agent.balance,
    balance_after: after,
    payment_method: 'bank_transfer',
    customer_code: null, customer_name: null, customer_phone: null, customer_address: null,
    billing_period: null, bill_code: null, bill_type: null, provider: null,
  });
  await db.webhookEvents.insert(notice.transaction_id, agent.id, notice.amount, notice.source ?? '', tx.id);
  await awardPoints(db, 'deposit', tx);
  await raiseWalletEvent(db, 'credit', tx);
  return tx;
}

/** The notices with this outcome, or all of them, newest first. */
export function listBankNotices(repos: Repos, status: BankNoticeStatus | 'all' = 'unmatched', limit = 100): Promise<ListedNotice[]> {
  return repos.bankNotices.list(status === 'all' ? undefined : status, limit);
}

export type AssignOutcome =
  | { assigned: true; notice: ListedNotice; agent: AgentRow; transaction: TransactionRow }
  /** The transfer had been credited by another notice meanwhile: this one is now marked a duplicate. */
  | { assigned: false; notice: ListedNotice };

/**
 * Credits a waiting notice to the agent with this code, once. Runs in the
 * caller's transaction when handed one (the staff console records its
 * decision in the same one). Refusals are ApiErrors: 404 for an unknown
 * notice or agent, 409 for a notice already decided or one that names no
 * incoming amount.
 */
export function assignBankNotice(repos: Repos, noticeId: number, agentCode: string): Promise<AssignOutcome> {
  return repos.transaction(async (db) => {
    const notice = await db.bankNotices.lock(noticeId);
    if (!notice) throw new ApiError(404, `Không tìm thấy báo có ${noticeId}`);
    if (notice.status !== 'unmatched') throw new ApiError(409, `Báo có ${noticeId} đã được xử lý (${notice.status})`);
    const { transaction_id: txid, amount } = notice;
    const incoming = notice.transaction_type === null || notice.transaction_type === 'deposit';
    if (!txid || amount === null || amount < 1 || amount > MAX_WEBHOOK_AMOUNT || !incoming) {
      throw new ApiError(409, `Báo có ${noticeId} không phải một khoản tiền vào có mã giao dịch, không thể cộng tiền`);
    }
    // The transfer before the agent, in the order the webhook takes them.
    await db.bankNotices.lockTransfer(txid);
    const agent = await db.agents.byCode(agentCode, true);
    if (!agent || !agent.is_active) throw new ApiError(404, `Không tìm thấy đại lý với mã ${agentCode.toUpperCase()}`);
    const credited = await db.webhookEvents.find(txid);
    if (credited) {
      await db.bankNotices.decide(noticeId, { status: 'duplicate', agent_id: credited.agent_id, credit_transaction: credited.credit_transaction });
      return { assigned: false as const, notice: (await db.bankNotices.byId(noticeId))! };
    }
    const transaction = await creditTransfer(
      db, agent, { transaction_id: txid, amount, content: notice.content ?? '', bank_code: notice.bank_code, source: notice.source },
      ' (gán thủ công)',
    );
    await db.bankNotices.decide(noticeId, {
      status: 'credited', agent_id: agent.id, credit_transaction: transaction.id, assigned_at: new Date().toISOString(),
    });
    return { assigned: true as const, notice: (await db.bankNotices.byId(noticeId))!, agent, transaction };
  });
}

/** A notice as the operator calls answer it; the body as sent stays in the database. */
export function presentNotice(n: ListedNotice): BankNoticeRecord {
  return {
    id: n.id,
    status: n.status,
    reason: n.reason,
    transaction_id: n.transaction_id,
    amount: n.amount,
    content: n.content,
    source: n.source,
    bank_code: n.bank_code,
    transaction_type: n.transaction_type,
    raw_message: n.raw_message,
    agent_id: n.agent_id,
    agent_code: n.agent_code,
    credit_transaction: n.credit_transaction,
    received_at: n.received_at,
    assigned_at: n.assigned_at,
  };
}
