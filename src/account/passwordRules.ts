// The checks a password change passes before it is sent. Nothing is trimmed,
// and lengths count 16-bit text units.

export const MIN_PASSWORD_LENGTH = 6;

export const PASSWORD_MESSAGES = {
  currentMissing: 'Vui lòng nhập mật khẩu hiện tại',
  tooShort: 'Mật khẩu mới phải có ít nhất 6 ký tự',
  mismatch: 'Mật khẩu xác nhận không khớp',
} as const;

/** The first failing check's message, in order, or null when all pass. */
export function passwordChangeProblem(current: string, next: string, confirm: string): string | null {
  if (current === '') return PASSWORD_MESSAGES.currentMissing;
  if (next.length < MIN_PASSWORD_LENGTH) return PASSWORD_MESSAGES.tooShort;
  if (confirm !== next) return PASSWORD_MESSAGES.mismatch;
  return null;
}
