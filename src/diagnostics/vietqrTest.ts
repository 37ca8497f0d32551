// The bank-launch test dialog: tries, one at a time, the ways of opening
// MB Bank with a test payment, so support can see which works on a phone.
import { errorMessage } from '../platform/bridge';
import { bankLauncher, type BankLauncherPlugin } from '../platform/bankLauncher';
import { nativePlugin } from '../platform/plugins';
import { getSystemBankAccounts } from '../topup/accounts';
import { vietQRPayloadOrNull, vietQRPicture } from '../topup/vietqr';
import { openDialog, showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { showToast } from '../ui/toast';
import { buildTestLinks, makeTestContent, MB_PACKAGE, TEST_AMOUNT, testTarget, type TestLinks, type TestTarget } from './vietqrLinks';

/**
 * Opening the dialog settles one target and one set of links, and whichever method is picked works
 * from that pair, so the account and content on screen are the ones the links carry. The chosen
 * key goes to runTestMethod, which either shows a QR code or hands a link or package name to the
 * native launcher. The keys listed here have to match the strings compared there, since a key
 * without a branch ends silently. Launcher errors end as a toast or a further attempt instead of
 * rejecting.
 */
export const TEST_METHODS = [
  { key: '1', label: '1. Mở MB Bank trực tiếp (package)' },
  { key: '2', label: '2. MB deeplink + Thông tin CK ⭐' },
  { key: '3', label: '3. VietQR deeplink' },
  { key: '4', label: '4. Intent URL (package+scheme)' },
  { key: '5', label: '5. Hiển thị QR để quét' },
] as const;

/**
 * Takes the most readable form available: an Error's message, then a string message on a plain
 * object, then JSON. For example, { code: 7 } has no message and comes out as {"code":7}.
 */
function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  try {
    // JSON.stringify returns undefined for undefined or a function, so String takes over; it
    // throws on circular objects, which the catch turns into text as well.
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
  // The call sits inside the try so that a launcher without openUrl also counts as not opened:
  // calling undefined throws a TypeError, and the caller moves on to its next link.
  try {
    const answer = await launcher.openUrl!({ url });
    return answer?.success !== false;
  } catch (err) {
    console.warn('⚠️ openUrl failed:', errorMessage(err));
    return false;
  }
}

/**
 * Has no catch of its own: a rejection reaches runTestMethod and becomes a toast. The store is
 * offered only when the answer carries success false.
 */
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
  // Each attempt runs only after the one before it failed. If the intent link answers success
  // false and the scheme link resolves, the second toast shows and Chrome is not tried.
  if (await openedUrl(launcher, links.mbIntent)) {
    showToast('✓ Đã mở MB qua Intent URL', 'success');
    return;
  }
  if (await openedUrl(launcher, links.mbTransfer)) {
    showToast('✓ Đã mở MB qua deeplink trực tiếp', 'success');
    return;
  }
  // Catching here keeps the last failure to one toast, because runTestMethod's own catch never
  // sees it.
  try {
    await launcher.openInChrome!({ url: links.mbTransfer });
    showToast('✓ Đã mở qua Chrome', 'success');
  } catch (err) {
    console.warn('⚠️ openInChrome failed:', errorMessage(err));
    showToast('✗ Tất cả phương pháp đều thất bại', 'error');
  }
}

/**
 * The code of the test payment, drawn here and covered by the image
 * service's picture once that loads. Only an account from the server gets
 * a code: the stand-in test account is no place to send money.
 */
function testQR(target: TestTarget, links: TestLinks): HTMLElement {
  const payload = target.fromServer
    ? vietQRPayloadOrNull({ bin: target.receiverBank, accountNo: target.accountNo, amount: TEST_AMOUNT, content: target.content })
    : null;
  if (!payload) return h('div', { class: 'vq-qr-area vq-qr-none' }, 'Chưa có tài khoản ngân hàng');
  return h('div', { class: 'vq-qr-area' }, vietQRPicture(payload, links.vietqrImage, 200, 'vq-qr-img').el);
}

export async function showQRDialog(target: TestTarget, links: TestLinks): Promise<void> {
  await showDialog({
    title: 'Quét mã QR',
    content: h(
      'div',
      { class: 'vq-qr' },
      testQR(target, links),
      h('p', { class: 'vq-qr-hint' }, 'Mở app ngân hàng → Quét QR → Chuyển tiền'),
      h('div', { class: 'vq-box' }, h('span', { class: 'vq-box-label' }, 'Nội dung:'), ' ', h('strong', { class: 'vq-content' }, target.content)),
    ),
    confirmText: 'Đóng',
    className: 'vq-dialog',
  });
}

export async function runTestMethod(key: string, launcher: BankLauncherPlugin | undefined, target: TestTarget, links: TestLinks): Promise<void> {
  // Handled ahead of the launcher check because drawing the code needs no native plugin, so this
  // method also works where the launcher is undefined.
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
      // The same link that method 2 tries first, but without the fallbacks, so its effect can be
      // seen alone.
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
  // The placeholder option has an empty value, so confirming without a choice runs nothing. The
  // select is held in a variable, so its value can still be read after the dialog has answered.
  if ((await dialog.result) !== 'confirm' || !select.value) return;
  await runTestMethod(select.value, launcher, target, links);
}

export { TEST_AMOUNT };
