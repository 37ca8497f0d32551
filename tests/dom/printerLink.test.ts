/*
 * Runs the printer connection from the settings row to a stored, live printer, together with the
 * test page, disconnect and debug actions that depend on it. Three places are compared throughout:
 * the record in localStorage, appState.printer for the live link, and the status, badge and
 * buttons of the row. A stored record alone means known but not connected; only a successful
 * connect sets the live one. Flows are started through track, because they stay pending until a
 * dialog is answered, and the fake client records the calls they made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos, hex } from '../fakes/escposPrinter';
import type { FakeBluetoothSerial } from '../fakes/bluetoothSerial';
import { connectBluetoothPrinter, checkSavedPrinter, mountPrinterLink } from '../../src/printer_link/mount';
import { mountSupportMenu } from '../../src/shell/appInfo';
import { loadPageMarkup } from './markup';
import { initNativeBluetooth } from '../../src/printer_link/client';
import { buildTestPage, testPrintBluetooth } from '../../src/printer_link/testPage';
import { disconnectBluetoothPrinter } from '../../src/printer_link/disconnect';
import { debugBluetoothPlugin } from '../../src/printer_link/debug';
import { getPendingPrintData, setPendingPrintData } from '../../src/printing/pendingPrint';
import { buildElectricityReceipt } from '../../src/printing/receipt';
import { appState } from '../../src/shell/session';
import {
  actionsHidden,
  badgeText,
  deviceRows,
  dialogText,
  nativePage,
  optionTitles,
  press,
  pressOption,
  pressEscape,
  settle,
  statusText,
  storedPrinter,
  title,
  track,
  until,
  waitForTitle,
} from './printerSteps';

const PRINTER_A = { name: 'POS-58 Quầy 1', address: '00:11:22:33:44:55' };
const PRINTER_B = { name: 'MPT-II', address: '66:77:88:99:AA:BB' };

/** Starts the flow from the settings row and scans; resolves on the device list. */
async function openDeviceList() {
  // Not awaited: the flow ends only after a device is picked or the list dismissed, so waiting
  // here would never return.
  const flow = track(connectBluetoothPrinter());
  await waitForTitle('Kết Nối Máy In');
  pressOption('Quét thiết bị');
  await waitForTitle('Chọn Máy In');
  return flow;
}

/**
 * Needs the device list to be open; an address that is not listed throws.
 */
const pick = (address: string) => deviceRows().find((d) => d.address === address)!.row.click();

