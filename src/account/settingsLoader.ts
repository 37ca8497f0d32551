// Loads the settings cards once; the dashboard load waits for them before it
// fills the profile.
type SettingsModule = typeof import('./settings');

let ready: Promise<SettingsModule> | null = null;

export function loadSettingsCards(): Promise<SettingsModule> {
  ready ??= import('./settings').then((m) => {
    m.mountSettingsCards();
    return m;
  });
  // A failed load is tried again next time.
  ready.catch(() => (ready = null));
  return ready;
}

export function resetSettingsCardsForTests(): void {
  ready = null;
}
