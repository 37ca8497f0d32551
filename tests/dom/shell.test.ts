/*
 * Exercises the agent app's shell: choosing the API server, restoring and ending a session,
 * signing in, start-up timing, notifications, sign-out and the cache reset. Tests put the index
 * markup into the page, replace fetch and the native plugins with fakes, call the shell's
 * functions directly, and read the outcome from the page, localStorage, appState and recorded
 * calls. storeSession fills localStorage, and restoreAppState then carries it into appState, where
 * the token is read. The expiry check, the start-up and the offline worker keep state between
 * tests, so the groups that use them reset it first. The page address has to be set before
 * chooseServer, which derives the API base from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch } from './fetch';
import { installFakeShell, createRecordingPlugin } from '../fakes/shell';
import { appState, restoreAppState } from '../../src/shell/session';
import { chooseServer, getServerUrl, API_BASE_URL, SERVER_URL } from '../../src/shell/server';
import { resetStartupForTests, restoreSession, startApp, type StartupHooks } from '../../src/shell/startup';
import { holdOfflineWorker, registerOfflineWorker, releaseOfflineWorker, resetOfflineWorkerForTests, WORKER_DELAY_MS } from '../../src/shell/offlineWorker';
import { EXPIRED_TEXT, LOGIN_FAILED_TEXT, showLoginPage, startSessionExpiryCheck, stopSessionExpiryCheckForTests, submitLogin } from '../../src/shell/login';
import { DEFAULT_SERVER_URL } from '../../src/config';
import { agentPath, apiCall, authHeaders, dropSentAhead, noReplyText } from '../../src/shell/api';
import { closeDialog, currentDialog } from '../../src/ui/dialog';
import { setCurrentElectricityResult } from '../../src/bills/bill';
import { processElectricityPayment } from '../../src/bills/payment';
import { selectCashAmount } from '../../src/topup/deposit';
import { submitDepositRequest } from '../../src/topup/cash';
import { UNPAID_BILL } from '../fixtures/bills';
import { saveAvatarImage } from '../../src/account/avatar';
import { reloadDashboard } from '../../src/account/dashboard';
import { lookupElectricityBill, mountBills } from '../../src/bills/mount';

/**
 * Uses happy-dom's own setter, which changes the address without a navigation.
 */
function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/**
 * The hooks write into one shared list, so a test can check the order across them and not just
 * that each ran. mountFrame returns no promise here, so the frame counts as built straight away;
 * tests that need a slow or failing build replace it.
 */
function hooks(): StartupHooks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    loadFrame: () => void calls.push('loadFrame'),
    mountFrame: () => calls.push('mountFrame'),
    loadDashboard: () => calls.push('loadDashboard'),
    loadSelectedBankApp: () => calls.push('loadSelectedBankApp'),
    loadSavedAvatar: () => calls.push('loadSavedAvatar'),
    checkSavedPrinter: () => calls.push('checkSavedPrinter'),
    initSMSReader: () => calls.push('initSMSReader'),
    handleAppResume: () => calls.push('handleAppResume'),
  };
}

/**
 * Entries in extra come last and win over the defaults. Without them the session has no expiry, a
 * case the restore tests cover.
 */
function storeSession(extra: Record<string, string> = {}): void {
  const values: Record<string, string> = {
    agent_token: 'tok-123',
    agent_id: '7',
    agent_name: 'Nguyễn Văn A',
    agent_code: 'ZIRVO001',
    ...extra,
  };
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
}

/**
 * Reads the hidden property alone, not computed style. An unknown id throws, so a renamed element
 * fails loudly.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden;

describe('server choice', () => {
  // The address outlives a test, so the next group would otherwise start on the last row's page.
  afterEach(() => setPageUrl('http://localhost:3000/'));

  // [page, inside the shell, on the Vite dev server, API server]
  it.each([
    ['https://agent.zirvopay.vn/index.html', false, false, 'https://agent.zirvopay.vn'],
    ['http://10.0.0.5:8000/', false, false, 'http://10.0.0.5:8000'],
    ['http://10.0.0.5:5173/', false, true, 'http://10.0.0.5:5173'],
    ['http://localhost:5173/', false, true, DEFAULT_SERVER_URL],
    ['http://127.0.0.1:5173/', false, true, DEFAULT_SERVER_URL],
    ['http://localhost:9123/', false, false, 'http://localhost:9123'],
    ['http://127.0.0.1:9123/', false, false, 'http://127.0.0.1:9123'],
    ['https://agent.zirvopay.vn/', true, false, DEFAULT_SERVER_URL],
    ['http://localhost/', true, false, DEFAULT_SERVER_URL],
  ])('page %s (native %s, dev server %s) talks to %s', (url, native, dev, expected) => {
    setPageUrl(url);
    if (native) installFakeShell(window, []);
    expect(getServerUrl(dev)).toBe(expected);
  });
});

/** A saved session restored while the frame's code is still on its way; `build` lets it arrive. */
function restoreWhileFrameLoads(): { h: ReturnType<typeof hooks>; build: () => void } {
  storeSession();
  restoreAppState();
  const h = hooks();
  // The resolver exists once mountFrame has been called. The returned wrapper looks the variable
  // up when the test calls it, so it does not matter when that assignment happened.
  let build = () => {};
  // This replacement does not record itself, which is why the lists of calls in the tests using it
  // have no 'mountFrame'.
  h.mountFrame = () => new Promise<void>((done) => (build = done));
  restoreSession(h);
  return { h, build: () => build() };
}

