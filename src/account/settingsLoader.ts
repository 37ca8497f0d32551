// Builds the settings cards once; the dashboard load waits for them before it
// fills the profile. Their code comes with the frame: the first dashboard load
// fills them, so a chunk of their own would only cost a round trip after it.
import * as settings from './settings';

type SettingsModule = typeof settings;

let mounted = false;

export async function loadSettingsCards(): Promise<SettingsModule> {
  if (!mounted) {
    settings.mountSettingsCards();
    mounted = true; // a build that threw is tried again next time
  }
  return settings;
}

export function resetSettingsCardsForTests(): void {
  mounted = false;
}
