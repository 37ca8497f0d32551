// The rest of the settings page: support menu, app info, receipt settings,
// printer, SMS reader and the QR test. The profile cards above them come with
// the frame (the dashboard load fills them); this part is fetched once the
// agent has stayed on a page a moment, or when the settings page first opens.
import { mountAppInfo, mountSupportMenu } from '../shell/appInfo';
import { mountPrinting, updateReceiptConfigDisplay } from '../printing/mount';
import { mountPrinterLink } from '../printer_link/mount';
import { mountSmsControls } from '../sms/mount';
import { mountVietQRTest } from '../diagnostics/mount';

export function mountSettingsPage(): void {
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
