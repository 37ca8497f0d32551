// The SMS reader console page.
import '../styles/base.css';
import '../styles/smsConsole.css';
import { byId } from '../ui/h';
import { mountConsolePage } from '../sms/consolePage';

/**
 * The mount's promise is dropped, so start returns before the console page has finished mounting.
 */
function start(): void {
  void mountConsolePage(byId('smsConsole'));
}

// DOMContentLoaded never fires again after parsing, so a late script must call start itself.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
