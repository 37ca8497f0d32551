// Start-up of the app page, in its fixed order.
import { getPlugin, isNativePlatform } from '../platform/bridge';
import { sendAhead } from './api';
import { agentUrl, refreshUrls, walletUrl } from './refreshUrls';
import type { AppPlugin } from '../platform/plugins';
import { registerInstallOffer } from './install';
import { holdOfflineWorker, registerOfflineWorker, releaseOfflineWorker } from './offlineWorker';
import { armLoginForm, EXPIRED_TEXT, setSignInSteps, showAppContainer, showLoginPage } from './login';
import { API_BASE_URL, chooseServer, SERVER_URL } from './server';
import { clearAgentSession, hasSession, isSessionExpired, restoreAppState, type LoginReply } from './session';
import { showLoaded, showLoadFailed, showPending } from './pending';

/** The feature operations start-up runs; the page entry hands them in. */
export interface StartupHooks {
  /** Starts fetching the frame's code without building anything (the form was touched, or a sign-in started). */
  loadFrame(): void;
  /** Builds the frame and the dashboard; the frame shows a skeleton until this settles. */
  mountFrame(): unknown;
  loadDashboard(): unknown;
  loadSelectedBankApp(): unknown;
  loadSavedAvatar(): unknown;
  checkSavedPrinter(): unknown;
  initSMSReader(): unknown;
  handleAppResume(): unknown;
}

function runSafely(name: string, fn: () => unknown): void {
  try {
    const outcome = fn();
    if (outcome instanceof Promise) outcome.catch((err) => console.error(`❌ ${name} failed:`, err));
  } catch (err) {
    console.error(`❌ ${name} failed:`, err);
  }
}

const START_TIMERS = { bankApps: 100, avatar: 500, smsReader: 1000 };

/**
 * Keeps the last tap on one of the frame's own controls (the bottom bar, the
 * header's buttons, sign-out) while the frame's code is on its way: the
 * control shows that it waits, and the tap is carried out once the frame is
 * built. Returns what replays it.
 */
function keepTapsUntilBuilt(): () => void {
  const frame = document.getElementById('appContainer');
  if (!frame) return () => undefined;
  let kept: HTMLElement | null = null;
  const keep = (ev: Event) => {
    const control = (ev.target as Element | null)?.closest?.<HTMLElement>('button, a');
    // The retry of a failed build is the one control that works without the frame's code.
    if (!control || !frame.contains(control) || control.closest('.load-failed')) return;
    ev.preventDefault();
    ev.stopPropagation();
    kept?.removeAttribute('aria-busy');
    kept = control;
    control.setAttribute('aria-busy', 'true');
  };
  frame.addEventListener('click', keep, true);
  return () => {
    frame.removeEventListener('click', keep, true);
    const control = kept;
    kept = null;
    if (!control) return;
    control.removeAttribute('aria-busy');
    if (control.isConnected) control.click();
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The wallet and agent replies the sign-in reply carries, by the URL the
 * dashboard asks them at: read at sign-in, so not asked again a moment later.
 */
function carriedReplies(reply: LoginReply): Map<string, unknown> {
  const carried = new Map<string, unknown>();
  if (isRecord(reply.wallet)) carried.set(walletUrl(), { success: true, data: reply.wallet });
  if (isRecord(reply.agent)) carried.set(agentUrl(), { success: true, data: reply.agent });
  return carried;
}

let frameBuilt = false;

/**
 * Shows the frame at once (the greeting from storage and a skeleton of the
 * dashboard), then builds it once its code is in. Resolves once it is built,
 * or once a failed build shows the no-reply text with its retry; `built` runs
 * once, when the build (perhaps a retried one) has succeeded.
 */
function openFrame(hooks: StartupHooks, built: () => void): Promise<void> {
  showAppContainer();
  if (frameBuilt) {
    built();
    return Promise.resolve();
  }
  const replayTap = keepTapsUntilBuilt();
  const page = document.getElementById('dashboardPage');
  const attempt = async (): Promise<void> => {
    if (page) showPending(page);
    try {
      await hooks.mountFrame();
    } catch (err) {
      console.error('❌ App frame failed to load:', err);
      if (page) showLoadFailed(page, () => void attempt());
      return;
    }
    frameBuilt = true;
    if (page) showLoaded(page);
    built();
    replayTap();
  };
  return attempt();
}

/**
 * Restores the stored session or shows the login page. With a session the
 * frame shows at once and the start-up timers count from its build, since
 * that is what they act on. Resolves once the frame is built (or its failure
 * shown), or at once on the login page.
 */
export function restoreSession(hooks: StartupHooks): Promise<void> {
  let shown: Promise<void> = Promise.resolve();
  if (isSessionExpired()) {
    clearAgentSession();
    showLoginPage();
    window.alert(EXPIRED_TEXT);
  } else if (hasSession()) {
    shown = openFrame(hooks, () => {
      runSafely('loadDashboard', () => hooks.loadDashboard());
      setTimeout(() => runSafely('loadSelectedBankApp', () => hooks.loadSelectedBankApp()), START_TIMERS.bankApps);
      setTimeout(() => runSafely('loadSavedAvatar', () => hooks.loadSavedAvatar()), START_TIMERS.avatar);
    });
  } else {
    showLoginPage();
  }
  armLoginForm();
  return shown;
}

export function resetStartupForTests(): void {
  frameBuilt = false;
}

function onPageReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export function startApp(hooks: StartupHooks): void {
  console.log('🚀 Page', window.location.href);
  chooseServer();
  console.log('🌐', isNativePlatform() ? 'native shell' : 'browser', SERVER_URL, API_BASE_URL);
  restoreAppState();
  // A saved session's refresh needs only the session: its requests leave before
  // the rest of the start-up runs, and travel while the frame is built.
  if (!isSessionExpired() && hasSession()) sendAhead(refreshUrls());
  registerOfflineWorker();
  registerInstallOffer();
  setSignInSteps({
    started: () => {
      holdOfflineWorker();
      runSafely('loadFrame', () => hooks.loadFrame());
    },
    succeeded: (reply) => {
      // The refresh's requests need only the session: they travel while the frame's code
      // downloads, and those the sign-in reply answered already stay off the link.
      sendAhead(refreshUrls(), carriedReplies(reply));
      return openFrame(hooks, () => runSafely('loadDashboard', () => hooks.loadDashboard()));
    },
    finished: releaseOfflineWorker,
  });

  // Looked up by name, so the login page loads none of the other components' lookups.
  const app = isNativePlatform() ? getPlugin<AppPlugin>('App') : undefined;
  if (app) {
    try {
      void Promise.resolve(app.addListener('resume', () => runSafely('handleAppResume', () => hooks.handleAppResume()))).catch(
        (err) => console.warn('⚠️ Resume listener failed:', err),
      );
    } catch (err) {
      console.warn('⚠️ Resume listener failed:', err);
    }
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') runSafely('handleAppResume', () => hooks.handleAppResume());
  });

  // The frame's code comes while the agent types, as the dialog kit does: after
  // the tap the line then carries only the sign-in and the dashboard's data.
  document.getElementById('loginForm')?.addEventListener('focusin', () => runSafely('loadFrame', () => hooks.loadFrame()), { once: true });

  // The page-ready actions run once everything above is registered.
  onPageReady(() => {
    const shown = restoreSession(hooks);
    runSafely('checkSavedPrinter', () => hooks.checkSavedPrinter());
    // After the bank-app chooser and the avatar: counted from the frame's build too.
    void shown.then(() => setTimeout(() => runSafely('initSMSReader', () => hooks.initSMSReader()), START_TIMERS.smsReader));
  });
}
