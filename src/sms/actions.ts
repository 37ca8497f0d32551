// Starting, stopping and testing the native SMS reader from the settings card.
import { loadDashboard } from '../account/mount';
import { errorMessage } from '../platform/bridge';
import { readStored, STORAGE_KEYS } from '../platform/storage';
import { appState } from '../shell/session';
import { SERVER_URL } from '../shell/server';
import { openDialog, showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { parseTestAmount } from './amount';
import { checkSMSReaderStatus, readerHandle } from './status';

const NO_PLUGIN = 'Plugin SMS Reader không khả dụng';
/**
 * Two seconds pass between the answer to an accepted test and the dashboard reload in
 * testSMSReader.
 */
export const DASHBOARD_RELOAD_MS = 2000;

/** The made-up bank message of a test: the amount exactly as typed. */
export function testMessage(amountText: string, content: string): string {
  // With 100000 and NAP ZIRVO001 this gives "+100000VND ND: NAP ZIRVO001"; no grouping separators
  // are put into the digits.
  return `+${amountText}VND ND: ${content}`;
}

/**
 * Settles the permission before it touches the reader: check, explanation dialog, system request,
 * then enable. A refusal at any of these steps returns before enableSMSReading is reached, and a
 * rejected reader call ends in the catch below as an error toast.
 */
export async function enableSMSReader(): Promise<void> {
  const reader = readerHandle();
  if (!reader) {
    showToast(NO_PLUGIN, 'error');
    return;
  }
  try {
    const held = await reader.checkPermissions();
    // Just an explicit true counts as granted, so an undefined answer or a partial grant also
    // leads to the explanation.
    if (held?.allGranted !== true) {
      const choice = await showDialog({
        title: 'Cấp Quyền SMS',
        content: h(
          'div',
          { class: 'sms-permission' },
          h('div', { class: 'sms-permission-art' }, icon('message')),
          h('p', null, 'Để tự động đọc SMS ngân hàng, bạn cần cấp quyền SMS cho ứng dụng.'),
          h('p', { class: 'muted small' }, 'Ứng dụng chỉ đọc SMS từ ngân hàng và không lưu trữ tin nhắn cá nhân.'),
        ),
        confirmText: 'Cấp Quyền',
        cancelText: 'Hủy',
      });
      // Cancelling leaves the reader as it was and shows no further message.
      if (choice !== 'confirm') return;
      const asked = await reader.requestPermissions();
      if (asked?.allGranted !== true) {
        await showDialog({
          icon: 'warning',
          title: 'Cần Cấp Quyền',
          text: 'Vui lòng cấp quyền SMS trong Cài đặt > Ứng dụng > ZIRVO Agent > Quyền',
          confirmText: 'OK',
        });
        return;
      }
    }
    // SERVER_URL is a live import binding, so this reads the address chooseServer picked at
    // start-up and not the default it held on load. The stored values are read at this moment too;
    // a later change to them does not reach the reader through this call.
    await reader.enableSMSReading({
      serverUrl: SERVER_URL,
      authToken: readStored(STORAGE_KEYS.token) ?? '',
      webhookSecret: readStored(STORAGE_KEYS.webhookSecret) ?? '',
    });
    showToast('Đã bật đọc SMS ngân hàng', 'success');
    // Follows the enable call so that the status is read after the change has been made.
    await checkSMSReaderStatus();
  } catch (err) {
    showToast(`Lỗi bật SMS Reader: ${errorMessage(err)}`, 'error');
  }
}

/**
 * Without a reader there is nothing to turn off, so it returns silently, while enabling and
 * testing report the missing plugin.
 */
export async function disableSMSReader(): Promise<void> {
  const reader = readerHandle();
  if (!reader) return;
  try {
    await reader.disableSMSReading();
    showToast('Đã tắt đọc SMS ngân hàng', 'info');
    await checkSMSReaderStatus();
  } catch (err) {
    showToast(`Lỗi: ${errorMessage(err)}`, 'error');
  }
}

/**
 * The label element wraps its input, which ties the two together without a "for" attribute.
 */
function field(label: string, input: HTMLInputElement): HTMLElement {
  return h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), input);
}

/**
 * Sends one made-up bank message through the native reader. The inputs are created here and kept
 * in local variables, so the validator and the code after the dialog read the same elements
 * without looking them up on the page.
 */
export async function testSMSReader(): Promise<void> {
  const reader = readerHandle();
  if (!reader) {
    showToast(NO_PLUGIN, 'error');
    return;
  }
  const amountInput = h('input', { id: 'smsTestAmount', type: 'number', value: '100000', attrs: { inputmode: 'numeric', min: '1' } });
  // The || covers a null and an empty agent code alike; with the code ZIRVO007 the field starts as
  // "NAP ZIRVO007".
  const contentInput = h('input', { id: 'smsTestContent', type: 'text', value: `NAP ${appState.agentCode || 'ZIRVO001'}` });
  const dialog = openDialog({
    title: '🧪 Test SMS Ngân Hàng',
    content: h('div', { class: 'sms-test-form' }, field('Số tiền (VND):', amountInput), field('Nội dung (chứa mã đại lý):', contentInput)),
    confirmText: 'Gửi Test',
    cancelText: 'Hủy',
    // A test with no usable amount would reach the server as a blank credit.
    validate: () => (parseTestAmount(amountInput.value) === undefined ? 'Số tiền không hợp lệ' : undefined),
  });
  if ((await dialog.result) !== 'confirm') return;
  // parseTestAmount trims before it checks, so " 5000 " passes; the same trim here keeps those
  // spaces out of the message text.
  const amountText = amountInput.value.trim();
  const content = contentInput.value;

  showToast('Đang gửi test SMS...', 'info');
  try {
    const answer = await reader.testSendSMS({
      // Checked by the dialog: plain digits above zero.
      amount: Number(amountText),
      content,
      message: testMessage(amountText, content),
    });
    // Throwing sends a refused test down the same path as a failed call, so the failure dialog
    // below shows the response code.
    if (answer?.success !== true) throw new Error(`Server response: ${answer?.responseCode}`);
    void showDialog({
      icon: 'success',
      title: 'Test Thành Công!',
      text: 'Đã gửi dữ liệu test lên server.\nKiểm tra số dư của bạn.',
      confirmText: 'OK',
    });
    // The success dialog is not awaited, so the delay counts from the answer and not from the
    // moment the dialog is closed.
    setTimeout(() => void loadDashboard(), DASHBOARD_RELOAD_MS);
  } catch (err) {
    void showDialog({
      icon: 'error',
      title: 'Test Thất Bại',
      content: h('div', { class: 'sms-test-failure' }, h('p', null, 'Không thể gửi test SMS.'), h('p', { class: 'small muted' }, errorMessage(err))),
      confirmText: 'OK',
    });
  }
}
