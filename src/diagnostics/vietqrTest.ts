// The bank-launch test dialog: tries, one at a time, the ways of opening
// MB Bank with a test payment, so support can see which works on a phone.
import { errorMessage } from '../platform/bridge';
import { bankLauncher, type BankLauncherPlugin } from '../platform/bankLauncher';
import { nativePlugin } from '../platform/plugins';
import { getSystemBankAccounts } from '../topup/accounts';
import { openDialog, showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { renderQR } from '../ui/qr';
import { showToast } from '../ui/toast';
import { buildTestLinks, makeTestContent, MB_PACKAGE, TEST_AMOUNT, testTarget, type TestLinks, type TestTarget } from './vietqrLinks';

export const TEST_METHODS = [
  { key: '1', label: '1. Mở MB Bank trực tiếp (package)' },
  { key: '2', label: '2. MB deeplink + Thông tin CK ⭐' },
  { key: '3', label: '3. VietQR deeplink' },
  { key: '4', label: '4. Intent URL (package+scheme)' },
  { key: '5', label: '5. Hiển thị QR để quét' },
] as const;

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

function reportFailure(err: unknown): void {
  showToast(`Lỗi: ${failureText(err)}`, 'error');
}

/** Whether openUrl opened the link: it resolved and did not answer success false. */
async function openedUrl(launcher: BankLauncherPlugin, url: string): Promise<boolean> {
  try {
    const answer = await launcher.openUrl!({ url });
    return answer?.success !== false;
  } catch (err) {
    console.warn('⚠️ openUrl failed:', errorMessage(err));
    return false;
  }
}

async function openMbApp(launcher: BankLauncherPlugin): Promise<void> {
  showToast('Đang mở MB Bank...', 'info');
  const answer = await launcher.openApp!({ packageName: MB_PACKAGE });
  if (answer?.success !== false) return;
  const choice = await showDialog({
    icon: 'question',
    title: 'MB Bank chưa cài đặt',
    text: 'Bạn có muốn cài đặt MB Bank từ Play Store?',
    confirmText: 'Cài đặt',
    cancelText: 'Không',
  });
  if (choice === 'confirm') await launcher.openPlayStore!({ packageName: MB_PACKAGE });
}

/** Intent link, then the MB scheme, then Chrome; stops at the first that works. */
export async function openMbWithTransfer(launcher: BankLauncherPlugin, links: TestLinks): Promise<void> {
  showToast('Đang mở MB + thông tin CK...', 'info');
  if (await openedUrl(launcher, links.mbIntent)) {
    showToast('✓ Đã mở MB qua Intent URL', 'success');
    return;
  }
  if (await openedUrl(launcher, links.mbTransfer)) {
    showToast('✓ Đã mở MB qua deeplink trực tiếp', 'success');
    return;
  }
  try {
    await launcher.openInChrome!({ url: links.mbTransfer });
    showToast('✓ Đã mở qua Chrome', 'success');
  } catch (err) {
    console.warn('⚠️ openInChrome failed:', errorMessage(err));
    showToast('✗ Tất cả phương pháp đều thất bại', 'error');
  }
}

export async function showQRDialog(target: TestTarget, links: TestLinks): Promise<void> {
  const area = h('div', { class: 'vq-qr-area' });
  const img = h('img', { class: 'vq-qr-img', src: links.vietqrImage, width: 200, height: 200, alt: 'VietQR' });
  // Without the image service, a locally drawn code of the payment link still scans.
  img.addEventListener('error', () => {
    if (img.parentNode === area) void renderQR(area, links.vietqrDeepLink, { size: 200, level: 'M' });
  });
  area.appendChild(img);
  await showDialog({
    title: 'Quét mã QR',
    content: h(
      'div',
      { class: 'vq-qr' },
      area,
      h('p', { class: 'vq-qr-hint' }, 'Mở app ngân hàng → Quét QR → Chuyển tiền'),
      h('div', { class: 'vq-box' }, h('span', { class: 'vq-box-label' }, 'Nội dung:'), ' ', h('strong', { class: 'vq-content' }, target.content)),
    ),
    confirmText: 'Đóng',
    className: 'vq-dialog',
  });
}

export async function runTestMethod(key: string, launcher: BankLauncherPlugin | undefined, target: TestTarget, links: TestLinks): Promise<void> {
  if (key === '5') {
    await showQRDialog(target, links);
    return;
  }
  if (!launcher) return;
  try {
    if (key === '1') await openMbApp(launcher);
    else if (key === '2') await openMbWithTransfer(launcher, links);
    else if (key === '3') {
      showToast('Đang mở VietQR...', 'info');
      await launcher.openInChrome!({ url: links.vietqrDeepLink });
    } else if (key === '4') {
      showToast('Đang thử Intent URL...', 'info');
      await launcher.openUrl!({ url: links.mbIntent });
    }
  } catch (err) {
    reportFailure(err);
  }
}

function row(label: string, value: string, cls = ''): HTMLElement {
  return h('div', { class: 'vq-row' }, h('span', { class: 'vq-box-label' }, label), h('strong', { class: cls }, value));
}

export async function showVietQRTest(): Promise<void> {
  const launcher = nativePlugin(bankLauncher);
  const target = testTarget(getSystemBankAccounts()[0], makeTestContent());
  const links = buildTestLinks(target);
  const select = h(
    'select',
    { id: 'vietqrTestMethod', class: 'input' },
    h('option', { value: '', disabled: true, selected: true }, 'Chọn phương pháp'),
    TEST_METHODS.map((m) => h('option', { value: m.key }, m.label)),
  );
  const dialog = openDialog({
    title: '🏦 Test Mở App Ngân Hàng v110',
    className: 'vq-dialog',
    content: h(
      'div',
      { class: 'vq-body' },
      h(
        'div',
        { class: 'vq-status' },
        'BankLauncher: ',
        h('span', { class: `vq-pill ${launcher ? 'vq-pill-ok' : 'vq-pill-missing'}` }, launcher ? 'Ready ✓' : 'Not found ✗'),
      ),
      h('div', { class: 'vq-box' }, row('STK:', target.accountNo), row('Nội dung:', target.content, 'vq-content'), row('Số tiền:', '10,000đ')),
      h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Chọn phương pháp test:'), select),
    ),
    confirmText: 'Test',
    cancelText: 'Đóng',
  });
  if ((await dialog.result) !== 'confirm' || !select.value) return;
  await runTestMethod(select.value, launcher, target, links);
}

export { TEST_AMOUNT };
