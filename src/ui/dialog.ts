// The app's modal dialog kit. One dialog is on screen at a time: opening a
// new one replaces the current one, whose promise then resolves "replaced".
//
// Markup, for styles and tests:
//   .dlg-backdrop > .dlg[role=dialog]
//     .dlg-icon.dlg-icon-{kind}  .dlg-title  .dlg-text | .dlg-content
//     .dlg-validation  .dlg-actions > button.dlg-cancel, button.dlg-confirm
//     .dlg-timer > .dlg-timer-bar
import { h, replaceChildren } from './h';
import { icon, type IconName } from './icons';
import { setDialogCloser } from './dialogCloser';

export type DialogIcon = 'success' | 'error' | 'warning' | 'info' | 'question';

export type DialogResult =
  | 'confirm' // the confirm button (after validation passed)
  | 'cancel' // the cancel button
  | 'dismiss' // Escape or a tap outside
  | 'timer' // closed by its own timer
  | 'replaced' // another dialog took its place
  | 'closed'; // closed by code

export interface DialogOptions {
  icon?: DialogIcon;
  title?: string;
  /** Plain text body. */
  text?: string;
  /** Custom body; built by the caller (with h()). Shown after `text`. */
  content?: Node;
  /** Confirm button label; default "OK". */
  confirmText?: string;
  confirmIcon?: IconName;
  /** Set false for a dialog without a confirm button. */
  showConfirm?: boolean;
  /** Shows a cancel button with this label. */
  cancelText?: string;
  /** Confirm button in the danger colour. */
  danger?: boolean;
  /** Escape and a tap outside close it (default true). */
  dismissible?: boolean;
  /** Closes itself after this many ms, resolving "timer". */
  autoCloseMs?: number;
  /** With autoCloseMs: a bar that shrinks over the remaining time. */
  timerBar?: boolean;
  /**
   * Runs on confirm. Returning a text shows it in the validation line and
   * keeps the dialog open; returning nothing closes it with "confirm".
   * While a returned promise is pending the buttons are disabled.
   */
  validate?: () => string | null | undefined | void | Promise<string | null | undefined | void>;
  /** Extra class on the dialog box. */
  className?: string;
  /** Runs once the dialog is in the document. */
  onOpen?: (box: HTMLElement) => void;
}

export interface DialogHandle {
  readonly box: HTMLElement;
  readonly result: Promise<DialogResult>;
  close(result?: DialogResult): void;
  setValidation(message: string): void;
  isOpen(): boolean;
}

const ICONS: Record<DialogIcon, IconName> = {
  success: 'check-circle',
  error: 'x-circle',
  warning: 'warning',
  info: 'info',
  question: 'question',
};

type OpenDialog = DialogHandle & { backdrop: HTMLElement; opener: HTMLElement | null };

let current: OpenDialog | null = null;
let idSeq = 0;

export function currentDialog(): DialogHandle | null {
  return current;
}

export function isDialogOpen(): boolean {
  return current !== null;
}

/** Closes the dialog on screen, if any. */
export function closeDialog(result: DialogResult = 'closed'): void {
  current?.close(result);
}

// Handed over rather than imported: the login page closes a dialog without downloading the kit.
setDialogCloser(() => closeDialog());

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.hidden && el.getClientRects().length > 0,
  );
}

function focusQuietly(el: HTMLElement | null | undefined): void {
  try {
    el?.focus();
  } catch {
    /* focus is best effort */
  }
}

/**
 * While a dialog is up, the page behind it is inert: no taps, no focus, and
 * screen readers stay in the dialog. The toasts stay live, since they are
 * drawn above dialogs and must still be announced.
 */
