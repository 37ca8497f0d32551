// A scanned (or typed) customer code: fill the form, pick the provider from
// the code's first two letters and, when they are known, look the bill up.
import { showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { lines } from './dialogLines';
import { lookupElectricityBill } from './actions';
import { codeField, selectProvider } from './panels';
import { normaliseCustomerCode, providerForCode, providerLabel } from './providers';

export const RECOGNISED_DIALOG_MS = 1500;

export async function processScannedElectricityCode(raw: string): Promise<void> {
  const code = normaliseCustomerCode(raw);
  const field = codeField();
  if (field) field.value = code;

  const provider = providerForCode(code);
  if (!provider) {
    void showDialog({
      icon: 'info',
      title: 'Đã Quét Mã',
      content: lines(
        `Mã KH: ${code}`,
        h('span', { class: 'scan-unknown' }, icon('warning'), h('span', null, 'Không nhận diện được nhà cung cấp')),
        'Vui lòng chọn nhà cung cấp và nhấn Tra Cứu',
      ),
      confirmText: 'OK',
    });
    return;
  }
  selectProvider(provider);
  await showDialog({
    icon: 'success',
    title: 'Đã Nhận Diện!',
    content: lines(`Mã KH: ${code}`, `Nhà cung cấp: ${providerLabel(provider)}`),
    showConfirm: false,
    autoCloseMs: RECOGNISED_DIALOG_MS,
  });
  await lookupElectricityBill();
}
