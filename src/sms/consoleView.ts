// The console page's markup, built into its container.
import { h } from '../ui/h';
import { icon, type IconName } from '../ui/icons';
import { LOG_IDS } from './consoleLog';
import { CONSOLE_IDS } from './console';

/**
 * The operations behind the page's buttons. They return nothing, so the view neither waits for
 * them nor handles their errors; mountConsolePage wraps the asynchronous ones to fit.
 */
export interface ConsoleActions {
  saveConfig(): void;
  saveSecret(): void;
  clearSecret(): void;
  start(): void;
  stop(): void;
  test(): void;
  clearLogs(): void;
}

/**
 * Shown in the label and as the placeholder only; it is never filled in as a value.
 */
export const SERVER_EXAMPLE = 'http://192.168.1.100:8000';

/**
 * Builds a card heading; the optional extra node sits after the text, which is how the log card
 * gets its clear button into the title row.
 */
function cardTitle(name: IconName, text: string, extra?: Node): HTMLElement {
  return h('h2', { class: 'card-title' }, icon(name), h('span', { class: 'card-title-text' }, text), extra ?? null);
}

/**
 * The value starts as "0" and is found by its id when updateStats writes the real counter.
 */
function stat(id: string, label: string): HTMLElement {
  return h('div', { class: 'stat' }, h('div', { id, class: 'stat-value' }, '0'), h('div', { class: 'stat-label' }, label));
}

/**
 * Creates the elements and wires the buttons, but reads no stored state. It has to run before
 * startConsole, which looks these elements up by id and would skip them if they were not on the
 * page yet.
 */
