// The deep-link test page.
import '../styles/base.css';
import '../styles/testBank.css';
import { byId } from '../ui/h';
import { startTestBank } from '../diagnostics/testBank';
import { buildTestBank } from '../diagnostics/testBankView';

function start(): void {
  // The view is built into its container first, so startTestBank runs with those elements already
  // on the page.
  buildTestBank(byId('testBank'));
  startTestBank();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
