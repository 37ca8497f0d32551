// Small pieces of dialog bodies shared by the printer flows. Every value goes
// in as text.
import { errorMessage } from '../platform/bridge';
import { h, type Child } from '../ui/h';

/**
 * The text a failure carries, for a dialog; '' when it carries none (a bare
 * rejection, an object without a message, blank text), so the caller can put
 * its own fallback in place of "undefined" or "[object Object]".
 */
export function failureText(err: unknown): string {
  if (err === undefined || err === null) return '';
  if (typeof err === 'object' && typeof (err as { message?: unknown }).message !== 'string') return '';
  return errorMessage(err).trim();
}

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
