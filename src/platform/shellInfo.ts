// What the native shell's bridge says about itself, for the diagnostics page.
import { isNativePlatform } from './bridge';

export interface ShellInfo {
  /** A bridge object is injected on the page. */
  present: boolean;
  /** It reports running as the native app (not as a web page). */
  native: boolean;
  /** Its platform name, when it tells one. */
  platform: string;
  /** Names in its plugin table. */
  plugins: string[];
}

export function shellInfo(): ShellInfo {
  const bridge =
    typeof window === 'undefined'
      ? undefined
      : (window as unknown as { Capacitor?: { getPlatform?: () => string; Plugins?: Record<string, unknown> } }).Capacitor;
  if (!bridge) return { present: false, native: false, platform: '', plugins: [] };
  let platform: string;
  try {
    platform = typeof bridge.getPlatform === 'function' ? String(bridge.getPlatform()) : '';
  } catch {
    platform = '';
  }
  return {
    present: true,
    native: isNativePlatform(),
    platform,
    plugins: bridge.Plugins && typeof bridge.Plugins === 'object' ? Object.keys(bridge.Plugins) : [],
  };
}
