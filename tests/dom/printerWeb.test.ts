/*
 * Exercises the Web Bluetooth route to a printer on a page without the native shell. Each test
 * queues chooser answers through installWebBluetooth, awaits connectBluetoothPrinter, then reads
 * the dialog, the status text and appState.printer that the flow left behind. The page is rebuilt
 * before each test and the stubbed navigator.bluetooth is removed afterwards, so a test has to
 * install its own stub before connecting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectBluetoothPrinter } from '../../src/printer_link/mount';
import { appState } from '../../src/shell/session';
import { actionsHidden, badgeText, dialogText, nativePage, press, statusText, storedPrinter, title } from './printerSteps';

type Request = Record<string, unknown>;

/**
 * With connectError set, gatt.connect rejects with that message. Otherwise it resolves with the
 * same object that is exposed as server, so a test can compare it with appState.printer.
 */
function fakeDevice(name?: string, connectError?: string) {
  const listeners: Array<() => void> = [];
  const server = { connected: true };
  return {
    name,
    server,
    gatt: { connect: async () => (connectError ? Promise.reject(new Error(connectError)) : server) },
    // Other event types are ignored. drop calls the kept listeners synchronously, so assertions
    // can follow it without waiting.
    addEventListener: (type: string, fn: () => void) => type === 'gattserverdisconnected' && listeners.push(fn),
    drop: () => listeners.forEach((fn) => fn()),
  };
}

/** A browser Bluetooth client answering each request in turn (an Error rejects). */
function installWebBluetooth(answers: Array<ReturnType<typeof fakeDevice> | Error | null>): Request[] {
  const requests: Request[] = [];
  // configurable lets afterEach delete the property again.
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: {
      requestDevice: async (options: Request) => {
        // The JSON round trip stores a snapshot, so later changes to the options object cannot
        // alter the record.
        requests.push(JSON.parse(JSON.stringify(options)));
        // The request is already pushed, so the first call reads answers[0] and the second
        // answers[1].
        const answer = answers[requests.length - 1];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
  return requests;
}

const SERVICES = ['000018f0-0000-1000-8000-00805f9b34fb', '0000ff00-0000-1000-8000-00805f9b34fb'];
const FILTERED = {
  filters: [{ services: ['000018f0-0000-1000-8000-00805f9b34fb'] }, { namePrefix: 'Printer' }, { namePrefix: 'POS' }, { namePrefix: 'BT-' }, { namePrefix: 'MPT' }],
  optionalServices: SERVICES,
};

beforeEach(() => {
  nativePage({}, { native: false, withClient: false });
});
afterEach(() => {
  delete (navigator as unknown as { bluetooth?: unknown }).bluetooth;
});

describe('browser Bluetooth path', () => {
  it('connects through the filtered chooser, shows the name, and reports the printer dropping', async () => {
    const device = fakeDevice('POS-5802<b>');
    const requests = installWebBluetooth([device]);
    await connectBluetoothPrinter();
    expect(requests).toEqual([FILTERED]);
    expect(title()).toBe('Kết Nối Thành Công!');
    // The name comes back with its <b> intact in textContent, so it was inserted as text; parsed
    // as markup, the tag would have vanished.
    expect(dialogText()).toContain('Đã kết nối với POS-5802<b>');
    expect(appState.printer).toMatchObject({ name: 'POS-5802<b>', server: device.server });
    expect(statusText()).toBe('POS-5802<b>');
    // The badge and the strip belong to native connections.
    expect([badgeText(), actionsHidden()]).toEqual(['Kết nối', true]);
    expect(storedPrinter()).toBeNull();

    device.drop();
    expect(title()).toBe('Mất Kết Nối');
    expect(appState.printer).toBeNull();
    expect(statusText()).toBe('Chưa kết nối');
  });

  it('falls back to a chooser of all devices when the first one is cancelled', async () => {
    const requests = installWebBluetooth([new Error('User cancelled the requestDevice() chooser.'), fakeDevice(undefined)]);
    await connectBluetoothPrinter();
    expect(requests).toEqual([FILTERED, { acceptAllDevices: true, optionalServices: SERVICES }]);
    // A device without a name gets a different fallback in each place: the dialog, the stored
    // state and the status line.
    expect(dialogText()).toContain('Đã kết nối với Máy in Bluetooth');
    expect(appState.printer?.name).toBe('Bluetooth Printer');
    expect(statusText()).toBe('Đã kết nối');
  });

  it.each([
    { what: 'both choosers cancelled', answers: [new Error('first'), new Error('User cancelled the requestDevice() chooser.')], detail: 'User cancelled the requestDevice() chooser.' },
    { what: 'the GATT connection failing', answers: [fakeDevice('MPT-II', 'GATT Server is disconnected.')], detail: 'GATT Server is disconnected.' },
  ])('ends in "Lỗi Kết Nối" for $what, keeping the previous state', async ({ answers, detail }) => {
    // The first case rejects both choosers and expects the second message, not "first". In the
    // other case the chooser succeeds and gatt.connect rejects.
    installWebBluetooth(answers);
    await connectBluetoothPrinter();
    expect(title()).toBe('Lỗi Kết Nối');
    expect(dialogText()).toContain(detail);
    expect(appState.printer).toBeNull();
    expect(statusText()).toBe('Chưa kết nối');
    press('Thử Lại');
    expect(title()).toBeNull();
  });

  it('closes quietly when no device comes back', async () => {
    installWebBluetooth([null]);
    await connectBluetoothPrinter();
    expect(title()).toBeNull();
  });

  it('a drop of an earlier printer leaves a newer link alone', async () => {
    const first = fakeDevice('Printer-1');
    const second = fakeDevice('Printer-2');
    installWebBluetooth([first, second]);
    await connectBluetoothPrinter();
    await connectBluetoothPrinter();
    // The first device still holds its listener, so the handler has to notice that Printer-2 is
    // now current. Otherwise this drop would clear the newer link and replace the success dialog.
    first.drop();
    expect(appState.printer?.name).toBe('Printer-2');
    expect(title()).toBe('Kết Nối Thành Công!');
  });
});