function makeBackgroundInert(backdrop: HTMLElement): () => void {
  const made: Element[] = [];
  for (const el of Array.from(document.body.children)) {
    if (el === backdrop || el.tagName === 'SCRIPT' || el.hasAttribute('inert')) continue;
    if (el.classList.contains('toast') || el.classList.contains('top-toast')) continue;
    el.setAttribute('inert', '');
    made.push(el);
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

export function openDialog(opts: DialogOptions): DialogHandle {
  // A dialog that replaces another hands focus back to what opened the first one.
  const opener = current ? current.opener : typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  if (current) current.close('replaced');

  const dismissible = opts.dismissible !== false;
  let settle!: (r: DialogResult) => void;
  const result = new Promise<DialogResult>((resolve) => (settle = resolve));
  let open = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let busy = false;
  const id = `dlg${++idSeq}`;

  const validation = h('div', { class: 'dlg-validation', hidden: true, attrs: { role: 'alert' } });
  const confirmBtn =
    opts.showConfirm === false
      ? null
      : h(
          'button',
          { type: 'button', class: `dlg-btn dlg-confirm${opts.danger ? ' dlg-danger' : ''}` },
          opts.confirmIcon ? icon(opts.confirmIcon) : null,
          opts.confirmText ?? 'OK',
        );
  const cancelBtn =
    opts.cancelText !== undefined ? h('button', { type: 'button', class: 'dlg-btn dlg-cancel' }, opts.cancelText) : null;

  const title = opts.title !== undefined ? h('h2', { class: 'dlg-title', id: `${id}-title` }, opts.title) : null;
  const text = opts.text !== undefined ? h('div', { class: 'dlg-text', id: `${id}-text` }, opts.text) : null;
  const labels: Record<string, string> = { role: 'dialog', 'aria-modal': 'true', tabindex: '-1' };
  if (title) labels['aria-labelledby'] = title.id;
  else if (text) labels['aria-labelledby'] = text.id;
  else labels['aria-label'] = 'Hộp thoại';
  if (title && text) labels['aria-describedby'] = text.id;

  const box = h(
    'div',
    { class: `dlg${opts.className ? ` ${opts.className}` : ''}`, attrs: labels },
    opts.icon ? h('div', { class: `dlg-icon dlg-icon-${opts.icon}`, attrs: { 'aria-hidden': 'true' } }, icon(ICONS[opts.icon])) : null,
    title,
    text,
    opts.content ? h('div', { class: 'dlg-content' }, opts.content) : null,
    validation,
    confirmBtn || cancelBtn ? h('div', { class: 'dlg-actions' }, cancelBtn, confirmBtn) : null,
  );
  if (opts.autoCloseMs !== undefined && opts.timerBar) {
    const bar = h('div', { class: 'dlg-timer-bar' });
    bar.style.animationDuration = `${opts.autoCloseMs}ms`;
    box.appendChild(h('div', { class: 'dlg-timer', attrs: { 'aria-hidden': 'true' } }, bar));
  }
  const backdrop = h('div', { class: 'dlg-backdrop' }, box);

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape' && !busy) {
      // Escape is the keyboard's way out wherever the dialog offers one.
      if (dismissible) {
        ev.preventDefault();
        handle.close('dismiss');
      } else if (cancelBtn && !cancelBtn.disabled) {
        ev.preventDefault();
        handle.close('cancel');
      }
    } else if (ev.key === 'Tab') {
      // Tab and Shift+Tab go round the dialog's own controls.
      const items = focusables(box);
      ev.preventDefault();
      if (!items.length) {
        focusQuietly(box);
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
      focusQuietly(items[next]);
    }
  };

  let releaseBackground = () => {};
  const handle: OpenDialog = {
    box,
    backdrop,
    opener,
    result,
    isOpen: () => open,
    setValidation(message: string) {
      validation.textContent = message;
      validation.hidden = message === '';
    },
    close(r: DialogResult = 'closed') {
      if (!open) return;
      open = false;
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      releaseBackground();
      if (r !== 'replaced' && opener && opener !== document.body && opener.isConnected) focusQuietly(opener);
      if (current === handle) current = null;
      settle(r);
    },
  };

  backdrop.addEventListener('click', (ev) => {
    if (ev.target === backdrop && dismissible && !busy) handle.close('dismiss');
  });
  cancelBtn?.addEventListener('click', () => {
    if (!busy) handle.close('cancel');
  });
  confirmBtn?.addEventListener('click', async () => {
    if (busy) return;
    if (!opts.validate) {
      handle.close('confirm');
      return;
    }
    busy = true;
    confirmBtn.disabled = true;
    if (cancelBtn) cancelBtn.disabled = true;
    try {
      const message = await opts.validate();
      if (typeof message === 'string' && message !== '') handle.setValidation(message);
      else handle.close('confirm');
    } catch (err) {
      handle.setValidation(err instanceof Error ? err.message : String(err));
    } finally {
      busy = false;
      confirmBtn.disabled = false;
      if (cancelBtn) cancelBtn.disabled = false;
    }
  });

  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(backdrop);
  releaseBackground = makeBackgroundInert(backdrop);
  current = handle;
  if (opts.autoCloseMs !== undefined) timer = setTimeout(() => handle.close('timer'), opts.autoCloseMs);
  focusQuietly(box.querySelector<HTMLElement>('input, select, textarea') ?? confirmBtn ?? cancelBtn ?? box);
  opts.onOpen?.(box);
  return handle;
}

/** Opens a dialog and waits for its outcome. */
export function showDialog(opts: DialogOptions): Promise<DialogResult> {
  return openDialog(opts).result;
}

/**
 * The app's own input box, in place of the browser's: the question as the
 * field's label, the suggested answer selected. Resolves with the typed text
 * on "OK" (or Enter), null when cancelled or dismissed.
 */
export async function askText(question: string, suggested = '', inputMode: 'text' | 'numeric' = 'text'): Promise<string | null> {
  const fieldId = `dlg-ask${++idSeq}`;
  const input = h('input', { id: fieldId, class: 'input', type: 'text', attrs: { inputmode: inputMode, autocomplete: 'off' } });
  input.value = suggested;
  const content = h('div', { class: 'field dlg-ask' }, h('label', { class: 'field-label', attrs: { for: fieldId } }, question), input);
  const handle = openDialog({ content, confirmText: 'OK', cancelText: 'Hủy', onOpen: () => input.select() });
  handle.box.removeAttribute('aria-label');
  handle.box.setAttribute('aria-labelledby', fieldId);
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    handle.box.querySelector<HTMLButtonElement>('.dlg-confirm')?.click();
  });
  return (await handle.result) === 'confirm' ? input.value : null;
}

