// What a place on screen shows while the code that builds it is on its way:
// a skeleton, marked busy; and when that code could not be fetched, the
// no-reply text with a retry. Never a blank, a half-built view or a dead one.
// Plain DOM calls: this module ships with the login page, before the kit.
import { noReplyText } from './api';

const SKELETON_CLASS = 'page-skeleton';
const FAILED_CLASS = 'load-failed';
export const RETRY_TEXT = 'Thử lại';

function div(cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  return el;
}

/** Grey blocks in the shape of a page: a card, two rows, another card. */
function skeleton(): HTMLElement {
  const sk = div(SKELETON_CLASS);
  sk.setAttribute('aria-hidden', 'true');
  for (const cls of ['sk sk-card', 'sk sk-row', 'sk sk-row', 'sk sk-card']) sk.appendChild(div(cls));
  return sk;
}

function childWith(place: HTMLElement, cls: string): Element | undefined {
  return Array.from(place.children).find((el) => el.classList.contains(cls));
}

function removeMarks(place: HTMLElement): void {
  childWith(place, SKELETON_CLASS)?.remove();
  childWith(place, FAILED_CLASS)?.remove();
}

/** The place waits for its code: its own children are hidden behind a skeleton. */
export function showPending(place: HTMLElement): void {
  childWith(place, FAILED_CLASS)?.remove();
  place.dataset.loading = 'pending';
  place.setAttribute('aria-busy', 'true');
  if (!childWith(place, SKELETON_CLASS)) place.prepend(skeleton());
}

/** The place is built: skeleton and notice go, its own children show. */
export function showLoaded(place: HTMLElement): void {
  removeMarks(place);
  delete place.dataset.loading;
  place.removeAttribute('aria-busy');
}

/** The code could not be fetched: the no-reply text and a button that tries again. */
export function showLoadFailed(place: HTMLElement, retry: () => void): void {
  removeMarks(place);
  place.dataset.loading = 'failed';
  place.removeAttribute('aria-busy');
  const notice = div(`card ${FAILED_CLASS}`);
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = noReplyText();
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-primary';
  button.textContent = RETRY_TEXT;
  button.addEventListener('click', () => retry(), { once: true });
  notice.append(text, button);
  place.prepend(notice);
}