describe('session restore', () => {
  beforeEach(() => {
    loadPageMarkup('index');
    vi.useFakeTimers();
    stopSessionExpiryCheckForTests();
    resetStartupForTests();
    installFakeFetch(); // the refresh's requests leave with the start
  });

  it('an expired session shows the login page, the alert, and removes the session keys', () => {
    // One millisecond in the past is already expired.
    storeSession({ agent_token_expires_at: String(Date.now() - 1), agent_avatar: 'data:x' });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    restoreAppState();
    const h = hooks();
    restoreSession(h);
    expect(alert).toHaveBeenCalledWith(EXPIRED_TEXT);
    expect(visible('loginPage')).toBe(true);
    expect(visible('appContainer')).toBe(false);
    for (const key of ['agent_token', 'agent_token_expires_at', 'agent_id', 'agent_name', 'agent_code']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    // The avatar belongs to the device and not to the session, so it survives.
    expect(localStorage.getItem('agent_avatar')).toBe('data:x');
    // An expired session must not start the frame or load data behind the login page.
    expect(h.calls).toEqual([]);
  });

  // An expiry that cannot be read is treated like a missing one: the agent stays signed in.
  it.each([['no expiry', undefined], ['unreadable expiry', 'soon']])('a session with %s is restored', async (_label, expiry) => {
    storeSession(expiry ? { agent_token_expires_at: expiry } : {});
    restoreAppState();
    const h = hooks();
    restoreSession(h);
    // Advancing by zero lets the promise callbacks after the build run without firing the later
    // timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(visible('appContainer')).toBe(true);
    expect(document.getElementById('headerSubtitle')!.textContent).toBe('Xin chào, Nguyễn Văn A!');
    expect(h.calls).toEqual(['mountFrame', 'loadDashboard']);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.calls).toEqual(['mountFrame', 'loadDashboard', 'loadSelectedBankApp']);
    // With the 100 ms already passed this reaches 500 ms after the build, when the avatar is due.
    await vi.advanceTimersByTimeAsync(400);
    expect(h.calls).toEqual(['mountFrame', 'loadDashboard', 'loadSelectedBankApp', 'loadSavedAvatar']);
  });

  it('shows the frame at once with the stored greeting and a skeleton, and loads the dashboard once it is built', async () => {
    const { h, build } = restoreWhileFrameLoads();
    // Longer than the 100 and 500 ms timers of the test above. The empty list further down
    // therefore shows that they start with the build and not with the restore.
    await vi.advanceTimersByTimeAsync(1500);
    expect([visible('loginPage'), visible('appContainer')]).toEqual([false, true]);
    expect(document.getElementById('headerSubtitle')!.textContent).toBe('Xin chào, Nguyễn Văn A!');
    const page = document.getElementById('dashboardPage')!;
    expect([page.getAttribute('aria-busy'), !!page.querySelector('.page-skeleton')]).toEqual(['true', true]);
    expect(h.calls).toEqual([]);
    build();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.getAttribute('aria-busy'), !!page.querySelector('.page-skeleton')]).toEqual([null, false]);
    expect(h.calls).toEqual(['loadDashboard']);
  });

  it("keeps a tap on the frame's own controls while its code is on its way and carries it out once built", async () => {
    const { build } = restoreWhileFrameLoads();
    const settings = document.querySelector<HTMLElement>('.nav-item[data-page="settings"]')!;
    const taps: string[] = [];
    // The test's own listener counts the clicks that reach the control. While the frame is loading
    // the tap is held back before it gets here.
    settings.addEventListener('click', () => taps.push('settings'));
    settings.click();
    expect(taps).toEqual([]);
    expect(settings.getAttribute('aria-busy')).toBe('true');
    build();
    await vi.advanceTimersByTimeAsync(0);
    // The kept tap is carried out exactly once.
    expect(taps).toEqual(['settings']);
    expect(settings.hasAttribute('aria-busy')).toBe(false);
    // After the build a click passes straight through. A tap that was still being kept or repeated
    // would make the count differ from two.
    settings.click();
    expect(taps).toEqual(['settings', 'settings']);
  });

  it('a frame whose code cannot be fetched shows the no-reply text with a retry, which builds it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storeSession();
    restoreAppState();
    const h = hooks();
    let fail = true;
    // The flag is read at each call, so the same hook fails on the first attempt and succeeds on
    // the retry. A failed attempt is not recorded.
    h.mountFrame = () => (fail ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : h.calls.push('mountFrame'));
    restoreSession(h);
    await vi.advanceTimersByTimeAsync(0);
    const page = document.getElementById('dashboardPage')!;
    const notice = page.querySelector('.load-failed')!;
    expect(notice.querySelector('p')!.textContent).toBe(noReplyText());
    // Failing to load code is no reason to sign out: the frame stays up with the notice inside it.
    expect(visible('appContainer')).toBe(true);
    expect(h.calls).toEqual([]);
    fail = false;
    notice.querySelector<HTMLButtonElement>('button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.querySelector('.load-failed, .page-skeleton')).toBeNull();
    expect(h.calls).toEqual(['mountFrame', 'loadDashboard']);
    // The shared clean-up restores timers and globals but not spies, so the console is put back
    // here.
    vi.restoreAllMocks();
  });

  // Half a session is not restored, but it is not treated as expired either: no key is cleared.
  it('a token without an agent id shows the login page and removes nothing', () => {
    localStorage.setItem('agent_token', 'tok');
    restoreAppState();
    restoreSession(hooks());
    expect(visible('loginPage')).toBe(true);
    expect(localStorage.getItem('agent_token')).toBe('tok');
  });

  it('the expiry check alerts once however often the dashboard starts it', () => {
    storeSession({ agent_token_expires_at: String(Date.now() + 60_000) });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    for (let i = 0; i < 5; i++) startSessionExpiryCheck();
    // Twenty minutes, against an expiry one minute ahead. Five independent checks would have had
    // ample time to alert more than once.
    vi.advanceTimersByTime(300_000 * 4);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('agent_token')).toBeNull();
    expect(visible('loginPage')).toBe(true);
  });
});

