import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database';

export interface TransactionRow {
  id: number;
  agent_id: number;
  transaction_code: string;
  transaction_type: string;
  amount: number;
  status: string;
  description: string;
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
}

export type NewTransaction = Omit<TransactionRow, 'id' | 'transaction_code' | 'created_at'> & {
  transaction_code?: string;
  created_at?: string;
};

const CODE_PREFIX: Record<string, string> = {
  deposit: 'NAP',
  bill_payment: 'TTD',
  withdraw: 'RUT',
  commission: 'HH',
  refund: 'HT',
  topup: 'TDT',
  reward: 'THG',
  transfer: 'CK',
};

/** A readable, unique-enough code: prefix + UTC date + 8 random hex digits. */
export function newTransactionCode(type: string, at = new Date()): string {
  const day = at.toISOString().slice(0, 10).replaceAll('-', '');
  return `${CODE_PREFIX[type] ?? 'GD'}${day}${randomBytes(4).toString('hex').toUpperCase()}`;
}

const COLUMNS = [
  'agent_id', 'transaction_code', 'transaction_type', 'amount', 'status', 'description', 'balance_before',
  'balance_after', 'payment_method', 'customer_code', 'customer_name', 'customer_phone', 'customer_address',
  'billing_period', 'bill_code', 'bill_type', 'provider', 'created_at',
] as const;

function isCodeClash(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && /transactions\.transaction_code/.test(e.message ?? '');
}

/** `newCode` makes the code of a transaction that comes without one. */
export function transactionsRepo(db: DB, newCode: (type: string, at: Date) => string = newTransactionCode) {
  const insert = db.prepare(
    `INSERT INTO transactions (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
  );
  const byId = db.prepare('SELECT * FROM transactions WHERE id = ?');
  const list = db.prepare(
    'SELECT * FROM transactions WHERE agent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE agent_id = ?');
  const paidFor = db.prepare(
    `SELECT * FROM transactions WHERE customer_code = ? AND billing_period = ?
       AND transaction_type = 'bill_payment' AND status = 'completed' LIMIT 1`,
  );
  const pendingDeposits = db.prepare(
    `SELECT COALESCE(SUM(amount), 0) AS total FROM transactions
      WHERE agent_id = ? AND transaction_type = 'deposit' AND status = 'pending'`,
  );

  return {
    insert(tx: NewTransaction): TransactionRow {
      const createdAt = tx.created_at ?? new Date().toISOString();
      // Generated codes are short enough to print, so two can meet: draw again.
      for (let attempt = 1; ; attempt++) {
        const row = {
          ...tx,
          transaction_code: tx.transaction_code ?? newCode(tx.transaction_type, new Date(createdAt)),
          created_at: createdAt,
        };
        try {
          const info = insert.run(row);
          return byId.get(info.lastInsertRowid) as TransactionRow;
        } catch (err) {
          if (tx.transaction_code !== undefined || attempt >= 5 || !isCodeClash(err)) throw err;
        }
      }
    },
    list: (agentId: number, limit: number, offset = 0) => list.all(agentId, limit, offset) as TransactionRow[],
    count: (agentId: number) => (count.get(agentId) as { n: number }).n,
    completedPayment: (customerCode: string, period: string) =>
      paidFor.get(customerCode, period) as TransactionRow | undefined,
    pendingDepositTotal: (agentId: number) => (pendingDeposits.get(agentId) as { total: number }).total,
  };
}
