// A one-time password, shown to the admin once: the server keeps only its
// hash, so closing this is the last time anyone sees it.
import { writeClipboard } from '../platform/clipboard';
import { showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { showToast } from '../ui/toast';

export const ONE_TIME_NOTE = 'Mật khẩu chỉ hiện một lần. Hãy gửi riêng cho người dùng; họ phải đổi mật khẩu ở lần đăng nhập đầu tiên.';

export async function showOneTimePassword(who: string, password: string): Promise<void> {
  const copy = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-sm btn-outline otp-copy',
      on: {
        click: () =>
          void writeClipboard(password).then(
            () => showToast('Đã sao chép mật khẩu', 'success'),
            () => showToast('Không sao chép được, hãy ghi lại bằng tay', 'warning'),
          ),
      },
    },
    icon('copy'),
    'Sao chép',
  );
  await showDialog({
    icon: 'success',
    title: 'Mật khẩu một lần',
    content: h(
      'div',
      { class: 'otp-box' },
      h('p', null, `Mật khẩu một lần của ${who}:`),
      h('div', { class: 'otp-row' }, h('code', { id: 'oneTimePassword', class: 'otp-value mono' }, password), copy),
      h('p', { class: 'staff-confirm-note' }, ONE_TIME_NOTE),
    ),
    confirmText: 'Đã ghi lại',
    // A stray tap outside must not lose it.
    dismissible: false,
  });
}
