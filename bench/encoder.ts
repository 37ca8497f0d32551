// Receipt encoding speed: generateReceiptESCPOS against the same receipt
// built with @point-of-sale/receipt-printer-encoder (ESC/POS, 32 columns),
// in one run, plus a check that both emit the same QR command bytes. Then the
// receipt printed as a picture (generateReceiptRaster) beside the text
// receipt, both in Chromium at 4× CPU throttling: bytes per receipt, time to
// build them, and the time the bytes take on an 11 KB/s Bluetooth serial
// link, as ratios to the text receipt of the same run.
//
//   npx tsx bench/encoder.ts
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { bundleForPage, openBundlePage, ROOT } from './lib/pageBundle';
import { generateQRCodeESCPOS, generateReceiptESCPOS, removeVietnameseDiacritics } from '../src/printing/escpos';
import { getReceiptConfig } from '../src/printing/receiptConfig';
import { buildElectricityReceipt, type ReceiptRecord } from '../src/printing/receipt';
import { appState } from '../src/shell/session';
import { formatDate, formatTime } from '../src/shell/formats';

// The receipt settings are read from storage on every receipt, as in the app.
const RECEIPT_CONFIG = JSON.stringify({
  storeName: 'Tiệm Tạp Hóa Bà Tư',
  hotline: '0909 123 456',
  address: '123 Đường Trần Hưng Đạo, Phường 5, Quận 5',
  thankYouMessage: 'Cảm ơn quý khách!',
});
const AGENT_NAME = 'Đại Lý Nguyễn Văn Tâm';
const stored = new Map<string, string>([['receipt_config', RECEIPT_CONFIG]]);
// Node gets a localStorage backed by the map, answering null for a missing key as a browser does.
// It must be in place before the first receipt is built, since the settings are looked up through
// it.
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, v),
  removeItem: (k: string) => void stored.delete(k),
  clear: () => stored.clear(),
};
// This sets the session state of the Node process only; the page in rasterBench loads its own copy
// of the module and sets the name again.
appState.agentName = AGENT_NAME;

/**
 * The fields after the spread win over those the builder returns. The balances agree with the
 * amount: 5,000,000 − 1,250,000 = 3,750,000. The description carries a ten-digit phone number
 * because packageReceipt takes its phone line from there.
 */
const record: ReceiptRecord = {
  ...buildElectricityReceipt({
    customer_code: 'PE01000123456',
    customer_name: 'Nguyễn Thị Minh Khai',
    address: '45 Lê Lợi, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
    period: '12/2024',
    total_amount: 1250000,
    billCode: 'EL250105001',
    paidAt: '2025-01-05T09:05:00',
  }),
  description: 'Thanh toán tiền điện kỳ 12/2024 cho khách 0912345678',
  balance_before: 5000000,
  balance_after: 3750000,
};

/**
 * Both rules are 32 characters wide, the column count given to the encoder, so each fills exactly
 * one line.
 */
const RULE = '-'.repeat(32);
const DOUBLE_RULE = '='.repeat(32);
const plain = (text: string) => removeVietnameseDiacritics(text);

/** The same receipt, line for line, through the package's builder (its default code page). */
function packageReceipt(t: ReceiptRecord): Uint8Array {
  // Read on each call, so the package's rate also bears the cost of loading the settings.
  const cfg = getReceiptConfig();
  const when = new Date(String(t.created_at));
  const address = plain(String(t.customer_address));
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32 });
  e.initialize()
    .align('center')
    .bold(true)
    .size(2, 2)
    .line(plain(cfg.storeName || 'ZIRVOPAY'))
    .size(1, 1)
    .bold(false)
    .line('HE THONG THANH TOAN');
  // Cut to one line of 32 characters; the store address above is longer, so it loses its end.
  if (cfg.address) e.line(plain(cfg.address).slice(0, 32));
  // Bold, size and alignment stay in force until changed, so each heading switches its style back
  // off before the plain lines that follow. The customer address is shortened to 28 characters
  // plus three dots when longer, and the phone is the first run of 10 or 11 digits in the
  // description, here 0912345678.
  e.line(DOUBLE_RULE)
    .bold(true)
    .line('BIEN NHAN THANH TOAN')
    .bold(false)
    .line(RULE)
    .align('left')
    .line(`Ngay: ${formatDate(when)}`)
    .line(`Gio:  ${formatTime(when)}`)
    .line(`Ma GD: ${t.transaction_code}`)
    .line('Loai: TT Tien dien')
    .line(RULE)
    .align('center')
    .bold(true)
    .line('THONG TIN KHACH HANG')
    .bold(false)
    .align('left')
    .line(RULE)
    .line(`Ma KH: ${t.customer_id}`)
    .line(`Ten KH: ${plain(String(t.customer_name))}`)
    .line(`Dia chi: ${address.length > 28 ? address.slice(0, 28) + '...' : address}`)
    .line(`Ky TT: ${t.billing_period}`)
    .line(`So DT: ${/[0-9]{10}[0-9]?/.exec(String(t.description))?.[0] ?? ''}`)
    .line(RULE)
    .align('center')
    .bold(true)
    .size(2, 2)
    .line(`-${Number(t.amount).toLocaleString('vi-VN')}d`)
    .size(1, 1)
    .bold(false)
    .line(RULE)
    .align('left')
    .line(`ND: ${plain(String(t.description))}`)
    .line(RULE)
    .line(`Truoc: ${Number(t.balance_before).toLocaleString('vi-VN')}d`)
    .line(`Sau:   ${Number(t.balance_after).toLocaleString('vi-VN')}d`)
    .line(RULE)
    .line(`Dai ly: ${plain(appState.agentName ?? '')}`)
    .line(RULE)
    .align('center')
    .bold(true)
    .line('HOAN THANH')
    .bold(false)
    .line(DOUBLE_RULE)
    .newline()
    .qrcode(String(t.customer_id), { model: 2, size: 8, errorlevel: 'm' })
    .newline()
    .line(plain(cfg.thankYouMessage || 'Cam on quy khach!'))
    .newline()
    .line(`Hotline: ${cfg.hotline || '1900 xxxx'}`)
    .newline(3)
    .cut('full');
  return e.encode();
}

