// The transactions of a period as a CSV file, produced page by page as the
// client reads it: a month of a busy network is never in memory at once.
import { csvLine, UTF8_BOM } from './csv';
import type { Repos } from './repos';
import { vietnamTime, type Period } from './reports';

/** Rows read per query; the next page is read only when the client has taken this one. */
export const EXPORT_PAGE_ROWS = 500;

const COLUMNS = [
  'Thời gian', 'Mã giao dịch', 'Mã đại lý', 'Tên đại lý', 'Loại', 'Trạng thái', 'Phương thức', 'Số tiền (đồng)',
  'Số dư trước', 'Số dư sau', 'Mã khách hàng', 'Tên khách hàng', 'Kỳ', 'Nhà cung cấp', 'Nội dung',
];

export function exportFileName(period: Period): string {
  return `giao-dich_${period.from}_${period.to}.csv`;
}

export async function* transactionsCsv(repos: Repos, period: Period, pageRows = EXPORT_PAGE_ROWS): AsyncGenerator<string> {
  yield UTF8_BOM + csvLine(COLUMNS);
  let after: { created_at: string; id: number } | null = null;
  for (;;) {
    const rows = await repos.reports.exportPage(period.start, period.end, after, pageRows);
    if (rows.length === 0) return;
    yield rows.map((r) => csvLine([
      vietnamTime(r.created_at), r.transaction_code, r.agent_code, r.agent_name, r.transaction_type, r.status, r.payment_method,
      r.amount, r.balance_before, r.balance_after, r.customer_code, r.customer_name, r.billing_period, r.provider, r.description,
    ])).join('');
    if (rows.length < pageRows) return;
    const last = rows[rows.length - 1];
    after = { created_at: last.created_at, id: last.id };
  }
}
