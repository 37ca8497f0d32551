// The app page. Only the login page and the session restore load with it;
// the frame and every feature come in one chunk once a session exists or a
// sign-in starts, so the login form is usable as soon as possible.
import '../styles/base.css';
import { startApp } from '../shell/startup';
import { isNativePlatform } from '../platform/bridge';
import { readStored, STORAGE_KEYS } from '../platform/storage';
import { loadOnce } from '../ui/loadOnce';

type AppFrame = typeof import('./appFrame');

let loaded: AppFrame | null = null;

const appFrame = loadOnce<AppFrame>(() => import('./appFrame').then((m) => (loaded = m)));

const withFrame = (run: (m: AppFrame) => unknown) => () => appFrame().then(run);

startApp({
  loadFrame: () => void appFrame().catch(() => undefined),
  mountFrame: withFrame((m) => m.mountFrame()),
  loadDashboard: withFrame((m) => m.loadDashboard()),
  loadSelectedBankApp: withFrame((m) => m.loadSelectedBankApp()),
  loadSavedAvatar: withFrame((m) => m.loadSavedAvatar()),
  // The printer row is built with the settings page, which shows the stored
  // printer itself; before that there is nothing to update.
  checkSavedPrinter: () => loaded?.checkSavedPrinter(),
  // The reader is looked for on the login page too, without the frame. Only
  // the native shell has one: in a browser the card shows so when it is built,
  // and nothing is fetched while a sign-in may be under way.
  initSMSReader: () => (isNativePlatform() ? import('../sms/status').then((m) => m.initSMSReader()) : undefined),
  // Only a hand-off in progress has anything to show on return.
  handleAppResume: () => (readStored(STORAGE_KEYS.pendingTransactionDetails) === null ? undefined : withFrame((m) => m.handleAppResume())()),
});