describe('a session the server refused', () => {
  beforeEach(() => {
    setPageUrl('https://agent.zirvopay.vn/');
    // Runs after the address is set, so that the API base follows it.
    chooseServer();
    loadPageMarkup('index');
    stopSessionExpiryCheckForTests();
    resetStartupForTests();
    // The expiry is still ahead, so it is the server's reply that ends the session in these tests.
    // The avatar and printer entries are there to prove that device keys are kept.
    storeSession({ agent_token_expires_at: String(Date.now() + 60_000), agent_avatar: 'data:x', bluetooth_printer: '{}' });
    restoreAppState();
    installFakeFetch();
    restoreSession(hooks());
    // The hooks load no dashboard: nothing takes the replies sent ahead.
    dropSentAhead();
  });

  // A 401 shows the fixed expiry text, whatever detail the server sent. The locked account shows
  // the server's own detail, since that tells the agent why.
  it.each([
    ['a 401', { status: 401, json: { detail: 'Phiên đăng nhập không hợp lệ' } }, EXPIRED_TEXT],
    ['a 403 for a locked account', { status: 403, json: { detail: 'Tài khoản chưa được kích hoạt Đại Lý', code: 'account_inactive' } }, 'Tài khoản chưa được kích hoạt Đại Lý'],
  ])('ends on the first %s of an authenticated call: one alert, session keys gone, device keys kept', async (_label, reply, shown) => {
    installFakeFetch().on('GET /api/agents/7/wallet', reply);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // Several calls in flight with the same dead token give one alert.
    await Promise.all([1, 2, 3].map(() => apiCall(agentPath('/wallet'), { headers: authHeaders() })));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(shown);
    expect(visible('loginPage')).toBe(true);
    expect(visible('appContainer')).toBe(false);
    for (const key of ['agent_token', 'agent_token_expires_at', 'agent_id', 'agent_name', 'agent_code']) expect(localStorage.getItem(key)).toBeNull();
    expect([localStorage.getItem('agent_avatar'), localStorage.getItem('bluetooth_printer')]).toEqual(['data:x', '{}']);
    expect(appState.token).toBeNull();
  });

  it('keeps the session on any other 403', async () => {
    // The status equals the locked account's; the code is what differs. Ending the session on the
    // status alone would sign agents out whenever one action was forbidden.
    installFakeFetch().on('GET /api/agents/7/wallet', { status: 403, json: { detail: 'Không có quyền truy cập', code: 'forbidden' } });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await apiCall(agentPath('/wallet'), { headers: authHeaders() });
    expect(alert).not.toHaveBeenCalled();
    expect(localStorage.getItem('agent_token')).toBe('tok-123');
  });

  // Each row prepares what its flow needs before the request goes out, then returns the promise so
  // the test can wait for the flow to finish. These flows have error displays of their own, which
  // must stay quiet once the session is gone.
  it.each([
    ['a bill payment', 'POST /api/agents/7/pay-bill', () => {
      // A copy, so that the payment cannot change the fixture other tests share.
      setCurrentElectricityResult({ ...UNPAID_BILL });
      return processElectricityPayment();
    }],
    ['a cash deposit request', 'POST /api/agents/7/deposit-request', () => {
      selectCashAmount(500000);
      return submitDepositRequest('cash');
    }],
    ['an avatar upload', 'POST /api/agents/7/avatar', () => saveAvatarImage('data:image/jpeg;base64,AAAA')],
    ['a bill look-up', 'POST /api/bills/lookup', () => {
      mountBills();
      appState.balance = 500000;
      (document.getElementById('electricityCustomerCode') as HTMLInputElement).value = 'PA05020038327';
      return lookupElectricityBill();
    }],
    ['a dashboard reload', 'GET /api/agents/7/wallet', () => reloadDashboard()],
  ])('leaves the sign-in page alone when %s ends the session: no error of its own over it', async (_label, route, run) => {
    const fetch = installFakeFetch().on(route, { status: 401, json: { detail: 'Token không hợp lệ hoặc đã hết hạn' } });
    // The dashboard reload also asks for transactions. That request succeeds here, so the 401
    // comes from the route under test.
    fetch.on('GET /api/agents/7/transactions', { json: { items: [] } });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await run();
    // One more turn of the event loop gives a late error display the chance to appear before its
    // absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(alert).toHaveBeenCalledWith(EXPIRED_TEXT);
    expect(visible('loginPage')).toBe(true);
    expect(currentDialog()).toBeNull();
    expect(document.querySelector('.dlg-backdrop, .top-toast')).toBeNull();
    // A page without this element counts as showing no error.
    expect(document.getElementById('electricityError')?.hidden ?? true).toBe(true);
  });

  it('is not ended by the sign-in call\'s own 401, nor by a late 401 for the token before the latest sign-in', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // Holds the old token's reply back until the test lets it go, after the new sign-in.
    let release!: () => void;
    // The sign-in route answers in order: the first attempt is refused, the second one succeeds
    // with a new token.
    const fetch = installFakeFetch()
      .on('POST /api/auth/agent-login', { status: 401, json: { detail: 'Tên đăng nhập hoặc mật khẩu không đúng' } }, { json: { access_token: 'tok-new', agent_id: 7 } })
      .on('GET /api/agents/7/wallet', () => new Promise((r) => (release = () => r({ status: 401, json: {} }))));
    // Left pending on purpose. Its headers are built now and carry the old token, tok-123.
    const late = apiCall(agentPath('/wallet'), { headers: authHeaders() });
    // Waits until the request has reached the fake, because the release function is assigned
    // there.
    await vi.waitFor(() => expect(fetch.calls).toHaveLength(1));
    (document.getElementById('username') as HTMLInputElement).value = 'demo';
    await submitLogin(new Event('submit'));
    expect(document.querySelector('.dlg-text')!.textContent).toBe('Tên đăng nhập hoặc mật khẩu không đúng');
    closeDialog();
    await submitLogin(new Event('submit'));
    // The 401 arrives when tok-new is already stored. It concerns a token no longer in use, so the
    // new session has to survive it.
    release();
    await late;
    expect(alert).not.toHaveBeenCalled();
    expect(localStorage.getItem('agent_token')).toBe('tok-new');
    expect(visible('appContainer')).toBe(true);
  });
});

