// The agent's account: dashboard, profile, avatar and password change.
import '../styles/account.css';
import { registerPageLoader, showComingSoon } from '../shell/frame';
import { openDepositModal } from '../topup/mount';
import { openElectricityTool } from '../bills/open';
import { buildDashboard } from './dashboardView';
import { loadDashboard, reloadDashboard } from './dashboard';
import { openAvatarDialog } from './dialogs';
import { showPointHistory } from './rewards';
import { requireNewPassword } from './forcedPassword';
import { onPasswordChangeRequired } from '../shell/passwordDue';

export { firstWalletReading, loadDashboard, reloadDashboard } from './dashboard';
export { loadSavedAvatar, updateAvatarDisplay } from './avatarDisplay';
export { showBalance } from './balance';
export { loadAgentRewardPoints, loadRewardPrograms } from './rewards';
export { loadSettingsCards } from './settingsLoader';

/**
 * Meant to run once, when the page elements exist: they are looked up here and a missing one is
 * skipped. A second call would add another reload listener, since its arrow function is new each
 * time.
 */
export function mountAccount(): void {
  const dashboard = document.getElementById('dashboardPage');
  if (dashboard) {
    // The markup is built before the loader is registered because the loaders fill elements by id
    // and pass over absent ones, which would lose the values.
    buildDashboard(dashboard, {
      deposit: () => openDepositModal(),
      electricity: () => openElectricityTool(),
      comingSoon: (feature) => void showComingSoon(feature),
      pointHistory: () => void showPointHistory(),
    });
  }
  document.getElementById('reloadBtn')?.addEventListener('click', () => void reloadDashboard());
  document.getElementById('headerAvatar')?.addEventListener('click', openAvatarDialog);
  // Registers loadDashboard, not reloadDashboard, whose toast and spinning icon belong to the
  // header button.
  registerPageLoader('dashboard', loadDashboard);
  // The dashboard's calls were held back until the change: load it again once it is made.
  onPasswordChangeRequired(() => void requireNewPassword(loadDashboard));
}
