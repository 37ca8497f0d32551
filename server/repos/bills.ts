import type { DB } from '../db/database';

export interface BillRow {
  id: number;
  customer_code: string;
  provider: string;
  customer_name: string;
  customer_phone: string;
  address: string;
  period: string;
  amount: number;
  bill_code: string;
  status: 'unpaid' | 'paid';
  paid_at: string | null;
}

export type NewBill = Omit<BillRow, 'id' | 'status' | 'paid_at'> & { status?: BillRow['status']; paid_at?: string | null };

export function billsRepo(db: DB) {
  const insert = db.prepare(
    `INSERT INTO bills (customer_code, provider, customer_name, customer_phone, address, period, amount, bill_code, status, paid_at)
     VALUES (@customer_code, @provider, @customer_name, @customer_phone, @address, @period, @amount, @bill_code, @status, @paid_at)`,
  );
  // The oldest unpaid bill is the one due; with none unpaid, the latest paid one.
  const current = db.prepare(
    `SELECT * FROM bills WHERE customer_code = ?
      ORDER BY CASE status WHEN 'unpaid' THEN 0 ELSE 1 END,
               CASE status WHEN 'unpaid' THEN period END ASC,
               period DESC
      LIMIT 1`,
  );
  const forPeriod = db.prepare('SELECT * FROM bills WHERE customer_code = ? AND period = ?');
  const markPaid = db.prepare("UPDATE bills SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'");

  return {
    insert: (bill: NewBill) =>
      Number(insert.run({ status: 'unpaid', paid_at: null, ...bill }).lastInsertRowid),
    current: (customerCode: string) => current.get(customerCode) as BillRow | undefined,
    forPeriod: (customerCode: string, period: string) => forPeriod.get(customerCode, period) as BillRow | undefined,
    markPaid: (id: number, at: string) => markPaid.run(at, id).changes === 1,
  };
}