describe('connect flow', () => {
  let client: FakeBluetoothSerial;
  beforeEach(() => {
    client = nativePage({ devices: [PRINTER_A, PRINTER_B] });
  });

  it('offers only the scan while no printer is stored, and the stored printer first once one is', async () => {
    // Starts the flow by a click, which shows that the row is wired to it. The later runs call the
    // function directly to get a handle on the end.
    document.querySelector<HTMLElement>('.printer-row')!.click();
    await waitForTitle('Kết Nối Máy In');
    expect(optionTitles()).toEqual(['Quét thiết bị']);
    press('Hủy');

    const first = track(connectBluetoothPrinter());
    await waitForTitle('Kết Nối Máy In');
    expect(optionTitles()).toEqual(['Quét thiết bị']);
    press('Hủy');
    await until(first.done, 'flow end');

    // Stored without a name, so the flow has to cope with an address alone.
    localStorage.setItem('bluetooth_printer', JSON.stringify({ address: 'AA:BB' }));
    const second = track(connectBluetoothPrinter());
    await waitForTitle('Kết Nối Máy In');
    expect(optionTitles()).toEqual(['Máy in đã lưu', 'Quét thiết bị']);
    expect(document.querySelector('.pl-option-saved .pl-option-sub')?.textContent).toBe('AA:BB');
    document.querySelector<HTMLElement>('.pl-option-saved')!.click();
    await until(second.done, 'flow end');
    // Choosing the stored printer connects straight to its address; together with the next check,
    // no scan is needed on this path.
    expect(client.calls.filter((c) => c.method === 'connect').map((c) => c.options)).toEqual([{ address: 'AA:BB' }]);
    expect(client.calls.some((c) => c.method === 'scan')).toBe(false);
    // Connected without a name: the record keeps no name; the row names it "Máy in Bluetooth".
    expect(storedPrinter()).toEqual({ address: 'AA:BB' });
    // The live record gets an English default name, while the row shows a Vietnamese one and
    // storage holds none. Code that compares the three must go by address.
    expect(appState.printer).toEqual({ address: 'AA:BB', name: 'Bluetooth Printer' });
    expect([statusText(), badgeText(), actionsHidden()]).toEqual(['Máy in Bluetooth', 'Đã kết nối', false]);
  });

  it('lists each address once, where it was first reported, with its latest data; devices without an address are left out', async () => {
    // Address AA is reported twice: it keeps its first place in the list but takes the name from
    // the later report. With the nameless BB kept and the entry without an address dropped, four
    // reports become two rows.
    client.devices = [
      { name: 'Old name', address: 'AA' },
      { address: 'BB' },
      { name: 'No address' },
      { name: '<b>POS</b><img src=x>', address: 'AA' },
    ];
    await openDeviceList();
    expect(deviceRows().map(({ name, address }) => ({ name, address }))).toEqual([
      { name: '<b>POS</b><img src=x>', address: 'AA' },
      { name: 'Unknown Device', address: 'BB' },
    ]);
    expect(document.querySelector('.dlg b, .dlg img')).toBeNull();
  });

  it('connects a picked printer, remembers it, shows it connected and ends the flow', async () => {
    const flow = await openDeviceList();
    expect(flow.done()).toBe(false);
    pick(PRINTER_B.address);
    await until(flow.done, 'flow end');
    expect(title()).toBe('Kết Nối Thành Công!');
    expect(dialogText()).toContain('Đã kết nối với MPT-II');
    // Compared as raw text, which also fixes the key order: address comes first here although
    // PRINTER_B lists name first.
    expect(localStorage.getItem('bluetooth_printer')).toBe('{"address":"66:77:88:99:AA:BB","name":"MPT-II"}');
    expect(appState.printer).toEqual(PRINTER_B);
    expect([statusText(), badgeText(), actionsHidden()]).toEqual(['MPT-II', 'Đã kết nối', false]);
  });

  it('stores an unnamed device as "Máy in Bluetooth", and its test page names it so', async () => {
    // Only Date is faked, so the time on the page is fixed while the waits in the flow still use
    // real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 5, 14, 30, 15));
    client.devices = [{ address: 'CC:DD' }];
    const flow = await openDeviceList();
    pick('CC:DD');
    await until(flow.done, 'flow end');
    // A device picked from a scan is stored with the default name, unlike the saved record above
    // that stayed nameless after reconnecting.
    expect(storedPrinter()).toEqual({ address: 'CC:DD', name: 'Máy in Bluetooth' });

    await testPrintBluetooth();
    expect(title()).toBe('In Thành Công!');
    expect(client.writes).toHaveLength(1);
    const page = client.writes[0];
    expect(page.address).toBe('CC:DD');
    const printed = decodeEscPos(page.value);
    expect(printed.errors).toEqual([]);
    // Alignment carries on until it is changed: the first rule of dashes is still centred from the
    // heading, the second is left-aligned like the lines before it. The empty line at the end is
    // the paper feed after the last text.
    expect(printed.lines.map((l) => [l.text, l.align, l.bold])).toEqual([
      ['=== TEST PRINT ===', 'center', true],
      ['ZIRVOPAY Agent App', 'center', false],
      ['-'.repeat(24), 'center', false],
      ['May in: May in Bluetooth', 'left', false],
      ['Thoi gian: 14:30:15 5/1/2025', 'left', false],
      ['-'.repeat(24), 'left', false],
      ['In thanh cong!', 'center', false],
      ['', 'center', false],
    ]);
    // The opening bytes are three ESC/POS commands of 2, 3 and 3 bytes: reset, centre, bold on.
    // Resetting first keeps settings of an earlier job from leaking into the page.
    expect(hex(page.value.slice(0, 8))).toBe('1B 40 1B 61 01 1B 45 01');
    // The cut command has to be the very last thing sent; text after it would land on the next
    // slip.
    expect(hex(page.value.slice(-4))).toBe('1D 56 42 00');
  });

  it('keeps the previous printer after a failed connection; "Thử Lại" only closes', async () => {
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER_A));
    // Puts the stored printer's name in the row first, so the test can tell that the failure
    // leaves it there.
    checkSavedPrinter();
    client.failConnect = 'Device not paired';
    const flow = await openDeviceList();
    pick(PRINTER_B.address);
    await until(flow.done, 'flow end');
    expect(title()).toBe('Lỗi Kết Nối');
    expect(dialogText()).toContain('Không thể kết nối với MPT-II.');
    // Storage is written only after a successful connect, so a failed attempt cannot replace a
    // working record.
    expect(storedPrinter()).toEqual(PRINTER_A);
    expect(appState.printer).toBeNull();
    expect(statusText()).toBe('POS-58 Quầy 1 (chưa kết nối)');
    press('Thử Lại');
    await settle();
    expect(title()).toBeNull();
    // The one connect is the failed attempt; the button closed the dialog without starting
    // another.
    expect(client.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
  });

  it.each([
    ['Hủy', () => press('Hủy')],
    ['Escape', pressEscape],
  ])('dismissing the device list (%s) ends the flow with nothing stored and nothing printed', async (_how, dismiss) => {
    // A waiting receipt makes the dismissal meaningful: without one there would be nothing to
    // print by mistake.
    setPendingPrintData(buildElectricityReceipt({ customer_code: 'PE0100', total_amount: 100 }));
    const flow = await openDeviceList();
    // Gives a flow that wrongly ends by itself time to do so before the next line checks that it
    // is still open.
    await settle();
    expect(flow.done()).toBe(false);
    dismiss();
    await until(flow.done, 'flow end');
    expect(storedPrinter()).toBeNull();
    expect(client.calls.filter((c) => c.method === 'connect' || c.method === 'write')).toEqual([]);
    // The caller (bill payment) decides what becomes of the waiting receipt.
    expect(getPendingPrintData()).not.toBeNull();
  });

  it('prints a waiting receipt right after connecting, once, without the success dialog', async () => {
    appState.agentName = 'Đại lý Minh';
    setPendingPrintData(buildElectricityReceipt({ customer_code: 'PE0100123456', customer_name: 'Nguyễn Văn A', total_amount: 250000, billCode: 'TX1' }));
    const seen: string[] = [];
    // Collects the titles as they change. The progress dialogs may be replaced too quickly for
    // waitForTitle to catch, and a success dialog that flashes by would go unseen.
    const watch = new MutationObserver(() => {
      const t = title();
      // Other DOM changes fire the observer too, so a title is added only when it differs from the
      // last one.
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const flow = await openDeviceList();
    pick(PRINTER_A.address);
    await until(flow.done, 'flow end');
    // Disconnecting throws away changes not yet delivered, so the observer must get its turn
    // before it is stopped.
    await settle();
    watch.disconnect();
    expect(seen).not.toContain('Kết Nối Thành Công!');
    expect(seen.slice(-3)).toEqual(['Đang Kết Nối...', 'Đang In...', 'Đã In!']);
    // The receipt is taken out of the waiting slot once printed; left there, the next connection
    // would print it again.
    expect(getPendingPrintData()).toBeNull();
    expect(client.writes).toHaveLength(1);
    const receipt = decodeEscPos(client.writes[0].value);
    expect(receipt.lines.map((l) => l.text)).toEqual(expect.arrayContaining(['BIEN NHAN THANH TOAN', 'Ma GD: TX1', 'Ten KH: Nguyen Van A', 'Dai ly: Dai ly Minh']));
    // The QR carries the customer code, not the transaction code.
    expect(receipt.qr.map((q) => q.data)).toEqual(['PE0100123456']);
    expect([statusText(), badgeText(), actionsHidden()]).toEqual(['POS-58 Quầy 1', 'Đã kết nối', false]);
  });

  it('shows a device name with markup as text in the options, progress, success and failure dialogs', async () => {
    const name = '<img src=x onerror=alert(1)><b>P</b>';
    localStorage.setItem('bluetooth_printer', JSON.stringify({ address: 'AA', name }));
    const seen: string[] = [];
    // Watches every state of the dialog, not only the last. Element checks catch a name parsed as
    // HTML, and the collected text proves that the name was shown at all.
    const watch = new MutationObserver(() => {
      const box = document.querySelector('.dlg');
      if (box?.querySelector('img, b')) seen.push('markup');
      if (box) seen.push(box.textContent ?? '');
    });
    // characterData is needed to notice text changed in place, where no node is added or removed.
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The first pass succeeds and the second fails, so between them the progress, success and
    // failure texts all appear. The name is offered again on the second pass because connecting
    // kept it in storage.
    for (const fail of [false, true]) {
      client.failConnect = fail;
      const flow = track(connectBluetoothPrinter());
      await waitForTitle('Kết Nối Máy In');
      expect(optionTitles()[0]).toBe(name);
      document.querySelector<HTMLElement>('.pl-option-saved')!.click();
      await until(flow.done, 'flow end');
    }
    watch.disconnect();
    expect(seen).not.toContain('markup');
    expect(seen).toEqual(
      expect.arrayContaining([
        expect.stringContaining(`Đang kết nối với ${name}`),
        expect.stringContaining(`Đã kết nối với ${name}`),
        expect.stringContaining(`Không thể kết nối với ${name}.`),
      ]),
    );
  });

  it('rescans from "Không Tìm Thấy" within the same flow', async () => {
    client.devices = [];
    const flow = track(connectBluetoothPrinter());
    await waitForTitle('Kết Nối Máy In');
    pressOption('Quét thiết bị');
    await waitForTitle('Không Tìm Thấy');
    // Changed between the two scans, so the printer can only come from a real second scan and not
    // from a kept result.
    client.devices = [PRINTER_A];
    press('Quét lại');
    await waitForTitle('Chọn Máy In');
    // Rescanning goes on within the first call, so its caller keeps waiting for the final outcome.
    expect(flow.done()).toBe(false);
    expect(deviceRows().map((d) => d.name)).toEqual([PRINTER_A.name]);
    press('Hủy');
    await until(flow.done, 'flow end');
  });

  // A bare rejection carries undefined, so reading a message from it without a check would throw
  // inside the error handling. It has to end in the fallback text.
  it.each([
    { what: 'its text', fail: () => Promise.reject(new Error('<i>adapter</i> busy')), detail: '<i>adapter</i> busy' },
    { what: '"Unknown error" for a bare rejection', fail: () => Promise.reject(), detail: 'Unknown error' },
  ])('shows a scan failure with $what and ends', async ({ fail, detail }) => {
    client.scan = fail;
    const flow = track(connectBluetoothPrinter());
    await waitForTitle('Kết Nối Máy In');
    pressOption('Quét thiết bị');
    await until(flow.done, 'flow end');
    expect(title()).toBe('Lỗi Quét');
    expect(dialogText()).toContain('Không thể quét thiết bị Bluetooth.');
    expect(document.querySelector('.dlg .pl-note')?.textContent).toBe(detail);
    expect(document.querySelector('.dlg i')).toBeNull();
  });

  it('"Dừng quét" ends the flow at once and a late scan answer opens nothing', async () => {
    // Keeps the scan unanswered until releaseScan, which makes it possible to stop the flow while
    // the client is still busy.
    client.holdScan = true;
    const flow = track(connectBluetoothPrinter());
    await waitForTitle('Kết Nối Máy In');
    pressOption('Quét thiết bị');
    await waitForTitle('Đang Quét...');
    expect(dialogText()).toContain('Đã tìm thấy: 0 thiết bị');
    press('Dừng quét');
    await until(flow.done, 'flow end');
    // The answer arrives after the flow has ended. It must be ignored, or a device list would open
    // with nobody waiting for it.
    client.releaseScan();
    await settle();
    expect(title()).toBeNull();
  });
});

describe('connect flow gates', () => {
  // A null answer means the Bluetooth-off question is not expected, and a null end means no dialog
  // is left open. Location denied is enough to stop the flow even with bluetooth granted. A
  // failing is-enabled call is treated like Bluetooth being off, so the agent still gets the
  // question. Declining to switch on and an error while switching on end in different dialogs.
  it.each([
    {
      what: 'permission refused',
      cfg: { permissions: { location: 'denied' as const }, permissionsAfterRequest: { location: 'denied' as const, bluetooth: 'granted' as const } },
      answer: null,
      end: 'Cần Cấp Quyền',
    },
    { what: 'Bluetooth off, agent declines', cfg: { enabled: false }, answer: 'Hủy', end: null },
    { what: 'Bluetooth stays off', cfg: { enabled: false, enableAnswer: false }, answer: 'Bật Bluetooth', end: 'Không Thể Bật' },
    { what: 'enable fails', cfg: { enabled: false, failEnable: 'Adapter <broken>' }, answer: 'Bật Bluetooth', end: 'Không Thể Bật Bluetooth' },
    { what: 'is-enabled fails', cfg: { failIsEnabled: true }, answer: 'Hủy', end: null },
  ])('$what ends the flow before any scan', async ({ cfg, answer, end }) => {
    const client = nativePage(cfg);
    const flow = track(connectBluetoothPrinter());
    if (answer) {
      await waitForTitle('Bluetooth Đang Tắt');
      press(answer);
    }
    await until(flow.done, 'flow end');
    expect(title()).toBe(end);
    if (cfg.failEnable) expect(dialogText()).toContain('Adapter <broken>');
    // Whatever the reason, the gates come before the first radio call.
    expect(client.calls.some((c) => c.method === 'scan' || c.method === 'connect')).toBe(false);
    expect(storedPrinter()).toBeNull();
  });

  it('goes on when the permission calls fail', async () => {
    // A permission call that fails is not a refusal: the flow goes on to the options, whereas an
    // explicit denial ends it.
    nativePage({ failPermissions: true });
    const flow = track(connectBluetoothPrinter());
    await waitForTitle('Kết Nối Máy In');
    press('Hủy');
    await until(flow.done, 'flow end');
  });

  it('turns Bluetooth on when the agent agrees and carries on', async () => {
    const client = nativePage({ enabled: false });
    const flow = track(connectBluetoothPrinter());
    await waitForTitle('Bluetooth Đang Tắt');
    press('Bật Bluetooth');
    // The same flow continues after switching on, so the agent need not start again.
    await waitForTitle('Kết Nối Máy In');
    expect(client.calls.map((c) => c.method)).toContain('enable');
    press('Hủy');
    await until(flow.done, 'flow end');
  });

  it('reports a missing serial client', async () => {
    nativePage({}, { withClient: false });
    await connectBluetoothPrinter();
    expect(title()).toBe('Plugin Không Khả Dụng');
  });

  it('in a browser without Bluetooth says so', async () => {
    // The fake client is still returned here, which lets the last check prove that a browser page
    // never calls it.
    const client = nativePage({}, { native: false });
    await connectBluetoothPrinter();
    expect(title()).toBe('Không Hỗ Trợ');
    expect(dialogText()).toContain('Vui lòng sử dụng ứng dụng ZIRVO Agent hoặc Chrome trên thiết bị hỗ trợ.');
    expect(client.calls).toEqual([]);
  });
});

describe('test page', () => {
  // Vietnamese marks are stripped to the base letter, while other characters outside ASCII become
  // a question mark; the emoji yields one, although it takes two UTF-16 units. Escape and newline
  // are replaced as well, since in a name they could start a printer command or break the line.
  // Without a name the page says Bluetooth.
  it.each([
    ['Máy in Bluetooth', 'May in: May in Bluetooth'],
    ['POS Quầy 1', 'May in: POS Quay 1'],
    ['Printer 😀 Ç', 'May in: Printer ? ?'],
    ['A\x1bB\nC', 'May in: A?B?C'],
    [undefined, 'May in: Bluetooth'],
  ])('names the printer %s below 0x80, one byte per character', (name, line) => {
    const page = buildTestPage(name, new Date(2025, 0, 5, 9, 5, 3));
    // One byte per character holds only below 0x80, so this keeps the string length equal to the
    // number of bytes sent.
    expect([...page].every((ch) => ch.charCodeAt(0) < 0x80)).toBe(true);
    const printed = decodeEscPos(page);
    expect(printed.errors).toEqual([]);
    expect(printed.lines.map((l) => l.text)).toEqual(expect.arrayContaining([line, 'Thoi gian: 09:05:03 5/1/2025']));
  });
});

describe('settings rows', () => {
  it('come after the support rows of the menu card, in the not-connected look', () => {
    loadPageMarkup('index');
    const menu = document.getElementById('settingsMenu')!;
    // The order of the two mount calls matters: the printer rows are expected behind the support
    // rows that are already in the card.
    mountSupportMenu(menu);
    mountPrinterLink();
    expect(Array.from(menu.querySelectorAll('.menu-title')).map((t) => t.textContent)).toEqual([
      'Hotline Hỗ Trợ Chung',
      'Website',
      'Máy In Bluetooth',
      'Debug Bluetooth Plugin',
    ]);
    expect([statusText(), badgeText(), actionsHidden()]).toEqual(['Chưa kết nối', 'Kết nối', true]);
    expect(Array.from(document.querySelectorAll('#printerActions button')).map((b) => b.textContent)).toEqual(['In Test', 'Ngắt Kết Nối']);
  });
});

describe('settings row actions', () => {
  let client: FakeBluetoothSerial;
  beforeEach(() => {
    client = nativePage();
  });

  async function connected(): Promise<void> {
    // Connects through the stored option, because this page has no devices for a scan to find.
    // Afterwards storage and appState both hold PRINTER_A, and the success dialog may still be
    // open.
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER_A));
    const flow = track(connectBluetoothPrinter());
    await waitForTitle('Kết Nối Máy In');
    document.querySelector<HTMLElement>('.pl-option-saved')!.click();
    await until(flow.done, 'flow end');
  }

  it('names a stored printer at start without connecting, and ignores a broken record', () => {
    localStorage.setItem('bluetooth_printer', JSON.stringify({ address: 'AA', name: '<script>x</script>' }));
    checkSavedPrinter();
    expect(statusText()).toBe('<script>x</script> (chưa kết nối)');
    expect(document.querySelector('#printerStatus script')).toBeNull();
    expect([badgeText(), actionsHidden()]).toEqual(['Kết nối', true]);
    // Start-up only reads the record. The client is not touched, so the row says not connected and
    // the action buttons stay hidden.
    expect(client.calls).toEqual([]);
    expect(appState.printer).toBeNull();

    localStorage.setItem('bluetooth_printer', '{not json');
    // Builds the page again with the broken record already stored, so both mounting the row and
    // the check after it have to survive text that does not parse.
    nativePage();
    checkSavedPrinter();
    expect(statusText()).toBe('Chưa kết nối');
  });

  it('a row built after start-up shows the live printer, else the stored one', () => {
    localStorage.setItem('bluetooth_printer', JSON.stringify({ address: 'AA', name: 'POS-58' }));
    nativePage();
    expect([statusText(), badgeText(), actionsHidden()]).toEqual(['POS-58 (chưa kết nối)', 'Kết nối', true]);
    // Now the live and the stored printer differ, and the rebuilt row must prefer the live one.
    appState.printer = { address: 'BB', name: 'MPT-II' };
    loadPageMarkup('index');
    mountPrinterLink();
    expect([statusText(), badgeText(), actionsHidden()]).toEqual(['MPT-II', 'Đã kết nối', false]);
  });

  it('refuses the test page without a live link', async () => {
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER_A));
    // Sets the client handle, so the refusal comes from the missing live link and not from a
    // missing client. A stored printer does not count as connected.
    initNativeBluetooth();
    await testPrintBluetooth();
    expect(title()).toBe('Chưa Kết Nối');
    expect(client.writes).toEqual([]);
  });

  it('reports a failed test page write with the client text', async () => {
    await connected();
    // Set after connecting, so the test page is the first write to meet it.
    client.failWrite = 'Broken pipe';
    await testPrintBluetooth();
    expect(title()).toBe('Lỗi In');
    expect(dialogText()).toContain('Broken pipe');
  });

  it('disconnects after confirming: forgets the printer and resets the row', async () => {
    await connected();
    const done = track(disconnectBluetoothPrinter());
    await waitForTitle('Ngắt Kết Nối');
    press('Ngắt kết nối');
    await until(done.done, 'disconnect');
    // The address is passed along, so the client is told which printer to release.
    expect(client.calls.filter((c) => c.method === 'disconnect').map((c) => c.options)).toEqual([{ address: PRINTER_A.address }]);
    expect([storedPrinter(), appState.printer]).toEqual([null, null]);
    // The same three values as in a freshly mounted row without a printer.
    expect([statusText(), badgeText(), actionsHidden()]).toEqual(['Chưa kết nối', 'Kết nối', true]);
    expect(title()).toBe('Đã Ngắt Kết Nối');
  });

  it('keeps everything when the agent cancels or the disconnect call fails', async () => {
    await connected();
    // Both steps run on one connection: cancelling must leave it complete enough for the failing
    // disconnect to be tried next.
    for (const step of ['cancel', 'fail'] as const) {
      client.failDisconnect = step === 'fail';
      const done = track(disconnectBluetoothPrinter());
      await waitForTitle('Ngắt Kết Nối');
      press(step === 'cancel' ? 'Hủy' : 'Ngắt kết nối');
      await until(done.done, 'disconnect');
      // Nothing is forgotten until the client confirms. Clearing first would leave the app without
      // a record of a printer that is still linked.
      expect(storedPrinter()).toEqual(PRINTER_A);
      expect(appState.printer).toEqual(PRINTER_A);
      expect(actionsHidden()).toBe(false);
    }
    // The single call belongs to the failing step; cancelling never reached the client.
    expect(client.calls.filter((c) => c.method === 'disconnect')).toHaveLength(1);
  });

  it('debug dialog reads the handle without looking the client up', async () => {
    // Runs before anything in this test has set the handle. The dialog has to report that as it
    // is; setting it up on the way would hide the very state being examined.
    await debugBluetoothPlugin();
    expect(title()).toBe('Bluetooth Debug Info');
    expect(dialogText()).toContain('serialClient: not set');
    expect(dialogText()).not.toContain('isEnabled');
    // With the handle set, the same dialog can also ask the client, which adds the isEnabled
    // answer.
    initNativeBluetooth();
    await debugBluetoothPlugin();
    expect(dialogText()).toContain('Plugins: BluetoothSerial');
    expect(dialogText()).toContain('serialClient: set');
    expect(dialogText()).toMatch(/Methods: .*connect.*write/);
    expect(dialogText()).toContain('isEnabled: {"enabled":true}');
  });
});