describe('start-up', () => {
  function fakeWorkerSetUp(native: boolean) {
    // The module remembers a registration across tests; without the reset a later test could find
    // the worker registered already.
    resetOfflineWorkerForTests();
    if (native) installFakeShell(window, []);
    vi.useFakeTimers();
    const register = vi.fn(async () => ({ scope: '/' }));
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } });
    const idle: Array<() => void> = [];
    // Idle callbacks are queued instead of run, so a test decides when the page is quiet.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    // An own property hides the document's real state. The page must look unfinished, or there
    // would be no load event left to wait for.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
    const runIdle = () => {
      // The queue is emptied before its callbacks run, so one that they add waits for the next
      // call.
      for (const run of idle.splice(0)) run();
    };
    return { register, runIdle };
  }
  afterEach(() => {
    // Deleting the own property uncovers the inherited getter again.
    delete (document as unknown as { readyState?: string }).readyState;
    resetOfflineWorkerForTests();
  });

  it.each([
    ['in a browser', false, 1],
    ['inside the native shell', true, 0],
  ])('registers the offline worker %s only once the page has loaded and stayed quiet', (_label, native, registrations) => {
    const { register, runIdle } = fakeWorkerSetUp(native);
    registerOfflineWorker();
    // The document being parsed is not enough. Even with the delay passed and the page idle,
    // nothing may be registered before load.
    window.dispatchEvent(new Event('DOMContentLoaded'));
    vi.advanceTimersByTime(WORKER_DELAY_MS);
    runIdle();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // Stops one millisecond short of the delay; the single millisecond below then crosses it,
    // which pins the limit from both sides.
    vi.advanceTimersByTime(WORKER_DELAY_MS - 1);
    runIdle();
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    runIdle();
    expect(register).toHaveBeenCalledTimes(registrations);
    // A worker script under /static/ controls just that path by default, so the wider scope has to
    // be asked for explicitly.
    if (registrations) expect(register).toHaveBeenCalledWith(`${SERVER_URL}/static/sw_agent.js`, { scope: '/' });
  });

  it('puts the registration off while a sign-in is under way, and registers once, a quiet while after it', () => {
    const { register, runIdle } = fakeWorkerSetUp(false);
    registerOfflineWorker();
    window.dispatchEvent(new Event('load'));
    // The registration is 100 ms away when the sign-in starts, so the hold must also stop a
    // countdown that is already running.
    vi.advanceTimersByTime(WORKER_DELAY_MS - 100);
    holdOfflineWorker();
    vi.advanceTimersByTime(10 * WORKER_DELAY_MS);
    runIdle();
    expect(register).not.toHaveBeenCalled();
    // The quiet period starts over from here and is not resumed with the 100 ms that were left.
    releaseOfflineWorker();
    vi.advanceTimersByTime(WORKER_DELAY_MS);
    runIdle();
    // A second sign-in (after a sign-out) finds it registered already.
    holdOfflineWorker();
    releaseOfflineWorker();
    vi.advanceTimersByTime(WORKER_DELAY_MS);
    runIdle();
    expect(register).toHaveBeenCalledOnce();
  });

  it("restores first, shows the stored printer, and counts the start-up timers from the frame's build: chooser, avatar, then the SMS reader", async () => {
    loadPageMarkup('index');
    stopSessionExpiryCheckForTests();
    resetStartupForTests();
    vi.useFakeTimers();
    // A single plugin is installed, so the first value is the App fake, whose listeners the test
    // fires itself.
    const [app] = Object.values(
      installFakeShell(window, [
        {
          name: 'App',
          factory: (() => {
            const listeners: Array<[string, () => void]> = [];
            // The comma expression records the listener and returns a handle with remove, in the
            // form the App plugin gives.
            return { listeners, addListener: (event: string, fn: () => void) => (listeners.push([event, fn]), { remove() {} }) };
          }) as never,
        },
      ]),
    ) as Array<{ listeners: Array<[string, () => void]> }>;
    installFakeFetch();
    storeSession();
    const h = hooks();
    // The frame's code held back 1.5 s.
    let build = () => {};
    h.mountFrame = () => (h.calls.push('mountFrame'), new Promise<void>((done) => (build = done)));
    startApp(h);
    // The printer check does not depend on the frame and runs while its code is still out.
    expect(h.calls).toEqual(['mountFrame', 'checkSavedPrinter']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.calls).toEqual(['mountFrame', 'checkSavedPrinter']);
    build();
    await vi.advanceTimersByTimeAsync(0);
    // The slice leaves out the two calls made before the build, so the lists that follow show what
    // the build set off.
    expect(h.calls.slice(2)).toEqual(['loadDashboard']);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.calls.slice(2)).toEqual(['loadDashboard', 'loadSelectedBankApp']);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.calls.slice(2)).toEqual(['loadDashboard', 'loadSelectedBankApp', 'loadSavedAvatar']);
    // 100, 400 and 499 make 999 ms since the build. The SMS reader is due at 1000, so the next
    // millisecond starts it.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.calls).not.toContain('initSMSReader');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.at(-1)).toBe('initSMSReader');

    // Emptied in place because the hooks hold on to this very array; a new one would never receive
    // their calls.
    h.calls.length = 0;
    expect(app.listeners.map(([event]) => event)).toEqual(['resume']);
    app.listeners[0][1]();
    expect(h.calls).toEqual(['handleAppResume']);
    h.calls.length = 0;
    // Hiding the page must not count as a resume. Of the two events sent here, the one with the
    // page visible accounts for the single call.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(h.calls).toEqual(['handleAppResume']);
    delete (document as unknown as { visibilityState?: string }).visibilityState;
  });
});

