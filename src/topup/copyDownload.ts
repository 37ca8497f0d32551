// Copying the transfer content and downloading the deposit QR image.
import { appState } from '../shell/session';
import { writeClipboard } from '../platform/clipboard';
import { showDialog } from '../ui/dialog';
import { h, maybeById } from '../ui/h';
import { icon } from '../ui/icons';
import { depositQRFileName } from './links';
import { showToast } from '../shell/notices';
import { canvasPngBase64 } from '../ui/qr';
import { payableBankInfo } from './bankInfo';
import { currentQRCanvas, currentQRImage } from './vietqr';

const FEEDBACK_MS = 2000;
let feedback: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** The "Đã sao chép!" bubble near the bottom centre, for two seconds. */
export function showCopyFeedback(): void {
  if (feedback) {
    clearTimeout(feedback.timer);
    feedback.el.remove();
  }
  const el = h('div', { class: 'copy-feedback', attrs: { role: 'status' } }, icon('check'), h('span', null, 'Đã sao chép!'));
  document.body.appendChild(el);
  const entry = {
    el,
    timer: setTimeout(() => {
      el.remove();
      if (feedback === entry) feedback = null;
    }, FEEDBACK_MS),
  };
  feedback = entry;
}

/** Copies the shown transfer content; the bubble shows only once the write has succeeded. */
export async function copyTransferContent(): Promise<void> {
  const content = maybeById('transferContent')?.textContent ?? '';
  try {
    await writeClipboard(content);
  } catch (err) {
    console.warn('⚠️ Transfer content not copied:', err);
    return;
  }
  showCopyFeedback();
}

function clickDownload(href: string, fileName: string, newTab: boolean): void {
  const a = h('a', { href, download: fileName, hidden: true });
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener';
  }
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Saves an image under `fileName`. The image lives on another origin, where
 * a plain download link would be ignored, so it is fetched and saved from
 * an object URL; when that is refused the link opens in a new tab instead.
 */
export async function saveImage(url: string, fileName: string): Promise<void> {
  try {
    const res = await fetch(url, { mode: 'cors' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const blob = await res.blob();
    const objectUrl = URL.createObjectURL(blob);
    clickDownload(objectUrl, fileName, false);
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
  } catch (err) {
    console.warn('⚠️ QR image not fetched, opening its link:', err);
    clickDownload(url, fileName, true);
  }
}

export const NO_RECEIVING_ACCOUNT = 'Chưa cấu hình tài khoản ngân hàng';

function noQRYet(): void {
  void showDialog({ icon: 'warning', title: 'Chưa có QR', text: 'Vui lòng chọn mệnh giá trước' });
}

/**
 * Saves the service's picture when it has loaded, else the code drawn on
 * the phone as a PNG. Without an account from the server there is no code
 * to save.
 */
export async function downloadQR(): Promise<void> {
  const amount = appState.selectedDepositAmount;
  if (amount === null) {
    noQRYet();
    return;
  }
  if (!payableBankInfo()) {
    showToast(NO_RECEIVING_ACCOUNT, 'error');
    return;
  }
  const fileName = depositQRFileName(appState.agentCode, amount);
  const img = currentQRImage();
  if (img) {
    await saveImage(img.src, fileName);
    showCopyFeedback();
    return;
  }
  const canvas = currentQRCanvas();
  const png = canvas ? canvasPngBase64(canvas) : null;
  if (!png) {
    noQRYet();
    return;
  }
  clickDownload(`data:image/png;base64,${png}`, fileName, false);
  showCopyFeedback();
}
