// The dialog kit for the login page, which does not download it up front: it
// loads on first use (or ahead of it), and the dialog on screen, if any, can
// be closed without loading it.
type DialogKit = typeof import('./dialog');

let kit: Promise<DialogKit> | null = null;
let closeCurrent: (() => void) | null = null;

/** The kit, loaded once; a failed load is tried again at the next call. */
export function loadDialogKit(): Promise<DialogKit> {
  kit ??= import('./dialog').catch((err: unknown) => {
    kit = null;
    throw err;
  });
  return kit;
}

/** The kit hands in its closer as it loads. */
export function setDialogCloser(close: () => void): void {
  closeCurrent = close;
}

/** Closes the dialog on screen. Before the kit has loaded there is none. */
export function closeOpenDialog(): void {
  closeCurrent?.();
}
