// The shell's deep-link bridge: a plain object on window whose one method
// answers a status text at once.

export interface NativeAppLauncherBridge {
  openDeeplink(url: string): string;
}

export function nativeAppLauncher(): NativeAppLauncherBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const candidate = (window as unknown as { NativeAppLauncher?: NativeAppLauncherBridge }).NativeAppLauncher;
  return candidate && typeof candidate.openDeeplink === 'function' ? candidate : undefined;
}
