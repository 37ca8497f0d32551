// Custom top-up amounts: what the field shows and which amounts are allowed.

export const MIN_CUSTOM_AMOUNT = 100_000;
export const MAX_CUSTOM_AMOUNT = 100_000_000;

/** Only the digits of `text`, without leading zeros, grouped with dots; "" when no digit is left. */
export function regroupDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  const whole = digits.replace(/^0+(?=\d)/, '');
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The whole number the digits of `text` spell; 0 when there are none. */
export function readAmount(text: string): number {
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; message: string };

export function checkCustomAmount(text: string): AmountCheck {
  const amount = readAmount(text);
  if (amount < MIN_CUSTOM_AMOUNT) return { ok: false, message: 'Số tiền tối thiểu là 100.000đ' };
  if (amount > MAX_CUSTOM_AMOUNT) return { ok: false, message: 'Số tiền tối đa là 100.000.000đ' };
  return { ok: true, amount };
}
