// Small pieces of dialog bodies shared by the printer flows. Every value goes
// in as text.
import { h, type Child } from '../ui/h';

/** One paragraph per text. */
export function lines(...texts: Child[]): HTMLElement {
  return h('div', { class: 'pl-lines' }, ...texts.filter((t) => t !== null && t !== undefined && t !== '').map((t) => h('p', null, t)));
}

/** "Đang kết nối với <b>name</b>" */
export function withBold(prefix: string, bold: string, suffix = ''): HTMLElement {
  return h('span', null, prefix, h('strong', null, bold), suffix);
}

/** An error detail or hint in small grey type. */
export function smallNote(text: string): HTMLElement {
  return h('small', { class: 'pl-note' }, text);
}
