// "Tổng kết hôm nay" on the history page: the server's figures for a Vietnam
// day, another day from the date field, and the slip printed (text, or drawn
// when marks are on) and shared as a picture.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';
import { until } from './printerSteps';
import { installFakeShell } from '../fakes/shell';
import { bluetoothSerialPart, type FakeBluetoothSerial } from '../fakes/bluetoothSerial';
import { decodeEscPos } from '../fakes/escposPrinter';
import { appState } from '../../src/shell/session';
import { resetFrameForTests, switchPage } from '../../src/shell/frame';
import { resetHistoryForTests } from '../../src/history/history';
import { mountHistory } from '../../src/history/mount';
import { resetDaySummaryForTests } from '../../src/history/summary';
import { resetSerialClient } from '../../src/printer_link/client';
import { closeDialog } from '../../src/ui/dialog';
// Loaded on first use in the app; here ahead, so the waits stay short.
import '../../src/printing/summarySlip';
import '../../src/printing/pictureShare';
import '../../src/printing/rasterCanvas';
import '../../src/printing/dispatch';

/**
 * The fake matches on method and path, without the query, so tests read the requested date from
 * the recorded URL. The 7 has to agree with the agentId set in beforeEach.
 */
const ROUTE = 'GET /api/agents/7/summary';
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A tile's label, count and amount run together in textContent: a count of 3 and a total of
 * 1.155.000đ read as "31.155.000đ" after the label.
 */
const figures = () => Array.from(document.querySelectorAll('#historySummaryFigures .hs-tile')).map((t) => t.textContent);
/**
 * Gives chained promises twenty turns of the timer queue to finish. It needs a real setTimeout, so
 * a test that fakes time must fake Date alone.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

const DAY = {
  date: '2026-03-11',
  time_zone: '+07:00',
  bills_paid: { count: 3, total: 1_155_000 },
  topups_credited: { count: 1, total: 2_000_000 },
  cash_pending: { count: 2, total: 300_000 },
  wallet_change: 845_000,
};
/**
 * The merge is shallow: an override such as bills_paid replaces the whole object, so it has to
 * carry both count and total.
 */
const day = (date: string, more: Partial<typeof DAY> = {}): Reply => ({ json: { success: true, data: { ...DAY, date, ...more } } });

let fetch: FakeFetch;
beforeEach(() => {
  loadPageMarkup('index');
  resetFrameForTests();
  resetHistoryForTests();
  resetDaySummaryForTests();
  resetSerialClient();
  closeDialog();
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentName: 'Đại Lý Minh Anh' });
  fetch = installFakeFetch();
  // Answers the transaction list with no items, leaving the summary as the only content under
  // test.
  fetch.on('GET /api/agents/7/transactions', { json: { items: [] } });
  mountHistory();
});

/**
 * Replies for the summary route must be registered before this call, because opening the page
 * already sends the first request.
 */
async function openPage(): Promise<void> {
  switchPage('history');
  await settle();
}

