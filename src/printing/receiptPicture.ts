// The receipt as a picture: the preview card's blocks in the preview's order,
// from the same model the preview draws, so the picture, the preview and the
// printed receipt agree.
import { qrMatrix } from '../ui/qr';
import { buildPreviewModel, type BadgeColour, type ReceiptPreviewModel } from './previewModel';
import type { ReceiptRecord } from './receipt';
import { renderPicture, type PictureBlock, type QRMatrix } from './picture';

/**
 * Side of the QR code, handed over as the `size` of its block; exported so other modules can use
 * the same figure.
 */
export const RECEIPT_QR_PX = 120;

/**
 * Keyed by `BadgeColour`, so adding a colour to that type fails to compile until it has a pair
 * here. The property names matter: each pair is spread straight into the badge block.
 */
const BADGES: Record<BadgeColour, { colour: string; background: string }> = {
  green: { colour: '#15803d', background: '#dcfce7' },
  amber: { colour: '#b45309', background: '#fef3c7' },
  red: { colour: '#b91c1c', background: '#fee2e2' },
};

const MUTED = '#4b5563';
/**
 * One object shared by several blocks, so changing it through one block would change the others
 * too.
 */
const small = { size: 12 };
/**
 * Copies just the label and value, so anything else a model row holds stays out of the block.
 */
const rows = (list: ReceiptPreviewModel['rows']): PictureBlock[] => list.map(({ label, value }) => ({ kind: 'row', label, value }));

/** The card's blocks, top to bottom, as the preview shows them. */
export function receiptPictureBlocks(m: ReceiptPreviewModel, qr: QRMatrix | null): PictureBlock[] {
  const blocks: PictureBlock[] = [
    { kind: 'text', text: m.storeName, font: { size: 20, bold: true } },
    { kind: 'text', text: 'HỆ THỐNG THANH TOÁN', font: small },
  ];
  // An empty address adds no block at all, leaving no blank line under the heading.
  if (m.storeAddress) blocks.push({ kind: 'text', text: m.storeAddress, font: small, colour: MUTED });
  blocks.push(
    { kind: 'space', px: 10 },
    { kind: 'rule', width: 2, colour: '#111827' },
    { kind: 'space', px: 6 },
    { kind: 'text', text: m.title, font: { size: 14, bold: true } },
    { kind: 'space', px: 6 },
    { kind: 'rule', dashed: true },
    { kind: 'space', px: 8 },
    ...rows(m.rows),
  );
  // The gap, shade and heading are pushed together with the rows, so a receipt without customer
  // rows shows no empty shaded box.
  if (m.customerRows.length) {
    blocks.push(
      { kind: 'space', px: 8 },
      { kind: 'shade', blocks: [{ kind: 'text', text: 'THÔNG TIN KHÁCH HÀNG', font: { size: 13, bold: true } }, { kind: 'space', px: 4 }, ...rows(m.customerRows)] },
    );
  }
  blocks.push(
    { kind: 'space', px: 8 },
    { kind: 'rule', dashed: true },
    { kind: 'space', px: 8 },
    { kind: 'text', text: 'SỐ TIỀN', font: small, colour: MUTED },
    { kind: 'text', text: m.amountText, font: { size: 24, bold: true }, colour: m.credit ? '#059669' : '#dc2626' },
    { kind: 'space', px: 8 },
    { kind: 'rule', dashed: true },
    { kind: 'space', px: 8 },
  );
  // The closing space belongs to the description, so leaving the text out leaves no stray gap.
  if (m.description) {
    blocks.push(
      { kind: 'text', text: 'Nội dung:', font: { size: 14 }, colour: MUTED, align: 'left' },
      { kind: 'text', text: m.description, font: { size: 14 }, align: 'left' },
      { kind: 'space', px: 4 },
    );
  }
  if (m.balances.length) blocks.push({ kind: 'rule', dashed: true, colour: '#d1d5db' }, { kind: 'space', px: 4 }, ...rows(m.balances));
  if (m.agentName) blocks.push({ kind: 'row', label: 'Đại lý:', value: m.agentName });
  // The spread supplies `colour` and `background`: a `green` status becomes #15803d on #dcfce7.
  blocks.push({ kind: 'space', px: 10 }, { kind: 'badge', text: m.status.text, ...BADGES[m.status.colour] }, { kind: 'space', px: 6 });
  // The test is on `qrData`, not on `qr`: data that comes with a null matrix still gets its block,
  // and `renderPicture` has to deal with the null.
  if (m.qrData) blocks.push({ kind: 'space', px: 8 }, { kind: 'qr', matrix: qr, size: RECEIPT_QR_PX }, { kind: 'space', px: 8 });
  blocks.push(
    { kind: 'space', px: 8 },
    { kind: 'rule', width: 2, colour: '#111827' },
    { kind: 'space', px: 8 },
    { kind: 'text', text: m.thankYou, font: { size: 13, bold: true, italic: true } },
    { kind: 'text', text: 'Thank you!', font: { size: 13 } },
    { kind: 'text', text: `Hotline: ${m.hotline}`, font: { size: 13 } },
  );
  return blocks;
}

/** `BienNhan_{transaction code}.png`, with anything a file name cannot hold as "_". */
export function receiptPictureName(m: ReceiptPreviewModel): string {
  // Found by its exact label, which must stay the same as the one `buildPreviewModel` writes; a
  // changed label raises no error and just gives "-".
  const code = m.rows.find((r) => r.label === 'Mã GD:')?.value ?? '-';
  // Letters of any script, digits, "_", "." and "-" stay, so "GD/12 3" gives
  // "BienNhan_GD_12_3.png". A separate combining mark is not in the kept set and becomes "_".
  return `BienNhan_${code.replace(/[^\p{L}\p{N}_.-]/gu, '_')}.png`;
}

export interface Picture {
  blob: Blob;
  name: string;
  /** What a share sheet shows beside the file. */
  title: string;
  text: string;
}

/** The receipt of `t` as a PNG picture with its file name. */
export async function buildReceiptPicture(t: ReceiptRecord): Promise<Picture> {
  // Built once and used for the QR code, blocks, file name and share text, so they all describe
  // the same state of the receipt.
  const m = buildPreviewModel(t);
  // Awaited first because `receiptPictureBlocks` is synchronous and needs the finished matrix.
  const qr = m.qrData ? await qrMatrix(m.qrData, 'M') : null;
  // The code as it stands, for the share text; only the file name gets the "_" replacements.
  const code = m.rows.find((r) => r.label === 'Mã GD:')?.value ?? '-';
  return {
    blob: await renderPicture(receiptPictureBlocks(m, qr)),
    name: receiptPictureName(m),
    title: m.title,
    text: `${m.title} - Mã GD: ${code} - ${m.amountText}`,
  };
}
