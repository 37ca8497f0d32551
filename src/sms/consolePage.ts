// The SMS reader console page: its controls wired to the console operations.
import { clearLogs, clearWebhookSecret, saveConfig, saveWebhookSecret, startConsole, startSMS, stopSMS, testSMS } from './console';
import { buildConsole } from './consoleView';

/** Builds the console into `root` and starts it; resolves once the reader state is shown. */
export function mountConsolePage(root: HTMLElement): Promise<void> {
  buildConsole(root, {
    saveConfig: () => void saveConfig(),
    saveSecret: () => void saveWebhookSecret(),
    clearSecret: () => void clearWebhookSecret(),
    start: () => void startSMS(),
    stop: () => void stopSMS(),
    test: () => void testSMS(),
    clearLogs,
  });
  return startConsole();
}