describe('day summary card', () => {
  it('shows today in Vietnam from the server above the list, and another day from the date field', async () => {
    // 23:30 UTC on the 10th is already the 11th in Vietnam.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-10T23:30:00Z') });
    // Replies are handed out by position, not by the date asked: the first serves the page
    // opening, the second the date change. That is why the requested dates are checked separately
    // from the URLs.
    fetch.on(ROUTE, day('2026-03-11'), day('2026-03-09', { bills_paid: { count: 0, total: 0 }, wallet_change: -120_000 }));
    await openPage();
    const card = el('historySummary');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the list comes
    // after the card in the document.
    expect(card.compareDocumentPosition(el('historyList')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(new URL(fetch.callsTo(ROUTE)[0].url).searchParams.get('date')).toBe('2026-03-11');
    expect(fetch.callsTo(ROUTE)[0].headers.Authorization).toBe('Bearer tok-1');
    expect(el('historySummaryTitle').textContent).toBe('Tổng kết hôm nay');
    expect(el<HTMLInputElement>('historySummaryDate').value).toBe('2026-03-11');
    expect(figures()).toEqual([
      'Hóa đơn đã thanh toán31.155.000đ',
      'Nạp tiền đã cộng12.000.000đ',
      'Tiền mặt chờ duyệt2300.000đ',
      'Thay đổi số dư ví+845.000đ',
    ]);

    const input = el<HTMLInputElement>('historySummaryDate');
    // Assigning value from script fires no event, so the change event has to be dispatched by
    // hand.
    input.value = '2026-03-09';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(new URL(fetch.callsTo(ROUTE)[1].url).searchParams.get('date')).toBe('2026-03-09');
    expect(el('historySummaryTitle').textContent).toBe('Tổng kết ngày 9/3/2026');
    expect(figures()[3]).toBe('Thay đổi số dư ví-120.000đ');
  });

  it('says why when the figures did not come, with nothing to print or share', async () => {
    fetch.on(ROUTE, { status: 400, json: { detail: 'Ngày không hợp lệ, cần dạng YYYY-MM-DD', code: 'validation_failed' } });
    await openPage();
    expect(el('historySummaryStatus').textContent).toBe('Ngày không hợp lệ, cần dạng YYYY-MM-DD');
    expect(figures()).toEqual([]);
    expect(el<HTMLButtonElement>('historySummaryPrint').disabled).toBe(true);
    expect(el<HTMLButtonElement>('historySummarySave').disabled).toBe(true);
  });

  it('draws only the reply to the latest day asked', async () => {
    let releaseFirst!: (r: Reply) => void;
    // releaseFirst is only assigned once the first request reaches the fake, so the page must be
    // opened before it can be called. The second reply is not held and overtakes the first.
    fetch.on(ROUTE, () => new Promise<Reply>((r) => (releaseFirst = r)), day('2026-03-09', { wallet_change: -1 }));
    await openPage();
    const input = el<HTMLInputElement>('historySummaryDate');
    input.value = '2026-03-09';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // The reply for the first day arrives last. Were it drawn, the wallet tile would show 999
    // instead of the -1 already on screen.
    releaseFirst(day('2026-03-11', { wallet_change: 999 }));
    await settle();
    expect(figures()[3]).toBe('Thay đổi số dư ví-1đ');
  });
});

describe('"In tổng kết" and "Chia sẻ"', () => {
  const PRINTER = { name: 'XP-58', address: '66:22:B2:10:0A:01' };

  function inShell(): FakeBluetoothSerial {
    const plugins = installFakeShell(window, [bluetoothSerialPart({ devices: [PRINTER] })]);
    // The stored printer is the same device the fake Bluetooth part offers, so printing can go to
    // it without a choice being made.
    localStorage.setItem('bluetooth_printer', JSON.stringify(PRINTER));
    return plugins.BluetoothSerial as FakeBluetoothSerial;
  }

  /** Taps "In tổng kết" on a day's card and decodes what reached the stored printer. */
  async function printedSlip() {
    const client = inShell();
    fetch.on(ROUTE, day('2026-03-11'));
    await openPage();
    el('historySummaryPrint').click();
    // Printing goes on after the click returns, so the helper waits for the first write, which is
    // then decoded as the complete slip.
    await until(() => client.writes.length === 1, 'the slip written');
    return decodeEscPos(client.writes[0].value);
  }

  it('prints the slip as text without marks through the stored printer', async () => {
    const slip = await printedSlip();
    expect(slip.errors).toEqual([]);
    expect(slip.raster).toEqual([]);
    const lines = slip.text.split('\n');
    // Figure lines fill 32 columns, with the label left and the value right: "Hoa don da thanh
    // toan" takes 21, then 10 spaces and the digit 3.
    for (const line of ['TONG KET NGAY', '11/3/2026', 'Hoa don da thanh toan          3', 'Tong tien hoa don     1.155.000d', 'Tien mat cho duyet             2', 'Thay doi so du vi      +845.000d', 'Dai ly: Dai Ly Minh Anh']) {
      expect(lines).toContain(line);
    }
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    expect(slip.cuts).toBe(1);
  });

  it('draws the slip as raster bands when receipts keep their marks', async () => {
    // happy-dom has no 2D canvas: one that measures and reads back white pixels.
    const ctx = new Proxy({}, {
      // Every property reads as a function: text measures 12 pixels per character, pixel data
      // comes back as four bytes of 255 per pixel, and any other call does nothing.
      get: (_t, name) =>
        name === 'measureText' ? (s: string) => ({ width: s.length * 12 })
        : name === 'getImageData' ? (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(255) })
        : () => undefined,
      // Assignments such as a font or fill style are accepted and dropped; a set trap returning
      // false would throw in strict mode.
      set: () => true,
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    localStorage.setItem('receipt_config', JSON.stringify({ vietnamese_marks: true }));
    const slip = await printedSlip();
    expect(slip.raster.length).toBeGreaterThan(0);
    // The title must be missing from the decoded text, since it now travels as pixels in the
    // raster bands.
    expect(slip.text).not.toContain('TONG KET');
  });

  it('shares the slip as TongKet_{date}.png through Web Share', async () => {
    // Unlike the context in the raster test, this one returns undefined from getImageData, so
    // sharing has to work without reading pixels back.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      new Proxy({}, { get: (_t, n) => (n === 'measureText' ? (s: string) => ({ width: s.length * 7 }) : () => undefined), set: () => true }) as unknown as CanvasRenderingContext2D,
    );
    // Hands over a two-byte blob at once. Its content is no real picture; the test looks only at
    // the file's name and the share title.
    HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
      cb(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }));
    };
    const share = vi.fn(async () => {});
    // The stub inherits everything else from the real navigator and adds only the two share
    // methods. canShare agrees only when the data holds at least one file.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share, canShare: (d: ShareData) => !!d.files?.length }));
    fetch.on(ROUTE, day('2026-03-11'));
    // beforeEach mounted the page before share existed, so markup and handlers are set up again
    // with the stubbed navigator in place.
    loadPageMarkup('index');
    mountHistory();
    await openPage();
    expect(el('historySummaryShare').hidden).toBe(false);
    el('historySummaryShare').click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledOnce());
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // share data can be read.
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.files![0].name).toBe('TongKet_2026-03-11.png');
    expect(data.title).toBe('TỔNG KẾT NGÀY 11/3/2026');
  });
});
