/*
 * Signs in through the real page form against a fake server and checks what the app keeps from the
 * reply. One group feeds malformed replies and looks at the session, the error dialog and the
 * header. The other follows the device token through storage and the request headers over several
 * sign-ins. Each test reloads the markup and clears the session first, since both outlive a single
 * sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';
import { appState, clearAgentSession } from '../../src/shell/session';
import { LOGIN_FAILED_TEXT, stopSessionExpiryCheckForTests, submitLogin } from '../../src/shell/login';
import { closeDialog } from '../../src/ui/dialog';

/**
 * Fills the form and calls the submit handler directly. The returned promise lets a test wait
 * until the reply has been handled.
 */
function signIn(): Promise<void> {
  (document.getElementById('username') as HTMLInputElement).value = 'demo';
  (document.getElementById('password') as HTMLInputElement).value = 'x';
  return submitLogin(new Event('submit'));
}

describe('a malformed sign-in reply', () => {
  beforeEach(() => {
    loadPageMarkup('index');
    stopSessionExpiryCheckForTests();
    clearAgentSession();
  });

  // Each reply comes without an error status, so it is the shape of the body alone that makes the
  // sign-in fail.
  it.each([
    ['a token that is a record', { access_token: { toString: 1 }, agent_id: 1 }],
    ['a token that is a number', { access_token: 12345, agent_id: 1 }],
    ['a list', [{ access_token: 'tok' }]],
    ['no agent id', { access_token: 'tok', agent_name: 'A' }],
    ['an empty agent id', { access_token: 'tok', agent_id: ' ' }],
    ['null', null],
  ])('%s is a failed sign-in that stores nothing', async (_label, json) => {
    installFakeFetch().on('POST /api/auth/agent-login', { json });
    await signIn();
    expect(document.querySelector('.dlg-text')!.textContent).toBe(LOGIN_FAILED_TEXT);
    expect(localStorage.getItem('agent_token')).toBeNull();
    // The button must be usable again after a failure, or the agent could not retry without
    // reloading.
    expect((document.getElementById('loginBtn') as HTMLButtonElement).disabled).toBe(false);
    closeDialog();
  });

  it('keeps only text or number identity fields', async () => {
    installFakeFetch().on('POST /api/auth/agent-login', {
      json: { access_token: 'tok', agent_id: 7, agent_name: { toString: 1 }, agent_code: ['AG1'] },
    });
    await signIn();
    // The number 7 is kept as the text '7', while the record and the list become null, so the
    // greeting falls back to its general form.
    expect(appState).toMatchObject({ token: 'tok', agentId: '7', agentName: null, agentCode: null });
    expect(document.getElementById('headerSubtitle')!.textContent).toBe('Xin chào, Đại Lý!');
  });
});

describe('the device token', () => {
  beforeEach(() => {
    loadPageMarkup('index');
    stopSessionExpiryCheckForTests();
    clearAgentSession();
    // Needed besides clearAgentSession, which leaves device_token in place on purpose, as the next
    // test shows.
    localStorage.clear();
  });
  // Header names are compared in lower case, so the spelling used by the sender does not matter.
  // Gives undefined when the header was not sent.
  const sentToken = (call: { headers: Record<string, string> }) =>
    Object.entries(call.headers).find(([name]) => name.toLowerCase() === 'x-device-token')?.[1];

  it('is kept from a sign-in reply, outlasts the sign-out, and goes with the next sign-ins; a new one replaces it', async () => {
    // The replies are used up in order, one per sign-in, so calls[0], calls[1] and calls[2] line
    // up with them.
    const fetch = installFakeFetch().on(
      'POST /api/auth/agent-login',
      { json: { access_token: 'tok1', agent_id: 1, device_token: 'd1.dev.1.sig' } },
      { json: { access_token: 'tok2', agent_id: 1, device_token: 'd1.dev.2.sig' } },
      { status: 401, json: { detail: 'Tên đăng nhập hoặc mật khẩu không đúng' } },
    );
    await signIn();
    expect(sentToken(fetch.calls[0])).toBeUndefined();
    expect(localStorage.getItem('device_token')).toBe('d1.dev.1.sig');

    clearAgentSession();
    expect(localStorage.getItem('agent_token')).toBeNull();
    expect(localStorage.getItem('device_token')).toBe('d1.dev.1.sig');

    await signIn();
    expect(sentToken(fetch.calls[1])).toBe('d1.dev.1.sig');
    expect(localStorage.getItem('device_token')).toBe('d1.dev.2.sig');
    clearAgentSession();
    // A refused sign-in keeps the token it sent.
    await signIn();
    closeDialog();
    expect(sentToken(fetch.calls[2])).toBe('d1.dev.2.sig');
    expect(localStorage.getItem('device_token')).toBe('d1.dev.2.sig');
  });

  it.each([
    ['a record', { x: 1 }],
    ['a text with a line break', 'd1.a\r\nX-Evil: 1'],
    ['an overlong text', 'd'.repeat(501)],
  ])('is not kept when it is %s', async (_case, device_token) => {
    // An older token is stored first, so null afterwards proves that an unusable reply removes it
    // rather than merely not being written.
    localStorage.setItem('device_token', 'old');
    installFakeFetch().on('POST /api/auth/agent-login', { json: { access_token: 'tok', agent_id: 1, device_token } });
    await signIn();
    expect(localStorage.getItem('device_token')).toBeNull();
  });
});
