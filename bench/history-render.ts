// History list redraw cost on a slow phone.
//   npx tsx bench/history-render.ts
// Builds a small bundle of the real history page (base and history styles,
// mountHistoryPage, renderHistory) with Vite, opens it in Chromium with 4× CPU
// throttling, loads 50 records and types into the search field. Each keystroke
// redraws the list through the page's own input handler; we time that handler
// alone and with the style and layout it causes, take the median of 20
// keystrokes, and compare it with a 16 ms frame.
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/harness';
import { bundleForPage, openBundlePage, ROOT } from './lib/pageBundle';

const FRAME_MS = 16;
const KEYSTROKES = 20;

const ENTRY = `
import '${ROOT}/src/styles/base.css';
export { mountHistoryPage } from '${ROOT}/src/history/page';
export { setHistoryData, renderHistory } from '${ROOT}/src/history/history';
`;

/** Fifty records like the server's: every kind, every status, amounts in whole thousands. */
function records(): Record<string, unknown>[] {
  const kinds = [
    ['deposit', 'Nạp tiền qua chuyển khoản - NAP ZIRVO001'],
    ['bill_payment', 'Thanh toán tiền điện - PA05020038327 - Nguyễn Văn Bình - Kỳ 2026-02'],
    ['topup', 'Nạp thẻ điện thoại Viettel 100.000đ - 0987111222'],
    ['withdraw', 'Rút tiền về tài khoản ngân hàng'],
    ['commission', 'Hoa hồng thanh toán hóa đơn'],
    ['refund', 'Hoàn tiền giao dịch nạp thẻ lỗi'],
    ['transfer', 'Chuyển tiền cho đại lý AG000002'],
    ['telecom', 'Thanh toán cước nhà mạng Viettel'],
  ];
  const statuses = ['completed', 'pending', 'processing', 'failed', 'cancelled', 'completed'];
  const now = Date.UTC(2026, 2, 15, 10, 0, 0);
  return Array.from({ length: 50 }, (_, i) => {
    const [type, description] = kinds[i % kinds.length];
    return {
      id: i + 1,
      transaction_code: `TXN2026031500${String(i).padStart(2, '0')}`,
      transaction_type: type,
      amount: (i + 1) * 37_000,
      status: statuses[i % statuses.length],
      description,
      created_at: new Date(now - i * 5 * 3_600_000).toISOString(),
    };
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function main(): Promise<void> {
  const dist = await bundleForPage('bench-history', ENTRY);
  const html = `<!doctype html><html lang="vi"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/bench.css"></head>
<body><div class="page-area"><section id="historyPage" class="page active"></section></div>
<script type="module">import * as m from '/bench.js'; window.__history = m; m.mountHistoryPage();</script></body></html>`;

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
    const page = await context.newPage();
    await openBundlePage(page, dist, html);
    await page.waitForFunction(() => !!(window as unknown as { __history?: unknown }).__history);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const result = await page.evaluate(
      ({ data, keystrokes }) => {
        const m = (window as unknown as { __history: { setHistoryData(d: unknown[]): void; renderHistory(): void } }).__history;
        m.setHistoryData(data);
        m.renderHistory();
        const input = document.getElementById('historySearch') as HTMLInputElement;
        // Every text here matches all 50 amounts, so each keystroke redraws the whole list.
        const texts = ['0', '00', '000', '00'];
        const handler: number[] = [];
        const withLayout: number[] = [];
        let shown = 0;
        // A few unmeasured keystrokes first, so the timings are of warm code.
        for (let i = -5; i < keystrokes; i++) {
          input.value = texts[(i + 5) % texts.length];
          const t0 = performance.now();
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const t1 = performance.now();
          void document.getElementById('historyList')!.getBoundingClientRect().height;
          const t2 = performance.now();
          if (i < 0) continue;
          handler.push(t1 - t0);
          withLayout.push(t2 - t0);
          shown = document.querySelectorAll('#historyList .history-item').length;
        }
        // The first draw after a load builds every item; later keystrokes reuse them.
        const firstDraw: number[] = [];
        input.value = '';
        for (let i = 0; i < 10; i++) {
          m.setHistoryData(JSON.parse(JSON.stringify(data)));
          const t0 = performance.now();
          m.renderHistory();
          void document.getElementById('historyList')!.getBoundingClientRect().height;
          firstDraw.push(performance.now() - t0);
        }
        return { handler, withLayout, shown, firstDraw };
      },
      { data: records(), keystrokes: KEYSTROKES },
    );

    const h = median(result.handler);
    const l = median(result.withLayout);
    console.log(`History redraw per keystroke, ${result.shown} items, Chromium at 4× CPU throttling, median of ${KEYSTROKES}:`);
    console.log(`  renderHistory (filter + build + replace): ${h.toFixed(2)} ms = ${(h / FRAME_MS).toFixed(3)} of a ${FRAME_MS} ms frame`);
    console.log(`  with the style and layout it causes:      ${l.toFixed(2)} ms = ${(l / FRAME_MS).toFixed(3)} of a ${FRAME_MS} ms frame`);
    const f = median(result.firstDraw);
    console.log(`  first draw after a load (builds 50 items), with layout: ${f.toFixed(2)} ms = ${(f / FRAME_MS).toFixed(3)} of a frame (median of 10)`);
    if (result.shown !== 50) {
      console.log(`  (expected 50 items on screen, saw ${result.shown})`);
      process.exitCode = 1;
    }
    if (l > FRAME_MS) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
