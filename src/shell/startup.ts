// Start-up of the app page, in its fixed order.
import { getPlugin, isNativePlatform } from '../platform/bridge';
import { sendAhead } from './api';
import { refreshUrls } from './refreshUrls';
import type { AppPlugin } from '../platform/plugins';
import { registerInstallOffer } from './install';
import { holdOfflineWorker, registerOfflineWorker, releaseOfflineWorker } from './offlineWorker';
import { armLoginForm, EXPIRED_TEXT, setSignInSteps, showAppContainer, showLoginPage } from './login';
import { API_BASE_URL, chooseServer, SERVER_URL } from './server';
import { clearAgentSession, hasSession, isSessionExpired, restoreAppState } from './session';

/** The feature operations start-up runs; the page entry hands them in. */
export interface StartupHooks {
  /** Starts fetching the frame's code without building anything (a sign-in has started). */
  loadFrame(): void;
  /** Builds the frame and the dashboard; the frame shows once this settles. */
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

/**
 * Builds the frame, then shows it. A frame that failed to build is shown all
 * the same: the login is valid, and each page load reports its own failure.
 */
async function openFrame(hooks: StartupHooks): Promise<void> {
  try {
    await hooks.mountFrame();
  } catch (err) {
    console.error('❌ App frame failed to load:', err);
  }
  showAppContainer();
}

export function restoreSession(hooks: StartupHooks): void {
  if (isSessionExpired()) {
    clearAgentSession();
    showLoginPage();
    window.alert(EXPIRED_TEXT);
  } else if (hasSession()) {
    void openFrame(hooks).then(() => {
      runSafely('loadDashboard', () => hooks.loadDashboard());
      setTimeout(() => runSafely('loadSelectedBankApp', () => hooks.loadSelectedBankApp()), 100);
      setTimeout(() => runSafely('loadSavedAvatar', () => hooks.loadSavedAvatar()), 500);
    });
  } else {
    showLoginPage();
  }
  armLoginForm();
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
  registerOfflineWorker();
  registerInstallOffer();
  setSignInSteps({
    started: () => {
      holdOfflineWorker();
      runSafely('loadFrame', () => hooks.loadFrame());
    },
    succeeded: () => {
      // The refresh's requests need only the session: they travel while the frame's code downloads.
      sendAhead(refreshUrls());
      return openFrame(hooks).then(() => runSafely('loadDashboard', () => hooks.loadDashboard()));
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

  // The page-ready actions run once everything above is registered.
  onPageReady(() => {
    restoreSession(hooks);
    runSafely('checkSavedPrinter', () => hooks.checkSavedPrinter());
    setTimeout(() => runSafely('initSMSReader', () => hooks.initSMSReader()), 1000);
  });
}
