// The browser's install offer, held back and asked again in the app's own dialog.
import { isNativePlatform } from '../platform/bridge';

interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let heldOffer: InstallOffer | null = null;
const PROMPT_DELAY_MS = 5000;

export function isInstalledMode(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

export function registerInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (ev) => {
    ev.preventDefault();
    heldOffer = ev as InstallOffer;
    showInstallPrompt();
  });
}

export function showInstallPrompt(): void {
  if (isInstalledMode() || isNativePlatform()) return;
  // The question's look loads while it waits; the login page itself needs none of it.
  const prompt = import('./installPrompt');
  prompt.catch((err) => console.warn('⚠️ Install prompt did not load:', err));
  setTimeout(() => {
    if (!heldOffer) return;
    void prompt.then(async ({ askToInstall }) => {
      if (heldOffer && (await askToInstall(() => heldOffer !== null))) void installPWA();
    }, () => undefined);
  }, PROMPT_DELAY_MS);
}

export async function installPWA(): Promise<void> {
  const offer = heldOffer;
  if (!offer) return;
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    console.log('📲 Install answer:', choice.outcome);
  } catch (err) {
    console.warn('⚠️ Install prompt failed:', err);
  } finally {
    // A newer offer that arrived meanwhile stays held.
    if (heldOffer === offer) heldOffer = null;
  }
}

export function heldInstallOfferForTests(): Event | null {
  return heldOffer;
}
