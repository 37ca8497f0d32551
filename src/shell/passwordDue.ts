// A sign-in with a one-time password: until the agent has chosen a new one,
// the server answers every call but the change with a 403 whose code is
// `must_change_password`. The shell notices it (from the sign-in reply or any
// such 403) and asks the account feature, which owns the dialog, to open it.

export const MUST_CHANGE_PASSWORD = 'must_change_password';

let due = false;
let handler: (() => void) | null = null;
const held = new WeakSet<Response>();

/** The password must be changed before anything else; tells the dialog's owner once it is there. */
export function requirePasswordChange(): void {
  due = true;
  handler?.();
}

/** What opens the dialog; runs at once when a change is already due. */
export function onPasswordChangeRequired(fn: () => void): void {
  handler = fn;
  if (due) fn();
}

/** The change went through, or the session it was due for has ended. */
export function clearPasswordChangeDue(): void {
  due = false;
}

/** The reply is a 403 held back until the password is changed: it has nothing of its own to show. */
export function heldForPasswordChange(res: Response): boolean {
  return held.has(res);
}

/** Marks a 403 whose code says the password must be changed first, and requires the change. */
export function holdForPasswordChange(res: Response): void {
  held.add(res);
  requirePasswordChange();
}
