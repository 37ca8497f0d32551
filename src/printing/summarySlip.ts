// The day summary as a short slip: printed through the receipt's print path
// (text, or drawn with its marks when the receipt setting asks for it) and
// drawn as a picture to share. One list of lines serves all three.
import { formatDate, formatDay, formatTime } from '../shell/formats';
import { appState } from '../shell/session';
import { BOLD_OFF, BOLD_ON, CENTER, CUT, DOUBLE_OFF, DOUBLE_ON, groupedNumber, INIT, LEFT, LINE_WIDTH, printableText, StreamWriter, type ReceiptWriter } from './escpos';
import { executePrint } from './dispatch';
import { getReceiptConfig } from './receiptConfig';
import { renderPicture, type PictureBlock } from './picture';
import type { Picture } from './receiptPicture';

/** A count and its sum in đồng. */
export interface Figure {
  count: number;
  total: number;
}

/** The server's day summary. */
export interface DaySummary {
  /** YYYY-MM-DD, a Vietnam calendar day. */
  date: string;
  bills_paid: Figure;
  topups_credited: Figure;
  cash_pending: Figure;
  wallet_change: number;
}

export const SUMMARY_TITLE = 'TỔNG KẾT NGÀY';

export const signedAmount = (n: number) => `${n > 0 ? '+' : n < 0 ? '-' : ''}${groupedNumber(Math.abs(n))}đ`;
const amount = (n: number) => `${groupedNumber(n)}đ`;

/** The figures as label and value pairs, in the order every form shows them. */
export function summaryRows(s: DaySummary): Array<[string, string]> {
  return [
    ['Hóa đơn đã thanh toán', `${s.bills_paid.count}`],
    ['Tổng tiền hóa đơn', amount(s.bills_paid.total)],
    ['Nạp tiền đã cộng', `${s.topups_credited.count}`],
    ['Tổng tiền nạp', amount(s.topups_credited.total)],
    ['Tiền mặt chờ duyệt', `${s.cash_pending.count}`],
    ['Tổng tiền chờ duyệt', amount(s.cash_pending.total)],
    ['Thay đổi số dư ví', signedAmount(s.wallet_change)],
  ];
}

/** A label and its value on one 32-column line, the value at the right; on two lines when both do not fit. */
function pair(label: string, value: string): string[] {
  const gap = LINE_WIDTH - label.length - value.length;
  return gap >= 1 ? [label + ' '.repeat(gap) + value] : [label, ' '.repeat(Math.max(0, LINE_WIDTH - value.length)) + value];
}

/** The slip, for the text printer (`clean` drops the marks) or drawn with them. */
export function writeDaySummary(s: DaySummary, w: ReceiptWriter, clean: (text: string) => string, now = new Date()): void {
  const config = getReceiptConfig();
  const store = typeof config.storeName === 'string' && config.storeName ? config.storeName : 'ZIRVOPAY';
  w.command(INIT + CENTER + BOLD_ON + DOUBLE_ON);
  w.line(clean(store));
  w.command(DOUBLE_OFF);
  w.line(clean(SUMMARY_TITLE));
  w.command(BOLD_OFF);
  w.line(clean(formatDay(s.date)));
  w.line('='.repeat(LINE_WIDTH));
  w.command(LEFT);
  const rows = summaryRows(s);
  rows.forEach(([label, value], i) => {
    if (i === rows.length - 1) w.line('-'.repeat(LINE_WIDTH));
    for (const line of pair(clean(label), clean(value))) w.line(line);
  });
  w.line('-'.repeat(LINE_WIDTH));
  if (appState.agentName) w.line(clean(`Đại lý: ${appState.agentName}`));
  w.line(clean(`In lúc: ${formatTime(now)} ${formatDate(now)}`));
  w.lf();
  w.lf();
  w.lf();
  w.command(CUT);
}

async function summaryStream(s: DaySummary): Promise<string> {
  if (getReceiptConfig().vietnamese_marks) {
    const [{ RasterWriter, MARKED_WORDS, composeRasterStream }, { drawRasterLines }] = await Promise.all([import('./raster'), import('./rasterCanvas')]);
    const writer = new RasterWriter();
    writeDaySummary(s, writer, MARKED_WORDS.clean);
    return composeRasterStream(writer.parts, drawRasterLines);
  }
  const writer = new StreamWriter();
  writeDaySummary(s, writer, printableText);
  return writer.out;
}

/** "In tổng kết": the slip through the same print path as a receipt. */
export function printDaySummary(s: DaySummary): Promise<void> {
  return executePrint({ transaction_code: `TONGKET-${s.date}` }, () => summaryStream(s));
}

/** The slip's blocks for its picture. */
export function summaryPictureBlocks(s: DaySummary, agentName = appState.agentName ?? ''): PictureBlock[] {
  const config = getReceiptConfig();
  const store = typeof config.storeName === 'string' && config.storeName ? config.storeName : 'ZIRVOPAY';
  const rows = summaryRows(s);
  return [
    { kind: 'text', text: store, font: { size: 20, bold: true } },
    { kind: 'text', text: SUMMARY_TITLE, font: { size: 14, bold: true } },
    { kind: 'text', text: formatDay(s.date), font: { size: 13 } },
    { kind: 'space', px: 8 },
    { kind: 'rule', width: 2, colour: '#111827' },
    { kind: 'space', px: 8 },
    ...rows.slice(0, -1).map(([label, value]): PictureBlock => ({ kind: 'row', label, value })),
    { kind: 'space', px: 6 },
    { kind: 'rule', dashed: true },
    { kind: 'space', px: 6 },
    { kind: 'row', label: rows[rows.length - 1][0], value: rows[rows.length - 1][1] },
    ...(agentName ? [{ kind: 'space', px: 6 } as PictureBlock, { kind: 'row', label: 'Đại lý:', value: agentName } as PictureBlock] : []),
  ];
}

export async function buildSummaryPicture(s: DaySummary): Promise<Picture> {
  const date = formatDay(s.date);
  return {
    blob: await renderPicture(summaryPictureBlocks(s)),
    name: `TongKet_${s.date}.png`,
    title: `${SUMMARY_TITLE} ${date}`,
    text: `Tổng kết ngày ${date}: ${s.bills_paid.count} hóa đơn, ${amount(s.bills_paid.total)}; số dư ${signedAmount(s.wallet_change)}`,
  };
}
