// The login page fetches the dialog kit as the agent first touches the form,
// and still tells a failed sign-in when the kit cannot be fetched at all.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';

// `doMock` registrations outlive a test, and so do cached modules; both are cleared so the next
// test loads its own kit.
afterEach(() => {
  vi.doUnmock('../../src/ui/dialog');
  vi.resetModules();
});

/**
 * Imports the login module anew, so no dialog kit is cached from before. `doMock` is not lifted
 * like `vi.mock`, so callers must register their mock before calling this. The markup has to be in
 * place before the form is armed.
 */
async function freshLoginPage() {
  vi.resetModules();
  loadPageMarkup('index');
  const login = await import('../../src/shell/login');
  login.stopSessionExpiryCheckForTests();
  login.armLoginForm();
  (document.getElementById('username') as HTMLInputElement).value = 'demo';
  (document.getElementById('password') as HTMLInputElement).value = 'x';
  return login;
}

describe('the dialog kit on the login page', () => {
  it('is fetched once, at the first touch of the form, and shows a refused sign-in', async () => {
    const loads = vi.fn();
    // The factory runs when the module is really loaded, so `loads` counts fetches of the kit and
    // not uses of it.
    vi.doMock('../../src/ui/dialog', async (actual) => {
      loads();
      return actual();
    });
    const { submitLogin } = await freshLoginPage();
    expect(loads).not.toHaveBeenCalled();
    document.getElementById('username')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // A second touch, on another field, must not start a second load.
    document.getElementById('password')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await vi.waitFor(() => expect(loads).toHaveBeenCalledOnce());

    installFakeFetch().on('POST /api/auth/agent-login', { status: 401, json: { detail: 'Sai mật khẩu' } });
    await submitLogin(new Event('submit'));
    expect(document.querySelector('.dlg-title')?.textContent).toBe('Đăng nhập thất bại');
    expect(document.querySelector('.dlg-text')?.textContent).toBe('Sai mật khẩu');
    expect(loads).toHaveBeenCalledOnce();
  });

  it('that cannot be fetched leaves the same words in a plain alert, and the form usable again', async () => {
    vi.doMock('../../src/ui/dialog', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { submitLogin } = await freshLoginPage();
    // Sign-in and kit fail together here, so the words of the first failure have to reach the user
    // without the kit.
    installFakeFetch().on('POST /api/auth/agent-login', new TypeError('Failed to fetch'));
    await submitLogin(new Event('submit'));
    expect(alert).toHaveBeenCalledOnce();
    // `\S+` leaves the server's address open; the title, a blank line and the reason must match
    // exactly.
    expect(alert.mock.calls[0][0]).toMatch(/^Đăng nhập thất bại\n\nKhông kết nối được máy chủ \S+\. Kiểm tra mạng và thử lại\. Failed to fetch$/);
    expect(document.querySelector('.dlg-backdrop')).toBeNull();
    const button = document.getElementById('loginBtn') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([false, 'Đăng Nhập']);
  });
});
