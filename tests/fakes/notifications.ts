// The shell's local notifications, granted, recording what was scheduled
// (read back as window.Capacitor.Plugins.LocalNotifications.calls).
import { createRecordingPlugin, type FakePart } from './shell';

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  extra?: Record<string, unknown>;
}

export function localNotificationsPart(): FakePart {
  return {
    name: 'LocalNotifications',
    factory: createRecordingPlugin as never,
    cfg: { methods: { checkPermissions: { answers: [{ display: 'granted' }] }, requestPermissions: { answers: [{ display: 'granted' }] }, schedule: {} } },
  };
}

/** The notifications a recording LocalNotifications was asked to show, in order. */
export function scheduledOf(plugin: unknown): ScheduledNotification[] {
  const calls = (plugin as { calls: Array<{ method: string; options: { notifications: ScheduledNotification[] } }> }).calls;
  return calls.filter((c) => c.method === 'schedule').flatMap((c) => c.options.notifications);
}
