// SMS reader controls and the package downloads on the settings page. Only
// the card's markup loads with the page; the reader code loads when the
// start-up check runs or a button is tapped.
import '../styles/sms.css';
import { buildSmsCard } from './card';
import { buildDownloads } from './downloads';
import { waitVisibly } from '../ui/busy';

export { downloadAPK, downloadSMSReader } from './downloads';

function run(name: 'enableSMSReader' | 'disableSMSReader' | 'testSMSReader'): () => void {
  return () => {
    void waitVisibly(import('./actions')).then((m) => m[name]()).catch((err) => console.error('❌ SMS action failed to load:', err));
  };
}

export function mountSmsControls(): void {
  document.getElementById('settingsSms')?.appendChild(
    buildSmsCard({ enable: run('enableSMSReader'), disable: run('disableSMSReader'), test: run('testSMSReader') }),
  );
  document.getElementById('settingsDownloads')?.appendChild(buildDownloads());
  // The reader may have been looked for before the card existed.
  void import('./status').then((m) => m.redrawSMSReaderUI()).catch(() => undefined);
}

export function initSMSReader(): Promise<void> {
  return import('./status').then((m) => m.initSMSReader());
}

export function checkSMSReaderStatus(): Promise<void> {
  return import('./status').then((m) => m.checkSMSReaderStatus());
}

export function updateSMSReaderUI(isRunning: boolean, hasPermission: boolean): Promise<void> {
  return import('./status').then((m) => m.updateSMSReaderUI(isRunning, hasPermission));
}
