/*
 * Feeds the sign-in form replies of the wrong shape and checks what reaches the dialog, the stored
 * session and the header. Each test starts from fresh markup and a cleared session, so a stored
 * token can only come from its own reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';
import { appState, clearAgentSession } from '../../src/shell/session';
import { LOGIN_FAILED_TEXT, stopSessionExpiryCheckForTests, submitLogin } from '../../src/shell/login';
import { closeDialog } from '../../src/ui/dialog';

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

  // `{ toString: 1 }` makes string conversion throw, so a check that simply converts the token
  // would crash instead of failing politely. The blank agent id counts as missing.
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
    expect((document.getElementById('loginBtn') as HTMLButtonElement).disabled).toBe(false);
    closeDialog();
  });

  it('keeps only text or number identity fields', async () => {
    installFakeFetch().on('POST /api/auth/agent-login', {
      json: { access_token: 'tok', agent_id: 7, agent_name: { toString: 1 }, agent_code: ['AG1'] },
    });
    await signIn();
    // The number 7 is kept as text. The name and code are dropped without failing the sign-in, and
    // the header falls back to its general greeting.
    expect(appState).toMatchObject({ token: 'tok', agentId: '7', agentName: null, agentCode: null });
    expect(document.getElementById('headerSubtitle')!.textContent).toBe('Xin chào, Đại Lý!');
  });
});
