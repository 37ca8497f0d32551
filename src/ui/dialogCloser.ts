// Who closes the dialog on screen. The kit hands its closer in as it loads,
// so code that must close a dialog (the end of a session) needs neither the
// kit nor its download.
let closeCurrent: (() => void) | null = null;

export function setDialogCloser(close: () => void): void {
  closeCurrent = close;
}

/** Closes the dialog on screen. Before the kit has loaded there is none. */
export function closeOpenDialog(): void {
  closeCurrent?.();
}
