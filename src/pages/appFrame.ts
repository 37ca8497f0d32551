// The signed-in part of the app page, loaded once a session exists or a
// sign-in is under way: the frame and the dashboard are built at once, every
// other page just before it first shows.
import { bindFrame, registerPageMount } from '../shell/frame';
import { mountAppInfo, mountSupportMenu } from '../shell/appInfo';
import { fillIconSlots } from '../ui/iconSlots';
import { mountAccount } from '../account/mount';
import { mountTopup } from '../topup/mount';
import { mountBills } from '../bills/mount';
import { mountPrinting, updateReceiptConfigDisplay } from '../printing/mount';
import { mountPrinterLink } from '../printer_link/mount';
import { mountHistory } from '../history/mount';
import { mountSmsControls } from '../sms/mount';
import { mountVietQRTest } from '../diagnostics/mount';

export { loadDashboard, loadSavedAvatar } from '../account/mount';
export { handleAppResume, loadSelectedBankApp } from '../topup/mount';
export { checkSavedPrinter } from '../printer_link/mount';

function mountSettingsPage(): void {
  const menu = document.getElementById('settingsMenu');
  if (menu) mountSupportMenu(menu);
  const info = document.getElementById('settingsAppInfo');
  if (info) mountAppInfo(info);
  mountPrinting();
  // The rows show the stored settings, as the general refresh would write them.
  updateReceiptConfigDisplay();
  mountPrinterLink();
  mountSmsControls();
  mountVietQRTest();
}

let mounted = false;

/** Builds the frame and the dashboard once; later calls do nothing. */
export function mountFrame(): void {
  if (mounted) return;
  mounted = true;
  fillIconSlots(document);
  bindFrame();
  mountAccount();
  mountTopup();
  mountHistory();
  registerPageMount('electricity', mountBills);
  registerPageMount('settings', mountSettingsPage);
}
