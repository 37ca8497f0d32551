// The "🧪 Test VietQR" row of the app information block. The dialog itself
// loads on first tap.
import '../styles/diagnostics.css';
import { h } from '../ui/h';
import { icon } from '../ui/icons';
import { waitVisibly } from '../ui/busy';

/**
 * Catches nothing itself, so a rejection reaches the caller; the row's click handler below logs it
 * to the console.
 */
export function openVietQRTest(): Promise<void> {
  return waitVisibly(import('./vietqrTest')).then((m) => m.showVietQRTest());
}

/**
 * Needs `#settingsVietQRTest` in the document already; without it the call does nothing and does
 * not try again later. It appends without looking for an existing row, so call it once per page: a
 * second call would add a duplicate `vietqrTestRow` id.
 */
export function mountVietQRTest(): void {
  const slot = document.getElementById('settingsVietQRTest');
  if (!slot) return;
  slot.appendChild(
    h(
      'button',
      {
        type: 'button',
        id: 'vietqrTestRow',
        class: 'menu-row vq-entry',
        on: { click: () => void openVietQRTest().catch((err) => console.error('❌ VietQR test failed:', err)) },
      },
      h('span', { class: 'menu-icon menu-icon-amber' }, icon('flask')),
      h('span', { class: 'menu-text' }, h('span', { class: 'menu-title' }, '🧪 Test VietQR'), h('span', { class: 'menu-sub' }, 'Thử các cách mở app ngân hàng')),
      h('span', { class: 'vq-entry-badge' }, 'Test'),
    ),
  );
}
