// SMS reader controls and the package downloads on the settings page. The
// card and its state are light; the enable/disable/test flows load on first tap.
import '../styles/sms.css';
import { buildSmsCard } from './card';
import { buildDownloads } from './downloads';
import { initSMSReader as startReader } from './status';

export { checkSMSReaderStatus, updateSMSReaderUI } from './status';
export { downloadAPK, downloadSMSReader } from './downloads';

function run(name: 'enableSMSReader' | 'disableSMSReader' | 'testSMSReader'): () => void {
  return () => {
    void import('./actions').then((m) => m[name]()).catch((err) => console.error('❌ SMS action failed to load:', err));
  };
}

export function mountSmsControls(): void {
  document.getElementById('settingsSms')?.appendChild(
    buildSmsCard({ enable: run('enableSMSReader'), disable: run('disableSMSReader'), test: run('testSMSReader') }),
  );
  document.getElementById('settingsDownloads')?.appendChild(buildDownloads());
}

export function initSMSReader(): Promise<void> {
  return startReader();
}
