// Opening the chosen banking app with the payment, trying the launcher's
// ways from the richest to the plainest.
import type { BankLauncherPlugin } from '../platform/bankLauncher';
import { hasMethod } from '../platform/bridge';
import { showToast } from '../shell/notices';

export const PASTE_HINT = '📋 Nội dung đã copy, hãy dán vào ô "Nội dung"';
export const SENT_TOAST = '✅ Đã gửi thông tin CK! Hoàn tất trên app ngân hàng';
export const SAVED_TOAST = '✅ QR đã lưu! Vào Quét QR → Chọn ảnh gần nhất';

const HANDED_OVER_METHODS = new Set(['vietqr_scheme', 'qr_data_scheme']);

export interface LaunchRequest {
  packageName: string;
  deepLink: string;
  imageUrl: string;
  fileName: string;
  accountNo: string;
  bankBin: string;
  amount: string;
  content: string;
  /** The locally drawn QR as base64 PNG, when it could be drawn. */
  imageData?: string;
}

/** Opens a link in a new browsing context. */
export function openInNewContext(url: string): void {
  window.open(url, '_blank', 'noopener');
}

async function openAppOrThrow(launcher: BankLauncherPlugin, packageName: string): Promise<void> {
  const answer = await launcher.openApp!({ packageName });
  // The launcher answers success false when the app did not open.
  if (answer && answer.success === false) throw new Error(`${packageName} did not open`);
}

/**
 * Runs the launcher (or, without one, the deep link). Resolves true when the
 * launch raised no failure; false when a launcher call failed, after which
 * the deep link has been opened instead.
 */
export async function launchBankApp(launcher: BankLauncherPlugin | undefined, req: LaunchRequest): Promise<boolean> {
  try {
    if (launcher && hasMethod(launcher, 'openQRInBankApp')) {
      const answer = await launcher.openQRInBankApp!({
        imageUrl: req.imageUrl,
        packageName: req.packageName,
        fileName: req.fileName,
        accountNo: req.accountNo,
        bankBin: req.bankBin,
        amount: req.amount,
        content: req.content,
        ...(req.imageData ? { imageData: req.imageData } : {}),
      });
      if (answer && answer.success === true) {
        showToast(HANDED_OVER_METHODS.has(String(answer.method)) ? SENT_TOAST : SAVED_TOAST, 'success');
        return true;
      }
      if (!hasMethod(launcher, 'openApp')) throw new Error('BankLauncher.openApp is missing');
      await openAppOrThrow(launcher, req.packageName);
      showToast(PASTE_HINT, 'info');
      return true;
    }
    if (launcher && hasMethod(launcher, 'saveQRAndOpenApp')) {
      await launcher.saveQRAndOpenApp!({
        imageUrl: req.imageUrl,
        packageName: req.packageName,
        fileName: req.fileName,
        ...(req.imageData ? { imageData: req.imageData } : {}),
      });
      showToast(SAVED_TOAST, 'success');
      return true;
    }
    if (launcher && hasMethod(launcher, 'openApp')) {
      await openAppOrThrow(launcher, req.packageName);
      showToast(PASTE_HINT, 'info');
      return true;
    }
  } catch (err) {
    console.warn('⚠️ Bank launcher failed, opening the VietQR link:', err);
    openInNewContext(req.deepLink);
    showToast(PASTE_HINT, 'info');
    return false;
  }
  openInNewContext(req.deepLink);
  showToast(PASTE_HINT, 'info');
  return true;
}
