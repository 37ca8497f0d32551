// The avatar in the header and on the profile card: the stored picture, or
// the agent's initials.
import { readStored, STORAGE_KEYS } from '../platform/storage';
import { appState } from '../shell/session';
import { initialsOf } from './values';

const PICTURE_IDS = ['headerAvatarImg', 'settingsAvatarImg'];
const INITIALS_IDS = ['headerAvatarText', 'settingsAvatarText'];

export function avatarInitials(): string {
  return initialsOf(appState.agentName, 'DL');
}

/** Shows the picture, or the initials when there is none. */
export function updateAvatarDisplay(imageUrl?: string | null): void {
  const hasPicture = !!imageUrl;
  for (const id of PICTURE_IDS) {
    const img = document.getElementById(id) as HTMLImageElement | null;
    if (!img) continue;
    if (hasPicture) img.src = imageUrl;
    else img.removeAttribute('src');
    img.hidden = !hasPicture;
  }
  const initials = avatarInitials();
  for (const id of INITIALS_IDS) {
    const text = document.getElementById(id);
    if (!text) continue;
    if (!hasPicture) text.textContent = initials;
    text.hidden = hasPicture;
  }
}

// The app stores only pictures it made itself, as base64 data URLs; anything
// else under the key (an outside address) is not loaded.
const PICTURE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;

export function storedAvatar(): string | null {
  const stored = readStored(STORAGE_KEYS.agentAvatar);
  return stored && PICTURE_DATA_URL.test(stored) ? stored : null;
}

/** Shows the stored picture, if any. */
export function loadSavedAvatar(): void {
  const stored = storedAvatar();
  if (stored) updateAvatarDisplay(stored);
}
