// The agent's account: dashboard, profile, avatar and password change.
import '../styles/account.css';
import { registerPageLoader, showComingSoon } from '../shell/frame';
import { openDepositModal } from '../topup/mount';
import { openElectricityTool } from '../bills/mount';
import { buildDashboard } from './dashboardView';
import { loadDashboard, reloadDashboard } from './dashboard';
import { buildProfileCard, buildStaffCard } from './profileCard';
import { buildSecurityCard } from './securityCard';

export { loadDashboard, reloadDashboard } from './dashboard';
export { loadSavedAvatar, updateAvatarDisplay } from './avatarDisplay';
export { showBalance } from './balance';
export { loadAgentFullInfo } from './profile';

// The dialogs load on first use: the first screen does not need them.
function openAvatarDialog(): void {
  void import('./avatar').then((m) => m.changeAvatar()).catch((err) => console.error('❌ Avatar dialog failed:', err));
}

function openPasswordDialog(): void {
  void import('./password').then((m) => m.showChangePasswordDialog()).catch((err) => console.error('❌ Password dialog failed:', err));
}

export function mountAccount(): void {
  const dashboard = document.getElementById('dashboardPage');
  if (dashboard) {
    buildDashboard(dashboard, {
      deposit: () => openDepositModal(),
      electricity: () => openElectricityTool(),
      comingSoon: (feature) => void showComingSoon(feature),
    });
  }
  document.getElementById('settingsProfile')?.replaceChildren(buildProfileCard(openAvatarDialog));
  document.getElementById('settingsSecurity')?.replaceChildren(buildSecurityCard(openPasswordDialog));
  document.getElementById('settingsStaff')?.replaceChildren(buildStaffCard());
  document.getElementById('reloadBtn')?.addEventListener('click', () => void reloadDashboard());
  document.getElementById('headerAvatar')?.addEventListener('click', openAvatarDialog);
  registerPageLoader('dashboard', loadDashboard);
}
