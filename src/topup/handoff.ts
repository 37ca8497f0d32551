// "Xác Nhận" on the transfer details: hand the payment to the agent's
// banking app, remember it, and show the summary five seconds later.
import { appState } from '../shell/session';
import { copyToClipboard, showToast } from '../shell/notices';
import { bankLauncher } from '../platform/bankLauncher';
import { errorMessage, hasMethod, isNativePlatform } from '../platform/bridge';
import { showDialog } from '../ui/dialog';
import { maybeById } from '../ui/h';
import { getSystemBankAccounts } from './accounts';
import { findBankApp } from './bankApps';
import { BANK_APP_FIELD_ID, saveSelectedBankApp } from './bankAppSelector';
import { receiverBankId } from './banks';
import { buildTransferContent, launcherQRFileName, plainDigits, vietQRDeepLink, vietQRImageUrl } from './links';
import { launchBankApp } from './launch';
import { storePendingTransfer, type PendingTransfer } from './pending';
import { showTransactionSummaryPopup } from './summary';
import { vietQRPayloadOrNull, vietQRPngBase64 } from './vietqr';

export const SUMMARY_DELAY_MS = 5000;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export async function openSelectedBankApp(): Promise<void> {
  try {
    const pkg = maybeById<HTMLInputElement>(BANK_APP_FIELD_ID)?.value ?? '';
    if (pkg === '') {
      void showDialog({ icon: 'warning', title: 'Chọn Ngân Hàng', text: 'Vui lòng chọn app ngân hàng của bạn để tiếp tục' });
      return;
    }
    const amount = appState.selectedDepositAmount;
    if (amount === null) {
      showToast('Vui lòng chọn mệnh giá trước', 'warning');
      return;
    }
    saveSelectedBankApp();
    const app = findBankApp(pkg);
    if (!app) {
      showToast('Không tìm thấy thông tin ngân hàng', 'error');
      return;
    }
    const account = getSystemBankAccounts()[0];
    if (!account) {
      showToast('Chưa cấu hình tài khoản ngân hàng', 'error');
      return;
    }

    // Built from the transfer amount rather than read off the screen, so the
    // amount in the links and the amount in their content are one number.
    const content = buildTransferContent(appState.agentCode, amount);
    copyToClipboard(content);
    const receiver = receiverBankId(account);
    const accountNo = text(account.account_number);
    const accountName = text(account.account_name);
    const deepLink = vietQRDeepLink({ payingBin: app.bankBin, receiverBank: receiver, accountNo, amount, content });
    const imageUrl = vietQRImageUrl({ bankId: receiver, accountNo, amount, content, accountName });
    const fileName = launcherQRFileName(content, Date.now());
    showToast(`Đang mở ${app.name}...`, 'info');

    const record: PendingTransfer = {
      bankName: app.name,
      bankLogo: app.logo,
      amount,
      transferContent: content,
      accountNo,
      accountName,
      time: new Date().toLocaleString('vi-VN'),
    };
    const launcher = isNativePlatform() ? bankLauncher() : undefined;
    // A launcher that saves the QR gets the code drawn here too, for when
    // the image address cannot be fetched on the phone's link.
    const savesQR = hasMethod(launcher, 'openQRInBankApp') || hasMethod(launcher, 'saveQRAndOpenApp');
    const payload = savesQR ? vietQRPayloadOrNull({ bin: receiver, accountNo, amount, content }) : null;
    const imageData = payload ? await vietQRPngBase64(payload) : null;
    const launched = await launchBankApp(launcher, {
      packageName: app.package,
      deepLink,
      imageUrl,
      fileName,
      accountNo,
      bankBin: receiver,
      amount: plainDigits(amount),
      content,
      ...(imageData ? { imageData } : {}),
    });
    // After a failed launch nothing is stored, so a return shows no summary.
    if (launched) storePendingTransfer(record, Date.now());
    setTimeout(() => void showTransactionSummaryPopup(record), SUMMARY_DELAY_MS);
  } catch (err) {
    window.alert(`LỖI: ${errorMessage(err)}`);
  }
}
