/*
 * Opens the password dialog from its settings row and checks local validation, the request sent
 * and how each kind of reply is shown. The setup rebuilds the page and opens a new dialog, so
 * every test begins with empty fields and no recorded calls. Helpers look up the current dialog
 * each time, because a successful change replaces the form with another one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';

// Lifted above the imports by Vitest, so modules loaded below that import these two get the stubs
// instead.
vi.mock('../../src/bills/open', () => ({ openElectricityTool: vi.fn() }));
vi.mock('../../src/topup/mount', () => ({ openDepositModal: vi.fn() }));

import { loadSettingsCards, mountAccount } from '../../src/account/mount';
import { resetSettingsCardsForTests } from '../../src/account/settingsLoader';
import { appState } from '../../src/shell/session';
import { closeDialog, currentDialog } from '../../src/ui/dialog';
import { noReplyText } from '../../src/shell/api';

const CHANGE = 'POST /api/agents/change-password';
let fetch: FakeFetch;

const box = () => currentDialog()!.box;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Gives null while the line is hidden, even if it still holds text, so a message counts only when
 * it is shown.
 */
const validation = () => {
  const line = box().querySelector<HTMLElement>('.dlg-validation')!;
  return line.hidden ? null : line.textContent;
};

async function openDialogFromSettings(): Promise<void> {
  document.getElementById('changePasswordRow')!.click();
  await vi.waitFor(() => expect(document.getElementById('currentPassword')).not.toBeNull());
}

function type(current: string, next: string, confirm: string): void {
  input('currentPassword').value = current;
  input('newPassword').value = next;
  input('confirmPassword').value = confirm;
}

/**
 * Waits until the confirm button is enabled again, which marks the end of the attempt. A dialog
 * without that button, such as the success one, counts as finished through the `?? false`.
 */
async function confirm(): Promise<void> {
  box().querySelector<HTMLElement>('.dlg-confirm')!.click();
  await vi.waitFor(() => expect(box().querySelector<HTMLButtonElement>('.dlg-confirm')?.disabled ?? false).toBe(false));
}

// The row opens the dialog from a module loaded on first use. Its first load is
// a fresh transform here, which on a busy machine outlasts waitFor's second;
// loading it up front leaves the wait below to the dialog itself.
beforeAll(async () => {
  await import('../../src/account/password');
});

beforeEach(async () => {
  loadPageMarkup('index');
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentName: 'An', agentCode: 'ZIRVO001' });
  resetSettingsCardsForTests();
  mountAccount();
  await loadSettingsCards();
  // Installed after the cards have loaded, so requests made while loading them cannot appear in
  // `fetch.calls`.
  fetch = installFakeFetch();
  closeDialog();
  await openDialogFromSettings();
});