/** A loading dialog: spinner, title, optional text; no buttons; cannot be dismissed. */
export function showProgress(title: string, text?: string | Node, spinnerIcon: IconName = 'spinner'): DialogHandle {
  // The body is a polite live region, so the step texts set later are read out too.
  const body = h(
    'div',
    { class: 'dlg-progress', attrs: { role: 'status', 'aria-live': 'polite' } },
    h('div', { class: 'dlg-spinner', attrs: { 'aria-hidden': 'true' } }, icon(spinnerIcon)),
    typeof text === 'string' ? h('div', { class: 'dlg-text' }, text) : text ?? null,
  );
  const handle = openDialog({ title, content: body, showConfirm: false, dismissible: false, className: 'dlg-loading' });
  handle.box.setAttribute('aria-busy', 'true');
  return handle;
}

/** Replaces the body text of an open progress dialog. */
export function setProgressText(handle: DialogHandle, text: string): void {
  const el = handle.box.querySelector('.dlg-progress .dlg-text');
  if (el) el.textContent = text;
  else handle.box.querySelector('.dlg-progress')?.appendChild(h('div', { class: 'dlg-text' }, text));
}

export interface TopToastOptions {
  icon: 'success' | 'error';
  title: string;
  /** A smaller line under the title. */
  text?: string;
  ms: number;
  timerBar?: boolean;
}

let topToast: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** The small notice at the top centre of the screen; closes itself after `ms`. */
export function showTopToast(opts: TopToastOptions): HTMLElement {
  if (topToast) {
    clearTimeout(topToast.timer);
    topToast.el.remove();
  }
  const el = h(
    'div',
    { class: `top-toast top-toast-${opts.icon}`, attrs: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } },
    h('span', { class: 'top-toast-icon', attrs: { 'aria-hidden': 'true' } }, icon(ICONS[opts.icon])),
    h('span', { class: 'top-toast-title' }, opts.title),
  );
  if (opts.text) el.appendChild(h('span', { class: 'top-toast-text' }, opts.text));
  if (opts.timerBar) {
    const bar = h('div', { class: 'dlg-timer-bar' });
    bar.style.animationDuration = `${opts.ms}ms`;
    el.appendChild(h('div', { class: 'dlg-timer', attrs: { 'aria-hidden': 'true' } }, bar));
  }
  document.body.appendChild(el);
  const entry = {
    el,
    timer: setTimeout(() => {
      el.remove();
      if (topToast === entry) topToast = null;
    }, opts.ms),
  };
  topToast = entry;
  return el;
}

/** Empties a container and fills it (a helper for dialogs that redraw their body). */
export { replaceChildren };
