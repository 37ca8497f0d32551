// Notices shared by every feature: toasts, clipboard, phone notifications.
import { isNativePlatform } from '../platform/bridge';
import { localNotifications } from '../platform/plugins';
import {
  requestWebNotificationPermission,
  showWebNotification,
  webNotificationPermission,
  webNotificationsAvailable,
} from '../platform/webNotifications';
import { formatNumber } from './formats';

export { showToast } from '../ui/toast';
export { copyToClipboard } from '../platform/clipboard';

const LOGO_URL = '/logo.png';

/**
 * Highest id handed out since the page loaded; it starts again from 0 on a reload, where the
 * clock-based part takes over.
 */
let lastNotificationId = 0;

/** A notification id that differs between notifications and fits a 32-bit int. */
function nextNotificationId(): number {
  // Epoch milliseconds exceed 32 bits, so the remainder is used.
  let id = Date.now() % 2_147_483_647;
  // Two notices in the same millisecond would share an id: if the last was 500 and the clock gives
  // 500 again, this one becomes 501.
  if (id <= lastNotificationId) id = lastNotificationId + 1;
  lastNotificationId = id;
  return id;
}

/** Shows one phone notification in the background; never reports the outcome. */
export function sendPushNotification(title: string, body: string, data: Record<string, unknown> = {}): void {
  // Since deliver is async, even an error thrown synchronously inside it arrives here as a
  // rejection, so callers never need their own catch.
  void deliver(title, body, data).catch((err) => console.warn('⚠️ Notification failed:', err));
}

async function deliver(title: string, body: string, data: Record<string, unknown>): Promise<void> {
  // Undefined in a browser, and also when the native platform offers no plugin; both cases go on
  // to the web path.
  const native = isNativePlatform() ? localNotifications() : undefined;
  if (native) {
    const state = await native.checkPermissions();
    // The answer is not read: scheduling is attempted either way, and a rejection ends in
    // sendPushNotification's catch.
    if (state.display !== 'granted') await native.requestPermissions();
    await native.schedule({
      notifications: [
        { id: nextNotificationId(), title, body, smallIcon: 'ic_launcher', largeIcon: 'ic_launcher', sound: 'default', extra: data },
      ],
    });
    // Leaving here keeps the same notice from being shown a second time through the web path.
    return;
  }
  if (!webNotificationsAvailable()) return;
  const permission = webNotificationPermission();
  // A granted permission shows the notice at once, an undecided one asks first, and a denied one
  // ends silently.
  if (permission === 'granted') {
    showWebNotification(title, body, LOGO_URL);
  } else if (permission !== 'denied') {
    if ((await requestWebNotificationPermission()) === 'granted') showWebNotification(title, body, LOGO_URL);
  }
}

/**
 * Amounts reach these templates already grouped, so each adds only the sign and the "đ".
 */
const TRANSACTION_TEXTS: Record<string, { title: string; body: (amount: string, d: string) => string }> = {
  deposit: { title: '💰 Nạp tiền thành công', body: (a, d) => `Số dư +${a}đ. ${d}` },
  topup: { title: '💰 Nạp tiền thành công', body: (a, d) => `Số dư +${a}đ. ${d}` },
  withdraw: { title: '💸 Rút tiền thành công', body: (a, d) => `Số dư -${a}đ. ${d}` },
  transfer: { title: '🔄 Chuyển tiền thành công', body: (a, d) => `Số tiền: ${a}đ. ${d}` },
  phone_topup: { title: '📱 Nạp điện thoại thành công', body: (a, d) => `Số tiền: ${a}đ. ${d}` },
  electricity: { title: '⚡ Thanh toán điện thành công', body: (a, d) => `Số tiền: ${a}đ. ${d}` },
};

export function transactionNotice(type: string, amount: unknown, description = ''): { title: string; body: string } {
  // The own-property check keeps a type such as "toString" from matching an inherited member,
  // which has no body function to call.
  const entry = Object.prototype.hasOwnProperty.call(TRANSACTION_TEXTS, type) ? TRANSACTION_TEXTS[type] : undefined;
  const grouped = formatNumber(amount);
  // An unknown type still produces a notice, with neutral wording. For a known one, ('withdraw',
  // 50000, 'ATM') gives "Số dư -50.000đ. ATM".
  if (!entry) return { title: '🔔 Thông báo giao dịch', body: `Giao dịch ${grouped}đ. ${description}` };
  return { title: entry.title, body: entry.body(grouped, description) };
}

export function notifyTransaction(type: string, amount: number, description = ''): void {
  // The raw type and amount travel along as data, which only the native path attaches to the
  // notification.
  const { title, body } = transactionNotice(type, amount, description);
  sendPushNotification(title, body, { type, amount });
}
