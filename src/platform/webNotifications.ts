// Browser notifications (outside the native shell).

export function webNotificationsAvailable(): boolean {
  return typeof window !== 'undefined' && typeof (window as { Notification?: unknown }).Notification === 'function';
}

/**
 * Undefined means the browser has no Notification constructor, which is different from a refusal,
 * reported as 'denied'.
 */
export function webNotificationPermission(): NotificationPermission | undefined {
  return webNotificationsAvailable() ? Notification.permission : undefined;
}

/**
 * Callers test webNotificationsAvailable first: without the constructor this promise rejects.
 */
export async function requestWebNotificationPermission(): Promise<NotificationPermission> {
  return Notification.requestPermission();
}

/**
 * Without the constructor this throws at once.
 */
export function showWebNotification(title: string, body: string, iconUrl: string): void {
  new Notification(title, { body, icon: iconUrl });
}
