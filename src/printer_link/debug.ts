// What the app knows about the Bluetooth serial client, for support calls.
// It does not look the client up itself: the handle shows what the flows found.
import '../styles/printerDialogs.css';
import { errorMessage, isNativePlatform } from '../platform/bridge';
import { shellInfo } from '../platform/shellInfo';
import { showDialog } from '../ui/dialog';
import { h } from '../ui/h';
import { clientMethods, getSerialClient } from './client';

export async function debugBluetoothPlugin(): Promise<void> {
  const info = shellInfo();
  const client = getSerialClient();
  const entries: Array<[string, string]> = [
    ['Capacitor', info.present ? 'yes' : 'no'],
    ['Native platform', isNativePlatform() ? 'yes' : 'no'],
    ['Plugins', info.plugins.join(', ') || 'none'],
    ['serialClient', client ? 'set' : 'not set'],
  ];
  if (client) {
    entries.push(['Methods', clientMethods(client).join(', ') || 'none']);
    let enabled: string;
    try {
      enabled = JSON.stringify(await client.isEnabled()) ?? 'undefined';
    } catch (err) {
      enabled = errorMessage(err);
    }
    entries.push(['isEnabled', enabled]);
  }
  void showDialog({
    icon: 'info',
    title: 'Bluetooth Debug Info',
    content: h(
      'div',
      { class: 'pl-debug' },
      entries.map(([label, value]) => h('div', { class: 'pl-debug-line' }, h('span', { class: 'pl-debug-label' }, `${label}: `), value)),
    ),
  });
}