export function buildConsole(root: HTMLElement, actions: ConsoleActions): void {
  // A heading already inside the root is moved into the new header instead of being made twice.
  // The lookup must come before replaceChildren empties the root.
  const heading = root.querySelector('.console-title') ?? h('h1', { class: 'console-title' }, 'ZIRVO SMS Reader');
  const hero = h('header', { class: 'console-hero' }, heading, h('p', { class: 'console-sub' }, 'Hệ thống đọc SMS ngân hàng tự động nạp tiền'));

  // Opens in a neutral state: dot off, check under way, permission missing. initSMSReader and
  // checkStatus replace these texts once the platform and the reader are known.
  const status = h(
    'section',
    { class: 'card' },
    cardTitle('phone', 'Trạng Thái'),
    h(
      'div',
      { class: 'status-line' },
      h('span', { id: CONSOLE_IDS.dot, class: 'status-dot status-dot-off' }),
      h(
        'div',
        { class: 'status-texts' },
        h('div', { id: CONSOLE_IDS.text, class: 'status-text' }, 'Đang kiểm tra...'),
        h('div', { id: CONSOLE_IDS.subtext, class: 'status-subtext' }),
      ),
      h('span', { id: CONSOLE_IDS.badge, class: 'perm-badge perm-badge-missing' }, 'Chưa cấp quyền'),
    ),
    h('div', { class: 'stats' }, stat(LOG_IDS.total, 'SMS đã nhận'), stat(LOG_IDS.success, 'Xử lý thành công')),
  );

  // The server input sits inside its label, while the secret input shares a row with two buttons
  // and is therefore tied to its label through the "for" attribute. The secret's state text and
  // placeholder are left out here, since showSecretState sets both from storage.
  const config = h(
    'section',
    { class: 'card' },
    cardTitle('settings', 'Cấu Hình Server'),
    h(
      'label',
      { class: 'field' },
      h('span', { class: 'field-label' }, `Server URL (VD: ${SERVER_EXAMPLE})`),
      h('input', { id: CONSOLE_IDS.server, type: 'url', placeholder: SERVER_EXAMPLE, attrs: { autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false' } }),
    ),
    h('button', { type: 'button', id: 'saveConfigBtn', class: 'btn btn-primary btn-block', on: { click: actions.saveConfig } }, icon('check'), 'Lưu Cấu Hình'),
    h(
      'div',
      { class: 'secret-block' },
      h(
        'div',
        { class: 'secret-head' },
        h('label', { class: 'field-label', attrs: { for: CONSOLE_IDS.secret } }, 'Webhook Secret'),
        h('span', { id: CONSOLE_IDS.secretState, class: 'secret-state' }),
      ),
      h(
        'div',
        { class: 'secret-row' },
        h('input', { id: CONSOLE_IDS.secret, class: 'input', type: 'password', attrs: { autocomplete: 'new-password', autocapitalize: 'off', spellcheck: 'false' } }),
        h('button', { type: 'button', id: 'saveSecretBtn', class: 'btn btn-outline btn-sm', on: { click: actions.saveSecret } }, icon('key'), 'Lưu'),
        h('button', { type: 'button', id: 'clearSecretBtn', class: 'btn btn-grey btn-sm', attrs: { 'aria-label': 'Xóa secret' }, on: { click: actions.clearSecret } }, icon('trash')),
      ),
      h('p', { class: 'secret-hint' }, 'Khóa bí mật của webhook ngân hàng trên server; lệnh test bị từ chối khi thiếu.'),
    ),
  );

  // Stop starts hidden, which matches a reader not yet known to run; showButtons swaps it with
  // start after a status check. The test button has no part in that swap and stays in view.
  const controls = h(
    'section',
    { class: 'card' },
    cardTitle('power', 'Điều Khiển'),
    h(
      'div',
      { class: 'control-buttons' },
      h('button', { type: 'button', id: CONSOLE_IDS.start, class: 'btn btn-success btn-block', on: { click: actions.start } }, icon('play'), 'Bắt Đầu'),
      h('button', { type: 'button', id: CONSOLE_IDS.stop, class: 'btn btn-danger btn-block', hidden: true, on: { click: actions.stop } }, icon('stop'), 'Dừng'),
      h('button', { type: 'button', id: 'testBtn', class: 'btn btn-warning btn-block', on: { click: actions.test } }, icon('send'), 'Gửi SMS Test'),
    ),
  );

  // The list is created empty, and renderLogs fills it with entries or with the notice that there
  // are none.
  const log = h(
    'section',
    { class: 'card' },
    cardTitle('message', 'Nhật Ký SMS', h('button', { type: 'button', id: 'clearLogsBtn', class: 'btn btn-grey btn-sm log-clear', on: { click: actions.clearLogs } }, icon('trash'), 'Xóa')),
    // A scrolling list: focusable, so it scrolls from the keyboard too.
    h('div', { id: LOG_IDS.list, class: 'log-list', attrs: { role: 'log', 'aria-label': 'Nhật Ký SMS', tabindex: '0' } }),
  );

  // Fixed instructions with no ids or handlers; nothing in the console code updates them.
  const guide = h(
    'section',
    { class: 'card guide' },
    h('h3', { class: 'guide-title' }, 'Hướng dẫn:'),
    h(
      'ol',
      null,
      h('li', null, 'Cài app này trên điện thoại nhận SMS ngân hàng của hệ thống'),
      h('li', null, 'Nhập Server URL và nhấn "Lưu Cấu Hình"'),
      h('li', null, 'Nhấn "Bắt Đầu" để cấp quyền SMS và bắt đầu đọc'),
      h('li', null, 'Khi đại lý chuyển khoản với nội dung NAP ZIRVO001, hệ thống sẽ tự động nạp tiền'),
    ),
  );

  // Swaps in all the sections in one call and detaches whatever the root held before. The reused
  // heading survives because it already belongs to the header.
  root.replaceChildren(hero, status, config, controls, log, guide, h('footer', { class: 'console-version' }, 'ZIRVO SMS Reader v2.47.0'));
  // Added to the class list, so classes the root already carries are kept.
  root.classList.add('sms-console');
}
