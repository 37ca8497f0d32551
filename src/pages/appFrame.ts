// The signed-in part of the app page, loaded once a session exists or a
// sign-in is under way: the frame and the dashboard are built at once, every
// other page just before it first shows (the settings page's lower cards as
// soon as their code is in).
import { bindFrame, PAGE_SETTLE_MS, registerPageMount, whenPageSettles } from '../shell/frame';
import { fillIconSlots } from '../ui/iconSlots';
import { mountAccount } from '../account/mount';
import { mountTopup } from '../topup/mount';
import { registerBillsPage } from '../bills/open';
import { mountHistory } from '../history/mount';
import { loadOnce } from '../ui/loadOnce';
import { logout } from '../shell/signOut';
import { startWalletEvents } from '../wallet_events/mount';
import { firstWalletReading } from '../account/mount';

export { loadDashboard, loadSavedAvatar } from '../account/mount';
export { handleAppResume, loadSelectedBankApp } from '../topup/mount';
export { checkSavedPrinter } from '../printer_link/status';

type SettingsPage = typeof import('./settingsPage');

const loadSettingsPage = loadOnce<SettingsPage>(() => import('./settingsPage'));

/** The settings page's first open: a skeleton until its cards are built, as soon as their code is in. */
function mountSettingsPage(): Promise<void> {
  return loadSettingsPage().then((m) => m.mountSettingsPage());
}

let mounted = false;

/** Builds the frame and the dashboard once; later calls do nothing. */
export function mountFrame(): void {
  if (mounted) return;
  mounted = true;
  fillIconSlots(document);
  bindFrame();
  mountAccount();
  // The pages' code is fetched unprompted in this order: bills, top-up, settings.
  registerBillsPage();
  mountTopup();
  mountHistory();
  // Sign-out needs nothing of the settings page's own code: it answers even while that is on its way.
  document.getElementById('logoutBtn')?.addEventListener('click', () => void logout());
  registerPageMount('settings', mountSettingsPage);
  whenPageSettles(PAGE_SETTLE_MS, () => loadSettingsPage().catch(() => undefined));
  void firstWalletReading().then((readAt) => startWalletEvents(readAt));
}
