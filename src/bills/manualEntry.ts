// Typing the customer code instead of scanning it: in a plain browser, or
// when the camera could not be opened.
import '../styles/billsDialogs.css';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { openDialog } from '../ui/dialog';
import { normaliseCustomerCode } from './providers';

/**
 * The variant changes only the title and the intro text; the field, the check and the result are
 * the same for both.
 */
export type ManualEntryVariant = 'browser' | 'cameraFailed';

/**
 * Counted on the normalised code, like `MIN_CODE_LENGTH` in lookupStart.ts; a lower value here
 * would accept codes that the look-up's own gate refuses.
 */
export const MANUAL_MIN_LENGTH = 5;
export const MANUAL_INVALID = 'Vui lòng nhập mã khách hàng hợp lệ';

function introLines(variant: ManualEntryVariant): HTMLElement {
  if (variant === 'browser') {
    return h(
      'div',
      { class: 'manual-intro' },
      h('p', { class: 'dlg-line' }, 'Chức năng quét QR chỉ hoạt động trên ứng dụng di động.'),
      h('p', { class: 'dlg-line' }, 'Bạn có thể nhập mã khách hàng thủ công:'),
    );
  }
  return h(
    'div',
    { class: 'manual-intro' },
    h('p', { class: 'dlg-line manual-warning' }, icon('warning'), h('span', null, 'Không thể mở camera')),
    h('p', { class: 'dlg-line' }, 'Nhập mã khách hàng thủ công:'),
  );
}

/** The normalised code the agent confirmed, or null when the dialog closed otherwise. */
export async function askCustomerCode(variant: ManualEntryVariant): Promise<string | null> {
  const field = h('input', {
    class: 'input manual-code-input',
    type: 'text',
    placeholder: 'VD: PA05020038327',
    attrs: { autocomplete: 'off', autocapitalize: 'characters', spellcheck: 'false', enterkeyhint: 'search' },
  });
  // The dialog's result only tells how it closed, so `validate` leaves the code here for the
  // return below.
  let accepted = '';
  const dialog = openDialog({
    title: variant === 'browser' ? 'Quét Mã QR' : 'Nhập Mã KH',
    content: h('div', { class: 'manual-entry' }, introLines(variant), field),
    confirmText: 'Tra Cứu',
    confirmIcon: 'search',
    cancelText: 'Hủy',
    className: 'manual-entry-dialog',
    // Normalising comes before counting, so the length is that of the code handed back: 4
    // characters return the message, 5 are accepted.
    validate: () => {
      const code = normaliseCustomerCode(field.value);
      if (code.length < MANUAL_MIN_LENGTH) return MANUAL_INVALID;
      accepted = code;
      return undefined;
    },
  });
  // Enter clicks the confirm button, so it takes the same route as a tap.
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') dialog.box.querySelector<HTMLButtonElement>('.dlg-confirm')?.click();
  });
  // Any outcome but 'confirm' gives null, whatever `accepted` holds.
  return (await dialog.result) === 'confirm' ? accepted : null;
}
