// The app page: wires the shell and every feature together.
import '../styles/base.css';
import { bindFrame } from '../shell/frame';
import { startApp } from '../shell/startup';
import { mountAppInfo, mountSupportMenu } from '../shell/appInfo';
import { fillIconSlots } from '../ui/iconSlots';
import { loadDashboard, loadSavedAvatar, mountAccount } from '../account/mount';
import { handleAppResume, loadSelectedBankApp, mountTopup } from '../topup/mount';
import { mountBills } from '../bills/mount';
import { mountPrinting } from '../printing/mount';
import { checkSavedPrinter, mountPrinterLink } from '../printer_link/mount';
import { mountHistory } from '../history/mount';
import { initSMSReader, mountSmsControls } from '../sms/mount';
import { mountVietQRTest } from '../diagnostics/mount';

function mountAll(): void {
  fillIconSlots(document);
  bindFrame();
  const menu = document.getElementById('settingsMenu');
  if (menu) mountSupportMenu(menu);
  const info = document.getElementById('settingsAppInfo');
  if (info) mountAppInfo(info);
  mountAccount();
  mountTopup();
  mountBills();
  mountPrinting();
  mountPrinterLink();
  mountHistory();
  mountSmsControls();
  mountVietQRTest();
}

mountAll();
startApp({ loadDashboard, loadSelectedBankApp, loadSavedAvatar, checkSavedPrinter, initSMSReader, handleAppResume });
