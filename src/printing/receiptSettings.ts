// The "Cấu Hình Biên Nhận" card of the settings page and its edit dialog.
import { openDialog, showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon, type IconName } from '../ui/icons';
import {
  getReceiptConfig,
  RECEIPT_DISPLAY_FALLBACKS,
  RECEIPT_ROW_VALUE_IDS,
  saveReceiptConfig,
  type ReceiptConfig,
  type ReceiptTexts,
} from './receiptConfig';

/**
 * Adding a key to ReceiptTexts widens this type, but the compiler won't ask for a matching entry
 * in ROWS or INPUTS, since both are plain arrays.
 */
type Field = keyof ReceiptTexts;

export const MARKS_SWITCH_ID = 'receiptConfigVietnameseMarks';

/**
 * Order here is the order on the card. `tone` becomes the suffix of a CSS class, so 'green' gives
 * `menu-icon-green`.
 */
const ROWS: ReadonlyArray<{ field: Field; title: string; icon: IconName; tone: string }> = [
  { field: 'storeName', title: 'Tên Cửa Hàng / Đại Lý', icon: 'store', tone: 'green' },
  { field: 'hotline', title: 'Hotline', icon: 'phone', tone: 'blue' },
  { field: 'address', title: 'Địa Chỉ In Trên Biên Nhận', icon: 'map-pin', tone: 'amber' },
  { field: 'thankYouMessage', title: 'Lời Cảm Ơn', icon: 'heart', tone: 'red' },
];

/**
 * Needs one entry for each Field: the dialog creates its text inputs from this list alone, and
 * `validate` later reads all four by name. `id` also yields the hint's id by adding "Hint", so ids
 * must stay unique on the page.
 */
const INPUTS: ReadonlyArray<{ field: Field; id: string; label: string; placeholder: string; hint: string }> = [
  {
    field: 'storeName',
    id: 'receiptConfigStoreName',
    label: 'Tên Cửa Hàng / Đại Lý',
    placeholder: 'VD: ZIRVOPAY',
    hint: 'Hiển thị ở đầu biên nhận',
  },
  {
    field: 'hotline',
    id: 'receiptConfigHotline',
    label: 'Số Hotline',
    placeholder: 'VD: 1900 1234',
    hint: 'Số điện thoại hỗ trợ khách hàng',
  },
  {
    field: 'address',
    id: 'receiptConfigAddress',
    label: 'Địa Chỉ (tùy chọn)',
    placeholder: 'VD: 123 Đường ABC, Quận XYZ',
    hint: 'Để trống nếu không muốn hiển thị',
  },
  {
    field: 'thankYouMessage',
    id: 'receiptConfigThankYou',
    label: 'Lời Cảm Ơn',
    placeholder: 'VD: Cảm ơn quý khách!',
    hint: 'Hiển thị ở cuối biên nhận',
  },
];

export const STORE_NAME_REQUIRED = 'Vui lòng nhập tên cửa hàng';

/**
 * The card with its four rows. The value lines start with the display
 * fallbacks; the dashboard load writes the stored values into them.
 */
export function buildReceiptSettingsCard(onOpen: () => void): HTMLElement {
  // Every row gets the same click handler, so whichever row is pressed opens the same thing. The
  // value line's id comes from RECEIPT_ROW_VALUE_IDS because updateReceiptConfigDisplay finds the
  // line by that id after a save.
  return h(
    'div',
    { class: 'card receipt-settings' },
    h('h3', { class: 'card-title' }, icon('receipt'), 'Cấu Hình Biên Nhận'),
    h(
      'div',
      { class: 'receipt-rows' },
      ROWS.map((row) =>
        h(
          'button',
          { type: 'button', class: 'menu-row receipt-row', dataset: { field: row.field }, on: { click: onOpen } },
          h('span', { class: `menu-icon menu-icon-${row.tone}` }, icon(row.icon)),
          h(
            'span',
            { class: 'menu-text' },
            h('span', { class: 'menu-title' }, row.title),
            h('span', { class: 'menu-sub', id: RECEIPT_ROW_VALUE_IDS[row.field] }, RECEIPT_DISPLAY_FALLBACKS[row.field]),
          ),
          icon('chevron', 'menu-chevron'),
        ),
      ),
    ),
  );
}

