// The transfer summary shown after a hand-off and on return to the app.
import '../styles/topup.css';
import { switchPage } from '../shell/frame';
import { formatNumber } from '../shell/formats';
import { openDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { endTransfer } from './deposit';
import { clearPendingTransfer, type PendingTransfer } from './pending';
import { summaryClosed, summaryShown, type ShownSummary } from './summaryWatch';

/**
 * Blanks only null and undefined, so a 0 still comes out as "0".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function summaryBody(record: PendingTransfer): HTMLElement {
  const logo = h('img', { class: 'summary-logo', src: text(record.bankLogo), alt: text(record.bankName), width: 44, height: 44 });
  const logoWrap = h('span', { class: 'summary-logo-wrap' }, logo);
  // The tile stays in place when the logo cannot load: the bank icon takes the image's place
  // inside the same wrapper.
  logo.addEventListener('error', () => logoWrap.replaceChildren(icon('bank')));
  return h(
    'div',
    { class: 'transfer-summary' },
    h(
      'div',
      { class: 'summary-bank' },
      logoWrap,
      h('div', null, h('div', { class: 'summary-bank-name' }, text(record.bankName)), h('div', { class: 'summary-time' }, text(record.time))),
    ),
    h('div', { class: 'summary-label' }, 'Số tiền'),
    h('div', { class: 'summary-amount' }, `${formatNumber(record.amount)}đ`),
    h('div', { class: 'summary-label' }, 'Nội dung chuyển khoản'),
    h('div', { class: 'summary-content' }, text(record.transferContent)),
    h('div', { class: 'summary-label' }, 'Chuyển đến'),
    h('div', { class: 'summary-account' }, text(record.accountNo)),
    h('div', { class: 'summary-holder' }, text(record.accountName)),
    h(
      'div',
      { class: 'summary-note' },
      icon('info'),
      h('span', null, 'Sau khi chuyển khoản thành công, hệ thống sẽ tự động cộng tiền vào tài khoản của bạn.'),
    ),
  );
}

/** Shows the summary; closing it in any way ends the transfer and returns to the dashboard. */
export function showTransactionSummaryPopup(record: PendingTransfer): Promise<void> {
  const body = summaryBody(record);
  // With no cancel button and dismissible false, Escape and a tap outside do nothing. It ends by
  // the confirm button, by code, or when another dialog replaces it.
  const dialog = openDialog({
    icon: 'info',
    title: 'Chi Tiết Giao Dịch',
    content: body,
    confirmText: 'Đóng',
    dismissible: false,
    className: 'dlg-transfer-summary',
  });
  // markTransferReceived compares these two with an arriving credit: amount 50000 and content "NAP
  // AB12" match a credit of 50000 to agent "ab12".
  const watched: ShownSummary = {
    amount: record.amount,
    transferContent: record.transferContent,
    markReceived: () => {
      // A second matching credit adds no second line.
      if (body.querySelector('.summary-received')) return;
      body.querySelector('.summary-note')?.before(h('div', { class: 'summary-received', attrs: { role: 'status' } }, icon('check-circle'), h('span', null, 'Đã nhận tiền')));
    },
  };
  summaryShown(watched);
  // Runs for every dialog result, "replaced" included.
  return dialog.result.then(() => {
    // Must be given the same object as summaryShown. If a second summary replaces this one, this
    // callback runs after the second has registered, and the identity check keeps that one
    // watched.
    summaryClosed(watched);
    endTransfer();
    // With both stored keys gone, a later return to the app finds nothing and does not show this
    // summary again.
    clearPendingTransfer();
    switchPage('dashboard');
  });
}
