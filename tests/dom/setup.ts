// Every DOM test starts from an empty page and empty storage.
import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  localStorage.clear();
  sessionStorage.clear();
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  delete (window as unknown as { NativeAppLauncher?: unknown }).NativeAppLauncher;
});
