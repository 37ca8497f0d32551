// The dialog kit for the login page, which does not download it up front: it
// loads on first use (or ahead of it), and the dialog on screen, if any, can
// be closed without loading it.
import { loadOnce } from './loadOnce';

export { closeOpenDialog } from './dialogCloser';

type DialogKit = typeof import('./dialog');

/** The kit, loaded once; a failed load is tried again at the next call. */
export const loadDialogKit = loadOnce<DialogKit>(() => import('./dialog'));