/**
 * The edit dialog. Completes once the agent has cancelled, or the record is
 * saved and the confirmation is on screen.
 */
export async function showReceiptConfigDialog(): Promise<void> {
  // Read afresh at each opening. A field saved empty arrives as '' and shows its placeholder, not
  // the display fallback, so saving again doesn't turn a fallback into a stored value.
  const current = getReceiptConfig();
  // The cast hides that this starts empty; the INPUTS.map below fills it while the form is being
  // built, before anything reads it.
  const inputs = {} as Record<Field, HTMLInputElement>;
  const marks = h('input', {
    type: 'checkbox',
    id: MARKS_SWITCH_ID,
    class: 'switch-input',
    checked: current.vietnamese_marks,
    attrs: { role: 'switch', 'aria-describedby': `${MARKS_SWITCH_ID}Hint` },
  });
  const form = h(
    'form',
    { class: 'receipt-config-form', attrs: { novalidate: true } },
    INPUTS.map((entry) => {
      const input = h('input', {
        type: 'text',
        id: entry.id,
        class: 'input',
        placeholder: entry.placeholder,
        value: current[entry.field],
        attrs: { autocomplete: 'off', 'aria-describedby': `${entry.id}Hint` },
      });
      inputs[entry.field] = input;
      return h(
        'div',
        { class: 'field' },
        h('label', { class: 'field-label', attrs: { for: entry.id } }, entry.label),
        input,
        h('div', { class: 'field-hint', id: `${entry.id}Hint` }, entry.hint),
      );
    }),
    h(
      'div',
      { class: 'field switch-field' },
      h('label', { class: 'switch-label', attrs: { for: MARKS_SWITCH_ID } }, h('span', null, 'In tiếng Việt có dấu'), marks, h('span', { class: 'switch-track', attrs: { 'aria-hidden': 'true' } })),
      h('div', { class: 'field-hint', id: `${MARKS_SWITCH_ID}Hint` }, 'In biên nhận dạng ảnh để giữ dấu; dùng "In Test" để thử máy in'),
    ),
  );

  // Stays null until `validate` accepts the input, and carries the checked values out of that
  // callback to the save below.
  let values: ReceiptConfig | null = null;
  const dialog = openDialog({
    title: 'Cấu Hình Biên Nhận',
    content: form,
    confirmText: 'Lưu',
    cancelText: 'Hủy',
    className: 'receipt-config-dialog',
    validate: () => {
      // Trimming comes before the check, so a store name of "   " counts as empty and "  ABC " is
      // saved as "ABC".
      const trimmed: ReceiptConfig = {
        storeName: inputs.storeName.value.trim(),
        hotline: inputs.hotline.value.trim(),
        address: inputs.address.value.trim(),
        thankYouMessage: inputs.thankYouMessage.value.trim(),
        vietnamese_marks: marks.checked,
      };
      if (trimmed.storeName === '') {
        // Marks the field for assistive technology and styling; the input listener below clears it
        // at the next edit, even if the field is still blank.
        inputs.storeName.setAttribute('aria-invalid', 'true');
        inputs.storeName.focus();
        return STORE_NAME_REQUIRED;
      }
      values = trimmed;
      return undefined;
    },
  });
  inputs.storeName.addEventListener('input', () => inputs.storeName.removeAttribute('aria-invalid'));
  // Enter in a field acts as "Lưu" instead of submitting the page.
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // Clicking the button keeps a single way to confirm, so Enter doesn't save by itself.
    dialog.box.querySelector<HTMLButtonElement>('.dlg-confirm')?.click();
  });

  const result = await dialog.result;
  if (result !== 'confirm' || values === null) return;
  // Saving also refreshes the card's value lines. It runs before the success message, so a save
  // that throws rejects this function and shows no confirmation.
  saveReceiptConfig(values);
  // Not awaited: the caller continues without waiting out the two seconds.
  void showDialog({
    icon: 'success',
    title: 'Đã Lưu!',
    text: 'Cấu hình biên nhận đã được cập nhật.',
    showConfirm: false,
    autoCloseMs: 2000,
  });
}
