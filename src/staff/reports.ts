// The "Báo cáo" tab (admins): a range of days in Vietnam's time, the figures
// per agent and in total, and the range's transactions as a CSV file.
import { formatCurrency } from '../shell/formats';
import { showDialog, showProgress, closeDialog } from '../ui/dialog';
import { h, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { staffDownload, staffRequest } from './api';
import { MOVEMENT_KINDS, readReport, type Figure, type Report, type ReportLine } from './adminRecords';

export const NO_REPORT_LINES_TEXT = 'Không có giao dịch nào trong khoảng này';

const KIND_LABELS: Record<(typeof MOVEMENT_KINDS)[number], string> = {
  bill_payments: 'Thanh toán hóa đơn',
  bank_transfers: 'Nạp chuyển khoản',
  cash_approved: 'Tiền mặt đã duyệt',
  cash_rejected: 'Tiền mặt từ chối',
};

/** Today in Vietnam (+07:00), as the date fields want it. */
export function vietnamToday(now = Date.now()): string {
  return new Date(now + 7 * 3_600_000).toISOString().slice(0, 10);
}

let fromField: HTMLInputElement | null = null;
let toField: HTMLInputElement | null = null;
let status: HTMLElement | null = null;
let result: HTMLElement | null = null;

export function mountReports(root: HTMLElement): void {
  const today = vietnamToday();
  const dateField = (id: string, text: string) => {
    const input = h('input', { id, class: 'input', type: 'date', value: today, attrs: { max: today } });
    return { input, row: h('label', { class: 'field' }, h('span', { class: 'field-label' }, text), input) };
  };
  const from = dateField('reportFrom', 'Từ ngày');
  const to = dateField('reportTo', 'Đến ngày');
  fromField = from.input;
  toField = to.input;
  status = h('p', { id: 'reportStatus', class: 'staff-status', attrs: { 'aria-live': 'polite' } }, 'Giờ Việt Nam (UTC+07:00)');
  result = h('div', { id: 'reportResult' });
  replaceChildren(
    root,
    h('h2', { id: 'reportTitle', class: 'card-title staff-panel-title' }, icon('trend-up'), h('span', null, 'Báo cáo')),
    h(
      'form',
      { id: 'reportForm', class: 'report-form', on: {
          submit: (ev) => {
            ev.preventDefault();
            void loadReport();
          },
        },
      },
      from.row,
      to.row,
      h(
        'div',
        { class: 'report-buttons' },
        h('button', { id: 'reportShowBtn', type: 'submit', class: 'btn btn-sm btn-primary' }, 'Xem báo cáo'),
        h('button', { id: 'reportCsvBtn', type: 'button', class: 'btn btn-sm btn-outline', on: { click: () => void exportCsv() } }, icon('download'), 'Xuất CSV'),
      ),
    ),
    status,
    result,
  );
}

function range(): { from: string; to: string } | null {
  const from = fromField?.value ?? '';
  const to = toField?.value ?? '';
  if (!from || !to) {
    void showDialog({ icon: 'warning', title: 'Thiếu ngày', text: 'Vui lòng chọn từ ngày và đến ngày' });
    return null;
  }
  if (from > to) {
    void showDialog({ icon: 'warning', title: 'Khoảng ngày không hợp lệ', text: 'Ngày bắt đầu phải trước hoặc bằng ngày kết thúc' });
    return null;
  }
  return { from, to };
}

const query = (r: { from: string; to: string }) => `from=${encodeURIComponent(r.from)}&to=${encodeURIComponent(r.to)}`;

export async function loadReport(): Promise<void> {
  const r = range();
  if (!r || !status || !result) return;
  status.textContent = 'Đang tải báo cáo...';
  status.classList.remove('staff-status-error');
  const reply = await staffRequest(`/reports?${query(r)}`);
  if (!reply.ok) {
    status.textContent = `Không tải được báo cáo: ${reply.detail ?? `lỗi ${reply.status}`}`;
    status.classList.add('staff-status-error');
    return;
  }
  const report = readReport(reply.body);
  status.textContent = `Từ ${report.from || r.from} đến ${report.to || r.to}, giờ Việt Nam (UTC+07:00)`;
  replaceChildren(result, reportTable(report), unmatchedLine(report.total.unmatchedNotices));
}

function figureCell(f: Figure): HTMLElement {
  return h('td', { class: 'num' }, h('span', { class: 'report-amount' }, formatCurrency(f.amount)), h('span', { class: 'report-count' }, `${f.count} GD`));
}

function lineCells(line: ReportLine): HTMLElement[] {
  return [
    ...MOVEMENT_KINDS.map((k) => figureCell(line.figures[k])),
    h('td', { class: 'num' }, formatCurrency(line.openingBalance)),
    h('td', { class: 'num' }, formatCurrency(line.closingBalance)),
  ];
}

function reportTable(report: Report): HTMLElement {
  const headers = ['Đại lý', ...MOVEMENT_KINDS.map((k) => KIND_LABELS[k]), 'Số dư đầu kỳ', 'Số dư cuối kỳ'];
  const body = report.agents.length
    ? report.agents.map((a) => h('tr', null, h('th', { attrs: { scope: 'row' } }, h('span', { class: 'report-agent' }, a.agentName || '-'), h('span', { class: 'report-count' }, a.agentCode)), lineCells(a)))
    : [h('tr', null, h('td', { class: 'report-empty', attrs: { colspan: headers.length } }, NO_REPORT_LINES_TEXT))];
  // Wide on a phone: the table scrolls inside its own region, which the keyboard can reach.
  return h(
    'div',
    { class: 'report-scroll', attrs: { role: 'region', 'aria-labelledby': 'reportCaption', tabindex: '0' } },
    h(
      'table',
      { id: 'reportTable', class: 'report-table' },
      h('caption', { id: 'reportCaption', class: 'sr-only' }, `Báo cáo từ ${report.from} đến ${report.to}`),
      h('thead', null, h('tr', null, headers.map((t, i) => h('th', { class: i ? 'num' : '', attrs: { scope: 'col' } }, t)))),
      h('tbody', null, body),
      h('tfoot', null, h('tr', null, h('th', { attrs: { scope: 'row' } }, 'Tổng cộng'), lineCells(report.total))),
    ),
  );
}

function unmatchedLine(f: Figure): HTMLElement {
  return h('p', { id: 'reportUnmatched', class: 'report-unmatched' }, icon('bank'), `Báo có chưa khớp trong kỳ: ${f.count} · ${formatCurrency(f.amount)}`);
}

/** Fetches the file with the admin's token and hands it to the browser as a download. */
export async function exportCsv(): Promise<void> {
  const r = range();
  if (!r) return;
  showProgress('Đang xuất CSV...', 'Vui lòng chờ...');
  const got = await staffDownload(`/reports/transactions.csv?${query(r)}`);
  closeDialog();
  if (!got.ok) {
    if (got.status !== 401) void showDialog({ icon: 'error', title: 'Không xuất được CSV', text: got.detail ?? `Lỗi ${got.status}` });
    return;
  }
  const url = URL.createObjectURL(got.blob);
  const link = h('a', { href: url, attrs: { download: got.fileName ?? `giao-dich_${r.from}_${r.to}.csv` }, hidden: true });
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file by the next turn; the address is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