describe('sign-in', () => {
  beforeEach(() => {
    setPageUrl('https://agent.zirvopay.vn/');
    // The API base is settled before a sign-in, as the request address and the connection error
    // both name the server.
    chooseServer();
    loadPageMarkup('index');
    stopSessionExpiryCheckForTests();
    resetStartupForTests();
    showLoginPage();
  });

  // Sets the values without firing input events.
  function typeCredentials(user: string, pass: string): void {
    (document.getElementById('username') as HTMLInputElement).value = user;
    (document.getElementById('password') as HTMLInputElement).value = pass;
  }

  it('sends the trimmed user name and the password as typed, then stores a 24-hour session', async () => {
    const fetch = installFakeFetch().on('POST /api/auth/agent-login', {
      json: { access_token: 'secret-token', agent_id: 42, agent_name: 'Chị Lan', agent_code: 'AG000042' },
    });
    typeCredentials('  demo  ', ' p@ss word ');
    // Taken before the call, so the expiry can be bounded from both sides.
    const before = Date.now();
    await submitLogin(new Event('submit'));
    const [call] = fetch.calls;
    expect(call.url).toBe(`${API_BASE_URL}/auth/agent-login`);
    expect(call.body).toEqual({ username: 'demo', password: ' p@ss word ' });
    expect(call.headers['ngrok-skip-browser-warning']).toBe('true');
    // The server sends the agent id as the number 42; state and storage hold it as text.
    expect(appState).toMatchObject({ token: 'secret-token', agentId: '42', agentName: 'Chị Lan', agentCode: 'AG000042' });
    expect(localStorage.getItem('agent_id')).toBe('42');
    const expires = Number(localStorage.getItem('agent_token_expires_at'));
    // 24 × 60 × 60 × 1000 is 86400000 ms. The expiry is at least that far from the moment before
    // the call and at most that far from now, so the check holds however long the sign-in took.
    expect(expires - before).toBeGreaterThanOrEqual(86_400_000);
    expect(expires - Date.now()).toBeLessThanOrEqual(86_400_000);
    expect(visible('appContainer')).toBe(true);
    expect(document.getElementById('headerSubtitle')!.textContent).toBe('Xin chào, Chị Lan!');
    const button = document.getElementById('loginBtn') as HTMLButtonElement;
    // The button has to come back after the request, ready for another sign-in.
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Đăng Nhập');
  });

  // The text comes from the server's detail when there is one, and from the fixed message when the
  // body is not JSON. If no reply came at all, it names the server and ends with the transport
  // error.
  it.each([
    ['an error without a JSON body', { status: 500, text: '<html>Bad gateway</html>' }, LOGIN_FAILED_TEXT],
    ['an error with detail', { status: 403, json: { detail: 'Tài khoản chưa được kích hoạt Đại Lý' } }, 'Tài khoản chưa được kích hoạt Đại Lý'],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'Không kết nối được máy chủ https://agent.zirvopay.vn. Kiểm tra mạng và thử lại. Failed to fetch',
    ],
  ])('%s shows "Đăng nhập thất bại" with its text', async (_label, reply, text) => {
    installFakeFetch().on('POST /api/auth/agent-login', reply);
    typeCredentials('demo', 'x');
    await submitLogin(new Event('submit'));
    expect(document.querySelector('.dlg-title')!.textContent).toBe('Đăng nhập thất bại');
    expect(document.querySelector('.dlg-text')!.textContent).toBe(text);
    expect(visible('loginPage')).toBe(true);
    // The user name stays in its field, so a retry does not mean typing it again.
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('demo');
    closeDialog();
  });

  it('shows markup in a server detail literally', async () => {
    installFakeFetch().on('POST /api/auth/agent-login', { status: 401, json: { detail: '<img src=x onerror=alert(1)><b>sai</b>' } });
    typeCredentials('demo', 'x');
    await submitLogin(new Event('submit'));
    const text = document.querySelector('.dlg-text')!;
    expect(text.textContent).toBe('<img src=x onerror=alert(1)><b>sai</b>');
    // The reply's text must reach the page as text. Parsed as HTML, it would leave an image or
    // bold element here.
    expect(text.querySelector('img, b')).toBeNull();
    closeDialog();
  });

  it.each([
    ['a sign-in', { json: { access_token: 'tok', agent_id: 42, agent_name: 'Chị Lan' } }, ['loadFrame', 'mountFrame', 'loadDashboard']],
    ['a refused sign-in', { status: 401, json: { detail: 'Sai mật khẩu' } }, ['loadFrame']],
  ] as const)('%s fetches the frame while the request is out and builds it only on success', async (_label, reply, after) => {
    const h = hooks();
    startApp(h);
    // Drops what startApp recorded, so the list starts with the sign-in.
    h.calls.length = 0;
    let answer = () => {};
    // The reply is held until answer is called, which keeps the request open while the test looks
    // at the page.
    const fake = installFakeFetch().on('POST /api/auth/agent-login', () => new Promise((done) => (answer = () => done(reply))));
    typeCredentials('demo', 'demo123');
    const submitted = submitLogin(new Event('submit'));
    // Fetching the code early saves time after the reply, but the frame stays hidden because the
    // sign-in may still be refused.
    await vi.waitFor(() => expect(h.calls).toEqual(['loadFrame']));
    expect(visible('appContainer')).toBe(false);
    answer();
    await submitted;
    expect(h.calls.filter((c) => c !== 'checkSavedPrinter')).toEqual(after);
    // Success is the row with more than one expected call, so the length serves as the flag here
    // and for the wallet request.
    expect(visible('appContainer')).toBe(after.length > 1);
    // On success the refresh's requests have left without waiting for the frame.
    expect(fake.callsTo('GET /api/agents/42/wallet')).toHaveLength(after.length > 1 ? 1 : 0);
    closeDialog();
  });

  it('a reply carrying the wallet and agent records sends only the lists ahead', async () => {
    startApp(hooks());
    const fake = installFakeFetch().on('POST /api/auth/agent-login', {
      json: { access_token: 'tok', agent_id: 42, wallet: { current_balance: 5000 }, agent: { agent_name: 'Chị Lan' } },
    });
    typeCredentials('demo', 'demo123');
    await submitLogin(new Event('submit'));
    // Neither the wallet nor the agent's own record is requested, because the sign-in reply
    // brought both. The three list requests still go out.
    expect(fake.calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/auth/agent-login', '/api/agents/42/transactions', '/api/rewards/agents/42/points', '/api/rewards/programs']);
  });

  it('never logs the password or the token', async () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
    }
    installFakeFetch().on('POST /api/auth/agent-login', { json: { access_token: 'tok-SECRET-9', agent_id: 1, agent_name: 'A' } });
    typeCredentials('demo', 'pw-SECRET-1');
    await submitLogin(new Event('submit'));
    // Some line must mention the user name. This proves that the console was being captured;
    // otherwise the check below would pass on an empty list.
    expect(lines.some((l) => l.includes('demo'))).toBe(true);
    // The token and the password both contain SECRET, so one pattern covers them.
    expect(lines.join('\n')).not.toMatch(/SECRET/);
    vi.restoreAllMocks();
  });
});

