// Transfer content, VietQR image links, payment deep links and QR file names.
import { VIETQR_IMAGE_BASE_URL, VIETQR_LINK_BASE_URL } from '../config';

/** "NAP {agentCode} {amount}", the amount in plain digits. */
export function buildTransferContent(agentCode: string | null | undefined, amount: number): string {
  return `NAP ${agentCode ?? ''} ${plainDigits(amount)}`;
}

export function plainDigits(amount: number): string {
  return Number.isFinite(amount) ? Math.trunc(amount).toString() : '0';
}

export interface QRImageParams {
  bankId: string;
  accountNo: string;
  template?: string;
  amount: number;
  content: string;
  accountName: string;
}

export function vietQRImageUrl(p: QRImageParams): string {
  const template = p.template ?? 'compact2';
  return (
    `${VIETQR_IMAGE_BASE_URL}/image/${encodeURIComponent(p.bankId)}-${encodeURIComponent(p.accountNo)}-${template}.png` +
    `?amount=${plainDigits(p.amount)}&addInfo=${encodeURIComponent(p.content)}&accountName=${encodeURIComponent(p.accountName)}`
  );
}

export interface DeepLinkParams {
  payingBin: string;
  receiverBank: string;
  accountNo: string;
  amount: number;
  content: string;
}

export function vietQRDeepLink(p: DeepLinkParams): string {
  return (
    `${VIETQR_LINK_BASE_URL}/pay?app=${encodeURIComponent(p.payingBin)}` +
    `&ba=${encodeURIComponent(p.receiverBank)}-${encodeURIComponent(p.accountNo)}` +
    `&am=${plainDigits(p.amount)}&tn=${encodeURIComponent(p.content)}`
  );
}

/**
 * A piece of a file name: path separators, characters file systems refuse and
 * control characters become "_", so a value from the server cannot name a
 * file in another folder. Letters, digits and blanks are kept.
 */
export function fileNamePart(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_');
}

/** Name of the QR image the launcher saves: the content unchanged, blanks included. */
export function launcherQRFileName(content: string, now: number): string {
  return `QR_${fileNamePart(content)}_${now}.png`;
}

/** Name of the QR image downloaded from the deposit screen. */
export function depositQRFileName(agentCode: string | null | undefined, amount: number | null): string {
  return `QR_NapTien_${fileNamePart(agentCode ?? '')}_${amount ?? ''}.png`;
}
