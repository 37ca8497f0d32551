// The dialog kit for the login page, which does not download it up front: it
// loads on first use (or ahead of it), and the dialog on screen, if any, can
// be closed without loading it.
import { loadOnce } from './loadOnce';

type DialogKit = typeof import('./dialog');

let closeCurrent: (() => void) | null = null;

/** The kit, loaded once; a failed load is tried again at the next call. */
export const loadDialogKit = loadOnce<DialogKit>(() => import('./dialog'));

/** The kit hands in its closer as it loads. */
export function setDialogCloser(close: () => void): void {
  closeCurrent = close;
}

/** Closes the dialog on screen. Before the kit has loaded there is none. */
export function closeOpenDialog(): void {
  closeCurrent?.();
}