describe('phone notifications', () => {
  it('asks for permission in the shell when not granted, then schedules with the shell fields', async () => {
    const [plugin] = Object.values(
      installFakeShell(window, [
        {
          name: 'LocalNotifications',
          factory: createRecordingPlugin as never,
          cfg: { methods: { checkPermissions: { answers: [{ display: 'prompt' }] }, requestPermissions: { answers: [{ display: 'granted' }] }, schedule: {} } },
        },
      ]),
    ) as Array<{ calls: Array<{ method: string; options: { notifications: Array<Record<string, unknown>> } }> }>;
    // Imported inside the test, after the plugin is in place.
    const { sendPushNotification } = await import('../../src/shell/notices');
    sendPushNotification('T', 'B', { type: 'deposit', amount: 5 });
    // Waits for the whole sequence. Scheduling comes after the answer to the request, since the
    // first check reported 'prompt' and not 'granted'.
    await vi.waitFor(() => expect(plugin.calls.map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions', 'schedule']));
    const [n] = plugin.calls[2].options.notifications;
    expect(n).toMatchObject({ title: 'T', body: 'B', smallIcon: 'ic_launcher', largeIcon: 'ic_launcher', sound: 'default', extra: { type: 'deposit', amount: 5 } });
    expect(Number.isInteger(n.id)).toBe(true);
  });

  it.each([
    ['granted', undefined, true],
    ['default', 'granted', true],
    ['default', 'denied', false],
  ])('a browser with permission %s (answer %s) shows the notification: %s', async (permission, answer, shown) => {
    const request = vi.fn(async () => answer);
    const ctor = vi.fn();
    // The mock serves as the constructor and carries the static permission fields as well, as the
    // browser's Notification does.
    vi.stubGlobal('Notification', Object.assign(ctor, { permission, requestPermission: request }));
    const { sendPushNotification } = await import('../../src/shell/notices');
    sendPushNotification('💰 Nạp tiền thành công', 'Số dư +1.000đ. ');
    await new Promise((r) => setTimeout(r, 0));
    // A row without an answer is one where permission was granted beforehand, so the agent must
    // not be asked.
    expect(request).toHaveBeenCalledTimes(answer ? 1 : 0);
    if (shown) expect(ctor).toHaveBeenCalledWith('💰 Nạp tiền thành công', { body: 'Số dư +1.000đ. ', icon: '/logo.png' });
    else expect(ctor).not.toHaveBeenCalled();
  });

  it('a browser with denied permission gets no notification and no request', async () => {
    const request = vi.fn();
    const ctor = vi.fn();
    vi.stubGlobal('Notification', Object.assign(ctor, { permission: 'denied', requestPermission: request }));
    const { sendPushNotification } = await import('../../src/shell/notices');
    sendPushNotification('T', 'B');
    await new Promise((r) => setTimeout(r, 0));
    // A denial is final for the page: asking again would be pointless, so the request is checked
    // as well as the notification.
    expect(request).not.toHaveBeenCalled();
    expect(ctor).not.toHaveBeenCalled();
  });
});

describe('sign-out and the rescue button', () => {
  beforeEach(() => loadPageMarkup('index'));

  it('sign-out asks first, ends the token on the server and keeps the device settings', async () => {
    const { logout } = await import('../../src/shell/signOut');
    const fetch = installFakeFetch().on('POST /api/auth/logout', { status: 204 });
    storeSession();
    restoreAppState();
    localStorage.setItem('receipt_config', '{"storeName":"X"}');
    localStorage.setItem('agent_avatar', 'data:image/jpeg;base64,AA');
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    // Not awaited yet: logout waits for the dialog, so awaiting it before the click would hang the
    // test.
    const cancelled = logout();
    document.querySelector<HTMLButtonElement>('.dlg-cancel')!.click();
    await cancelled;
    expect(localStorage.getItem('agent_token')).toBe('tok-123');
    // Cancelling must leave no trace, neither in storage nor on the server.
    expect(fetch.calls).toEqual([]);
    const confirmed = logout();
    expect(document.querySelector('.dlg-confirm')!.classList.contains('dlg-danger')).toBe(true);
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await confirmed;
    expect(localStorage.getItem('agent_token')).toBeNull();
    expect(localStorage.getItem('receipt_config')).toBe('{"storeName":"X"}');
    expect(localStorage.getItem('agent_avatar')).not.toBeNull();
    expect(reload).toHaveBeenCalledOnce();
    // Header names are not case-sensitive, so the lookup ignores case.
    const bearer = (headers: Record<string, string>) => Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
    // Exactly one request, and it carries the token that the phone has since forgotten: the
    // headers must be built before the session is cleared.
    expect(fetch.calls.map((c) => [c.method, c.url, bearer(c.headers)])).toEqual([
      ['POST', `${API_BASE_URL}/auth/logout`, 'Bearer tok-123'],
    ]);
  });

  // The first server never replies, so logout may not wait for it without a limit. In the other
  // rows a rejected request and an error status must not keep the token on the phone.
  it.each([
    ['does not answer', () => new Promise<Response>(() => {})],
    ['fails on the network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers 500', async () => new Response('{"detail":"x"}', { status: 500 })],
  ])('when the server sign-out %s, the phone signs out all the same', async (_case, answer) => {
    const { logout } = await import('../../src/shell/signOut');
    vi.stubGlobal('fetch', vi.fn(answer));
    storeSession();
    restoreAppState();
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    const done = logout();
    document.querySelector<HTMLButtonElement>('.dlg-confirm')!.click();
    await done;
    expect(localStorage.getItem('agent_token')).toBeNull();
    // Storage and the state in memory are checked apart, as clearing one does not clear the other.
    expect(appState.token).toBeNull();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('"Xóa cache & Tải lại" empties all storage, drops the workers and caches one by one, then alerts and reloads', async () => {
    const { clearCacheAndReload } = await import('../../src/shell/login');
    storeSession();
    localStorage.setItem('bluetooth_printer', '{"address":"AA"}');
    sessionStorage.setItem('x', '1');
    // Workers, caches, the alert and the reload write into one list, so their relative order can
    // be checked.
    const order: string[] = [];
    // Resolves to true, as a real unregister does when it succeeds.
    const reg = (scope: string) => ({ scope, unregister: async () => (order.push(`unregister:${scope}`), true) });
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { getRegistrations: async () => [reg('/'), reg('/static/')] } });
    vi.stubGlobal('caches', { keys: async () => ['agent-v1', 'pages'], delete: async (name: string) => (order.push(`delete:${name}`), true) });
    vi.stubGlobal('alert', (msg: string) => order.push(`alert:${msg}`));
    vi.stubGlobal('location', { ...window.location, reload: () => order.push('reload') });
    await clearCacheAndReload();
    // Unlike a sign-out, this also removes device settings such as the stored printer.
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
    // The alert blocks in a browser, so it comes before the reload and after the clean-up it
    // reports. Reloading earlier could cut the remaining deletions short.
    expect(order).toEqual([
      'unregister:/',
      'unregister:/static/',
      'delete:agent-v1',
      'delete:pages',
      'alert:Đã xóa cache và Service Worker. Trang sẽ tải lại.',
      'reload',
    ]);
  });
});
