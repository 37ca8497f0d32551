// The settings page's account cards, loaded after the first screen.
import '../styles/accountSettings.css';
import { setText } from '../ui/h';
import { appState } from '../shell/session';
import { storedAvatar, updateAvatarDisplay } from './avatarDisplay';
import { openAvatarDialog, openPasswordDialog } from './dialogs';
import { buildProfileCard, buildStaffCard } from './profileCard';
import { buildSecurityCard } from './securityCard';

export { fillProfile, loadAgentFullInfo } from './profile';

/** Builds the profile, security and staff cards, with what the login state already knows. */
export function mountSettingsCards(): void {
  document.getElementById('settingsProfile')?.replaceChildren(buildProfileCard(openAvatarDialog));
  document.getElementById('settingsSecurity')?.replaceChildren(buildSecurityCard(openPasswordDialog));
  document.getElementById('settingsStaff')?.replaceChildren(buildStaffCard());
  if (appState.agentName || appState.agentCode || appState.agentId) {
    setText('settingsAgentName', appState.agentName ?? '-');
    setText('settingsAgentCode', appState.agentCode ?? appState.agentId ?? '-');
  }
  updateAvatarDisplay(storedAvatar());
}
