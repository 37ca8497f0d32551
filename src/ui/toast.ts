// The bottom toast: one at a time, 3 s on screen, drawn above dialogs.
import { h } from './h';
import { icon, type IconName } from './icons';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

const KINDS: Record<ToastType, { icon: IconName; color: string }> = {
  success: { icon: 'check-circle', color: '#10b981' },
  error: { icon: 'x-circle', color: '#ef4444' },
  warning: { icon: 'warning', color: '#f59e0b' },
  info: { icon: 'info', color: '#3b82f6' },
};

const SHOWN_MS = 3000;
const LEAVE_MS = 300;

let currentToast: HTMLElement | null = null;

export function showToast(message: string, type: string = 'info'): HTMLElement {
  if (currentToast) {
    currentToast.remove();
    currentToast = null;
  }
  const kindName: ToastType = Object.prototype.hasOwnProperty.call(KINDS, type) ? (type as ToastType) : 'info';
  const kind = KINDS[kindName];
  const el = h(
    'div',
    {
      class: `toast toast-${kindName}`,
      attrs: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
      style: { background: kind.color },
    },
    h('span', { class: 'toast-icon', attrs: { 'aria-hidden': 'true' } }, icon(kind.icon)),
    h('span', { class: 'toast-text' }, message),
  );
  document.body.appendChild(el);
  currentToast = el;
  // Resolve the entering style now, so switching to the shown state runs the
  // transition; a class added before the first style pass would just appear.
  void getComputedStyle(el).opacity;
  el.classList.add('toast-shown');
  setTimeout(() => {
    if (currentToast !== el) return;
    el.classList.remove('toast-shown');
    el.classList.add('toast-leaving');
    setTimeout(() => {
      if (currentToast === el) currentToast = null;
      el.remove();
    }, LEAVE_MS);
  }, SHOWN_MS);
  return el;
}
