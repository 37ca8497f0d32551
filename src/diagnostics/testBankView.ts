// The deep-link test page's markup.
import { h } from '../ui/h';
import { clearLog, METHODS, runMethod, showPreview, TB_IDS } from './testBank';
import { TEST_BANKS } from './testBankLinks';

/**
 * Fills `root` with the whole test page: status lines, bank list with link preview, one card for
 * each entry of `METHODS`, and the log. Controls call straight into the test code, which finds its
 * elements again through `TB_IDS`. The status lines say "Đang kiểm tra..." and the preview stays
 * blank until `startTestBank` runs, which must come after this.
 */
export function buildTestBank(root: HTMLElement): void {
  // Looked up before `replaceChildren` empties `root`; a heading already there is the same node
  // put back first, not a copy.
  const heading = root.querySelector('.console-title') ?? h('h1', { class: 'console-title' }, '🏦 Test Mở App Ngân Hàng');

  const select = h(
    'select',
    { id: TB_IDS.bank, class: 'input', attrs: { 'aria-labelledby': 'tbBankTitle' }, on: { change: showPreview } },
    TEST_BANKS.map((b) => h('option', { value: b.bin, selected: b.bin === '970422' }, b.label)),
  );

  // The index starts at 0 and `runMethod` counts from 1, so the first card shows 1, has the id
  // `method1Btn` and runs method 1.
  const methods = METHODS.map((m, i) =>
    h(
      'section',
      { class: 'card tb-method' },
      h(
        'div',
        { class: 'tb-method-head' },
        h('span', { class: 'tb-num' }, String(i + 1)),
        h('div', null, h('h3', { class: 'tb-method-title' }, m.title), h('code', { class: 'tb-method-api' }, m.api)),
      ),
      h(
        'button',
        { type: 'button', id: `method${i + 1}Btn`, class: 'btn btn-primary btn-block btn-sm', on: { click: () => void runMethod(i + 1) } },
        `Thử cách ${i + 1}`,
      ),
    ),
  );

  root.replaceChildren(
    heading,
    h(
      'section',
      { class: 'card' },
      h('h2', { class: 'card-title' }, '📱 Trạng thái'),
      h('div', { id: TB_IDS.bridge, class: 'tb-status' }, 'Đang kiểm tra...'),
      h('div', { id: TB_IDS.shell, class: 'tb-status' }, 'Đang kiểm tra...'),
    ),
    h(
      'section',
      { class: 'card' },
      h('h2', { class: 'card-title', id: 'tbBankTitle' }, '🏦 Chọn Ngân Hàng'),
      select,
      h('div', { class: 'tb-preview-label' }, 'VietQR URL sẽ dùng:'),
      h('code', { id: TB_IDS.preview, class: 'tb-preview' }),
    ),
    h('div', { class: 'tb-methods' }, methods),
    h(
      'section',
      { class: 'card' },
      h(
        'div',
        { class: 'card-title tb-log-title' },
        h('span', null, '📋 Log'),
        h('button', { type: 'button', id: 'clearLogBtn', class: 'btn btn-grey btn-sm', on: { click: clearLog } }, 'Xóa Log'),
      ),
      h('div', { id: TB_IDS.log, class: 'tb-log', attrs: { role: 'log', 'aria-label': 'Log', tabindex: '0' } }),
    ),
  );
  root.classList.add('tb-page');
}
