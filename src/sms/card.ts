// The "📱 Đọc SMS Ngân Hàng" card of the settings page.
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { SMS_IDS } from './ids';

/**
 * What the three buttons run. The functions are read off this object and handed over bare, so an
 * implementation must not rely on "this".
 */
export interface SmsCardActions {
  enable(): void;
  disable(): void;
  test(): void;
}

/**
 * Builds the card in its undecided state: a grey status that says the check is under way, the
 * enable button in view and the disable button hidden. It never asks the reader itself; the ids
 * from SMS_IDS are the handles by which the status and buttons can be found and changed later.
 */
export function buildSmsCard(actions: SmsCardActions): HTMLElement {
  return h(
    'div',
    { class: 'card sms-card' },
    h(
      'div',
      { class: 'sms-card-head' },
      h('span', { class: 'menu-icon menu-icon-purple' }, icon('message')),
      h('div', null, h('h3', { class: 'sms-card-title' }, '📱 Đọc SMS Ngân Hàng'), h('div', { class: 'menu-sub' }, 'Auto-deposit khi nhận SMS chuyển khoản')),
    ),
    h('div', { class: 'sms-status-row' }, h('span', { class: 'muted' }, 'Trạng thái:'), h('span', { id: SMS_IDS.status, class: 'sms-state sms-state-grey' }, 'Đang kiểm tra...')),
    h(
      'div',
      { class: 'sms-actions' },
      h('button', { type: 'button', id: SMS_IDS.enable, class: 'btn btn-primary btn-sm', on: { click: actions.enable } }, icon('play'), 'Bật Đọc SMS'),
      h('button', { type: 'button', id: SMS_IDS.disable, class: 'btn btn-danger btn-sm', hidden: true, on: { click: actions.disable } }, icon('stop'), 'Tắt'),
      h('button', { type: 'button', id: SMS_IDS.test, class: 'btn btn-grey btn-sm', on: { click: actions.test } }, icon('flask'), 'Test'),
    ),
    h(
      'p',
      { class: 'sms-note' },
      'Khi bật, app sẽ tự động đọc SMS ngân hàng và nạp tiền vào số dư của bạn nếu nội dung chứa mã đại lý (VD: NAP ZIRVO001)',
    ),
  );
}
