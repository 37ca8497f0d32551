// Typed interfaces of the native shell's components, written from what the
// app needs, and their lookups. Each lookup answers undefined outside the
// shell or when the component is missing; callers fall back or tell the agent.
import { getPlugin, isNativePlatform } from './bridge';

export type PluginListenerHandle = { remove?: () => void | Promise<void> };

/** The shell's app lifecycle notices. */
export interface AppPlugin {
  addListener(event: 'resume', fn: () => void): PluginListenerHandle | Promise<PluginListenerHandle>;
}

export type PermissionDisplay = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | string;

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: PermissionDisplay }>;
  requestPermissions(): Promise<{ display: PermissionDisplay }>;
  schedule(options: {
    notifications: Array<{
      id: number;
      title: string;
      body: string;
      smallIcon?: string;
      largeIcon?: string;
      sound?: string;
      extra?: Record<string, unknown>;
    }>;
  }): Promise<unknown>;
}

export interface CameraPlugin {
  getPhoto(options: {
    quality: number;
    allowEditing: boolean;
    resultType: 'base64';
    source: 'CAMERA' | 'PHOTOS';
    width?: number;
    height?: number;
  }): Promise<{ base64String?: string; format?: string }>;
}

export interface BarcodeScannerPlugin {
  checkPermission(options: { force: boolean }): Promise<{ granted?: boolean; denied?: boolean; neverAsked?: boolean }>;
  openAppSettings(): Promise<void> | void;
  hideBackground(): Promise<void> | void;
  showBackground(): Promise<void> | void;
  startScan(options?: Record<string, unknown>): Promise<{ hasContent?: boolean; content?: string }>;
  stopScan(): Promise<void> | void;
}

export type PermissionAnswer = 'granted' | 'denied' | string;

export interface BluetoothSerialDevice {
  name?: string;
  address: string;
  [extra: string]: unknown;
}

export interface BluetoothSerialPlugin {
  isEnabled(): Promise<{ enabled: boolean }>;
  enable(): Promise<{ enabled: boolean }>;
  checkPermissions?(): Promise<{ location?: PermissionAnswer; bluetooth?: PermissionAnswer; bluetoothAdmin?: PermissionAnswer }>;
  requestPermissions?(): Promise<{ location?: PermissionAnswer; bluetooth?: PermissionAnswer; bluetoothAdmin?: PermissionAnswer }>;
  scan(): Promise<{ devices: BluetoothSerialDevice[] }>;
  connect(options: { address: string }): Promise<unknown>;
  /**
   * `value` is a text holding one character per byte: U+0000..U+00FF stand
   * for the bytes 0x00..0xFF. Text receipts stay below 0x80; raster
   * pictures use every byte value.
   */
  write(options: { address: string; value: string }): Promise<unknown>;
  disconnect(options: { address: string }): Promise<unknown>;
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export const localNotifications = () => getPlugin<LocalNotificationsPlugin>('LocalNotifications');
export const cameraPlugin = () => getPlugin<CameraPlugin>('Camera');
export const barcodeScanner = () => getPlugin<BarcodeScannerPlugin>('BarcodeScanner');
export const bluetoothSerial = () => getPlugin<BluetoothSerialPlugin>('BluetoothSerial');
export const browserPlugin = () => getPlugin<BrowserPlugin>('Browser');
export const appLauncher = () => getPlugin<AppLauncherPlugin>('AppLauncher');

/** A component that only counts inside the native shell. */
export function nativePlugin<T>(lookup: () => T | undefined): T | undefined {
  return isNativePlatform() ? lookup() : undefined;
}