describe('password change dialog', () => {
  it('has three hidden fields with labels, placeholders and their own eye buttons', () => {
    expect(box().querySelector('.dlg-title')!.textContent).toBe('Đổi Mật Khẩu');
    expect(box().querySelector('.dlg-title .icon-key')).not.toBeNull();
    const fields = Array.from(box().querySelectorAll('.field'), (f) => [
      f.querySelector('.field-label')!.textContent,
      f.querySelector('input')!.id,
      f.querySelector('input')!.type,
      f.querySelector('input')!.placeholder,
    ]);
    expect(fields).toEqual([
      ['Mật khẩu hiện tại', 'currentPassword', 'password', 'Nhập mật khẩu hiện tại'],
      ['Mật khẩu mới', 'newPassword', 'password', 'Nhập mật khẩu mới (ít nhất 6 ký tự)'],
      ['Xác nhận mật khẩu mới', 'confirmPassword', 'password', 'Nhập lại mật khẩu mới'],
    ]);
    expect([box().querySelector('.dlg-confirm')!.textContent, box().querySelector('.dlg-cancel')!.textContent]).toEqual(['Đổi Mật Khẩu', 'Hủy']);

    const eyes = box().querySelectorAll<HTMLElement>('.pw-eye');
    // Only the middle field may change type, which shows that each button is tied to its own
    // input.
    eyes[1].click();
    expect(['currentPassword', 'newPassword', 'confirmPassword'].map((id) => input(id).type)).toEqual(['password', 'text', 'password']);
    expect(eyes[1].querySelector('svg')!.getAttribute('class')).toContain('icon-eye-off');
    eyes[1].click();
    expect(input('newPassword').type).toBe('password');
    expect(eyes[1].querySelector('svg')!.getAttribute('class')).toBe('icon icon-eye');
  });

  // The first row breaks every rule, and the missing current password is reported first. 'abc😀' is
  // four characters, five in JavaScript's `length` and seven bytes in UTF-8, so counting bytes
  // would wrongly accept it. The trailing space in the last row must count as a difference.
  it.each([
    ['', '123', 'x', 'Vui lòng nhập mật khẩu hiện tại'],
    ['old', '12345', '12345', 'Mật khẩu mới phải có ít nhất 6 ký tự'],
    ['old', 'abc😀', 'abc😀', 'Mật khẩu mới phải có ít nhất 6 ký tự'],
    ['old', 'secret1', 'secret1 ', 'Mật khẩu xác nhận không khớp'],
  ])('refuses %j / %j / %j locally, keeping the dialog and the typed values', async (current, next, again, message) => {
    type(current, next, again);
    await confirm();
    expect(validation()).toBe(message);
    // Validation has to stop before any request is made, not merely show a message beside one.
    expect(fetch.calls).toHaveLength(0);
    expect(input('confirmPassword').value).toBe(again);
  });

  it('sends both passwords exactly as typed and confirms with a dialog that closes itself after 2500 ms', async () => {
    let release!: (r: Reply) => void;
    // The reply is held open so the form can be seen still standing while the request is under
    // way.
    fetch.on(CHANGE, () => new Promise<Reply>((r) => (release = r)));
    type(' old pass ', ' 123456', ' 123456');
    box().querySelector<HTMLElement>('.dlg-confirm')!.click();
    await vi.waitFor(() => expect(fetch.calls).toHaveLength(1));
    expect(currentDialog()!.box.querySelector('#currentPassword')).not.toBeNull();
    const [call] = fetch.calls;
    expect(call.body).toEqual({ current_password: ' old pass ', new_password: ' 123456' });
    expect(call.headers.authorization ?? call.headers.Authorization).toBe('Bearer tok-1');

    // Switched on before the reply is released, so the timer that closes the success dialog is
    // created on the fake clock.
    vi.useFakeTimers();
    release({ json: { success: true } });
    // Advancing by zero moves no time but lets the pending promise callbacks run, which brings up
    // the success dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect(box().querySelector('.dlg-title')!.textContent).toBe('Thành Công!');
    expect(box().querySelector('.dlg-text')!.textContent).toBe('Mật khẩu đã được thay đổi.');
    expect(box().querySelector('.dlg-icon-success')).not.toBeNull();
    expect(box().querySelector('.dlg-confirm')).toBeNull();
    expect(document.getElementById('currentPassword')).toBeNull();
    // At 2499 ms the dialog must still be open; one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(currentDialog()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(currentDialog()).toBeNull();
    // A changed password does not end the session: the token in use stays.
    expect(appState.token).toBe('tok-1');
  });

  // The status alone decides success here. Trying to parse these bodies must not turn a completed
  // change into a reported failure.
  it.each<[string, Reply]>([
    ['204 without a body', { status: 204 }],
    ['an empty 200', { status: 200, text: '' }],
    ['a 200 that is not JSON', { status: 200, text: 'OK' }],
  ])('takes %s as a changed password', async (_, reply) => {
    fetch.on(CHANGE, reply);
    type('old', 'secret1', 'secret1');
    box().querySelector<HTMLElement>('.dlg-confirm')!.click();
    await vi.waitFor(() => expect(box().querySelector('.dlg-title')!.textContent).toBe('Thành Công!'));
  });

  // A `detail` from the server is shown word for word. Without one, or with an HTML page, the
  // general text appears, and a lost connection adds the error's own message.
  it.each<[string, Reply, string]>([
    ['the server refuses with a detail', { status: 400, json: { detail: 'Mật khẩu hiện tại không đúng' } }, 'Mật khẩu hiện tại không đúng'],
    ['the server refuses without a detail', { status: 500, json: {} }, 'Không thể đổi mật khẩu. Vui lòng thử lại.'],
    ['a proxy answers with an error page', { status: 502, text: '<html>Bad gateway</html>' }, 'Không thể đổi mật khẩu. Vui lòng thử lại.'],
    ['no reply comes', new TypeError('Failed to fetch'), `${noReplyText()} Failed to fetch`],
  ])('shows the reason in the dialog when %s', async (_, reply, message) => {
    fetch.on(CHANGE, reply);
    type('old', 'secret1', 'secret1');
    await confirm();
    expect(validation()).toBe(message);
    // The form survives a refusal with its values, so the agent can correct one field and try
    // again.
    expect(input('newPassword').value).toBe('secret1');
  });

  it('sends nothing on cancel', () => {
    // All fields hold valid values, so it is the cancel button and not validation that prevents
    // the request.
    type('old', 'secret1', 'secret1');
    box().querySelector<HTMLElement>('.dlg-cancel')!.click();
    expect(currentDialog()).toBeNull();
    expect(fetch.calls).toHaveLength(0);
  });
});
