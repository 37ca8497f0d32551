// A dialog body of separate lines (texts or nodes built with h()).
import '../styles/billsDialogs.css';
import { h, type Child } from '../ui/h';

export function lines(...texts: Child[]): HTMLElement {
  return h('div', { class: 'dlg-lines' }, texts.map((t) => h('p', { class: 'dlg-line' }, t)));
}