/** Receipts per second over about `ms` of steady running. */
function rate(fn: () => number, ms: number): number {
  // Summing the lengths uses every result, so the engine cannot drop the encoding as dead work;
  // the check after the loop reads the sum.
  let sink = 0;
  // These 200 calls are not timed; they let the code get compiled and warm first.
  for (let i = 0; i < 200; i++) sink += fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    // The clock is read once per hundred calls to keep its own cost out of the rate. The run may
    // therefore overshoot `ms` by up to a batch.
    for (let i = 0; i < 100; i++) sink += fn();
    n += 100;
    now = performance.now();
  }
  if (sink === 0) throw new Error('nothing encoded');
  // Divides by the time really spent, not by `ms`: 4,000 calls in 402 ms give about 9,950 a
  // second.
  return (n * 1000) / (now - start);
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (x: number) => Math.round(x).toLocaleString('en-US');

const ours: number[] = [];
const theirs: number[] = [];
// The two encoders take turns within each round, so a change in the machine's speed touches both
// sides instead of skewing the ratio.
for (let round = 0; round < 5; round++) {
  ours.push(rate(() => generateReceiptESCPOS(record).length, 400));
  theirs.push(rate(() => packageReceipt(record).length, 400));
}
const oursRate = median(ours);
const theirsRate = median(theirs);
console.log(`generateReceiptESCPOS:         ${fmt(oursRate)} receipts/s (${generateReceiptESCPOS(record).length} bytes)`);
console.log(`receipt-printer-encoder 4.0.1: ${fmt(theirsRate)} receipts/s (${packageReceipt(record).length} bytes)`);
// Above 1 means generateReceiptESCPOS is the faster one.
console.log(`ratio (ours / package):        ${(oursRate / theirsRate).toFixed(1)}x`);

// --- QR command bytes ---------------------------------------------------

/** Every GS ( k command of a byte stream, concatenated. */
function qrCommands(bytes: Uint8Array): number[] {
  const out: number[] = [];
  // The bound keeps both length bytes, at i + 3 and i + 4, inside the array.
  for (let i = 0; i + 4 < bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x28 && bytes[i + 2] === 0x6b) {
      // The length is little-endian and counts the bytes after the five-byte header: 03 00 means
      // 3, so the whole command is 8 bytes.
      const len = bytes[i + 3] + bytes[i + 4] * 256;
      out.push(...bytes.subarray(i, i + 5 + len));
      // Together with the loop's own i++ this moves on by 5 + len, past the payload, so data that
      // happens to look like a header is not taken for a new command.
      i += 4 + len;
    }
  }
  return out;
}

const toHex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

let allSame = true;
for (const [code, size] of [
  ['PE01000123456', 8],
  ['PB1234', 6],
  ['A'.repeat(100), 3],
] as const) {
  // generateQRCodeESCPOS returns a string with one character per byte, while the package returns
  // bytes; both must be byte arrays before they are compared.
  const mine = qrCommands(Uint8Array.from(generateQRCodeESCPOS(code, size), (c) => c.charCodeAt(0)));
  const pkg = qrCommands(
    new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32 })
      .qrcode(code, { model: 2, size, errorlevel: 'm' })
      .encode(),
  );
  // Compared as hex text because two arrays are equal only when they are the same object; the text
  // also serves for the printout.
  const same = toHex(mine) === toHex(pkg);
  // One mismatch keeps this false for good, yet the loop goes on, so every differing code is
  // printed.
  allSame &&= same;
  if (!same) {
    console.log(`QR "${code.length > 20 ? code.slice(0, 17) + '...' : code}" size ${size} differs:`);
    console.log(`  ours:    ${toHex(mine)}`);
    console.log(`  package: ${toHex(pkg)}`);
  }
}
console.log(`QR bytes identical: ${allSame ? 'yes' : 'no'} (model 2, level M; codes of 13, 6 and 100 characters)`);

// --- Raster receipt in Chromium ------------------------------------------

