// The staff console page.
import '../styles/base.css';
import '../styles/staff.css';
import { chooseServer } from '../shell/server';
import { mountStaffPage } from '../staff/console';

function start(): void {
  // The server is chosen before the mount begins, so that the console's first requests can follow
  // that choice.
  chooseServer();
  void mountStaffPage();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
