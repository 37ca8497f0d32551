// The app's own install question, loaded only once the browser offers an install.
import { APP_NAME } from '../config';
import { showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { icon } from '../ui/icons';

/** Asks whether to install; true when the agent chose "Cài Đặt". */
export async function askToInstall(): Promise<boolean> {
  const content = h(
    'div',
    { class: 'install-prompt' },
    h('div', { class: 'install-art' }, icon('phone')),
    h('p', null, 'Cài đặt ', h('strong', null, APP_NAME), ' để:'),
    h('ul', null, h('li', null, 'Truy cập nhanh từ màn hình chính'), h('li', null, 'Kết nối máy in Bluetooth'), h('li', null, 'Sử dụng offline')),
  );
  const outcome = await showDialog({
    title: 'Cài đặt ứng dụng',
    content,
    confirmText: 'Cài Đặt',
    confirmIcon: 'download',
    cancelText: 'Để Sau',
  });
  return outcome === 'confirm';
}