/** Bytes a second of a Bluetooth serial link to a cheap printer (11 KB/s, 1 KB = 1000 bytes). */
const LINK_BYTES_PER_S = 11_000;

/**
 * All three exports go into one bundle, so the appState set from the page is the same object the
 * receipt functions import. The paths are absolute because the entry is written to a folder under
 * .tmp.
 */
const ENTRY = `
export { generateReceiptESCPOS } from '${ROOT}/src/printing/escpos';
export { generateReceiptRaster } from '${ROOT}/src/printing/rasterCanvas';
export { appState } from '${ROOT}/src/shell/session';
`;

interface PageModule {
  generateReceiptESCPOS(r: ReceiptRecord): string;
  generateReceiptRaster(r: ReceiptRecord): string;
  appState: { agentName: string | null };
}

async function rasterBench(): Promise<void> {
  const dist = await bundleForPage('bench-encoder', ENTRY);
  // Functions passed to page.evaluate cannot see the module's exports, so the page's script hangs
  // them on window.__enc; the wait further down ends once that is set.
  const html = `<!doctype html><html lang="vi"><head><meta charset="utf-8"></head>
<body><script type="module">import * as m from '/bench.js'; window.__enc = m;</script></body></html>`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await openBundlePage(page, dist, html);
    await page.waitForFunction(() => !!(window as unknown as { __enc?: unknown }).__enc);
    const cdp = await page.context().newCDPSession(page);
    // Throttling starts after the bundle has loaded, so it slows the timed calls and not the
    // set-up.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // This function is sent to the page as source text and cannot reach variables of this module.
    // The record, settings and agent name therefore travel as an argument, and median is defined
    // again inside.
    const result = await page.evaluate(
      ({ record, config, agent }) => {
        const m = (window as unknown as { __enc: PageModule }).__enc;
        // Settings and agent name have to be stored before the first receipt, or the sizes and
        // times would describe a different one.
        localStorage.setItem('receipt_config', config);
        m.appState.agentName = agent;
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
        /** Median time of one call, timing batches of `batch` calls. */
        const time = (fn: () => string, batch: number, rounds: number) => {
          // One untimed batch to warm the code up.
          for (let i = 0; i < batch; i++) fn();
          const each: number[] = [];
          for (let r = 0; r < rounds; r++) {
            const t0 = performance.now();
            for (let i = 0; i < batch; i++) fn();
            // A single text receipt is too quick for the browser's clock, so a whole batch is
            // timed and divided: 200 calls in 30 ms make 0.15 ms each.
            each.push((performance.now() - t0) / batch);
          }
          return median(each);
        };
        const text = m.generateReceiptESCPOS(record);
        const raster = m.generateReceiptRaster(record);
        let bands = 0;
        // Counts the GS v 0 headers (1D 76 30), one for each band of the picture.
        for (let i = 0; i + 3 < raster.length; i++) if (raster.startsWith('\x1d\x76\x30', i)) bands++;
        return {
          textBytes: text.length,
          rasterBytes: raster.length,
          bands,
          textMs: time(() => m.generateReceiptESCPOS(record), 200, 15),
          rasterMs: time(() => m.generateReceiptRaster(record), 3, 15),
        };
      },
      { record, config: JSON.stringify({ ...JSON.parse(RECEIPT_CONFIG), vietnamese_marks: true }), agent: AGENT_NAME },
    );
    // Milliseconds on the link: 22,000 bytes take 2,000 ms. Being proportional to size, the link
    // times have the same ratio as the byte counts, which is why the table reuses it.
    const link = (bytes: number) => (bytes / LINK_BYTES_PER_S) * 1000;
    // Times under 1 ms get three decimals; with one, a fast text receipt could print as 0.0.
    const ms = (x: number) => (x < 1 ? x.toFixed(3) : x.toFixed(1));
    console.log('');
    console.log('Receipt as text and as a picture, Chromium at 4× CPU throttling (median of 15 rounds):');
    console.log('                       text receipt   raster receipt   raster / text');
    console.log(`bytes per receipt     ${String(result.textBytes).padStart(13)}  ${String(result.rasterBytes).padStart(15)}  ${(result.rasterBytes / result.textBytes).toFixed(1).padStart(13)}x   (${result.bands} GS v 0 bands)`);
    console.log(`build (draw + encode) ${(ms(result.textMs) + ' ms').padStart(13)}  ${(ms(result.rasterMs) + ' ms').padStart(15)}  ${(result.rasterMs / result.textMs).toFixed(0).padStart(13)}x`);
    console.log(`on an 11 KB/s link    ${(ms(link(result.textBytes)) + ' ms').padStart(13)}  ${(ms(link(result.rasterBytes)) + ' ms').padStart(15)}  ${(result.rasterBytes / result.textBytes).toFixed(1).padStart(13)}x`);
    // Below 1 means the picture is built faster than the link can carry it.
    console.log(`raster build time / its link time: ${(result.rasterMs / link(result.rasterBytes)).toFixed(2)}`);
  } finally {
    // Runs after a failed step too, so no Chromium process is left behind.
    await browser.close();
  }
}

// A failure here leaves the results printed above intact and still makes the command exit with
// code 1.
await rasterBench().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
