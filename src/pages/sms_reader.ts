// The SMS reader console page.
import '../styles/base.css';
import '../styles/smsConsole.css';
import { byId } from '../ui/h';
import { clearLogs, clearWebhookSecret, saveConfig, saveWebhookSecret, startConsole, startSMS, stopSMS, testSMS } from '../sms/console';
import { buildConsole } from '../sms/consoleView';

function start(): void {
  buildConsole(byId('smsConsole'), {
    saveConfig: () => void saveConfig(),
    saveSecret: saveWebhookSecret,
    clearSecret: clearWebhookSecret,
    start: () => void startSMS(),
    stop: () => void stopSMS(),
    test: () => void testSMS(),
    clearLogs,
  });
  void startConsole();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
