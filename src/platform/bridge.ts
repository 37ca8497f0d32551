// The native shell injects a bridge object on `window` whose plugin table
// holds its components. In a plain browser the bridge (or the table) is absent.

export interface NativeBridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
}

function bridge(): NativeBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as { Capacitor?: NativeBridge }).Capacitor;
}

/** True inside the Android shell. */
export function isNativePlatform(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** A native component from the shell's plugin table, or undefined when absent. */
export function getPlugin<T>(name: string): T | undefined {
  const plugin = bridge()?.Plugins?.[name];
  return plugin ? (plugin as T) : undefined;
}

/** Whether `obj` has a callable member named `method`. */
export function hasMethod<T extends object>(obj: T | undefined, method: string): boolean {
  return !!obj && typeof (obj as Record<string, unknown>)[method] === 'function';
}

/** The message of anything thrown, for dialogs and log lines. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}
