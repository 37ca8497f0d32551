// History list redraw cost on a slow phone.
//   npx tsx bench/history-render.ts
// Builds a small bundle of the real history page (base and history styles,
// mountHistoryPage, renderHistory) with Vite, opens it in Chromium with 4× CPU
// throttling, loads 50, 1,000 and 10,000 records and types into the search
// field. Each keystroke redraws the list through the page's own input
// handler; we time that handler alone and with the style and layout it
// causes, take the median of 20 keystrokes, and compare it with a 16.7 ms frame.
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';
import { bundleForPage, openBundlePage, ROOT } from './lib/pageBundle';
import { median } from './lib/median';

const FRAME_MS = 16.7;
const SIZES = [50, 1_000, 10_000];
const KEYSTROKES = 20;

const ENTRY = `
import '${ROOT}/src/styles/base.css';
export { mountHistoryPage } from '${ROOT}/src/history/page';
export { setHistoryData, renderHistory } from '${ROOT}/src/history/history';
`;

/** `n` records like the server's: every kind, every status, amounts in whole thousands. */
function records(n: number): Record<string, unknown>[] {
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
  return Array.from({ length: n }, (_, i) => {
    const [type, description] = kinds[i % kinds.length];
    return {
      id: i + 1,
      transaction_code: `TXN20260315${String(i).padStart(6, '0')}`,
      transaction_type: type,
      amount: (i + 1) * 37_000,
      status: statuses[i % statuses.length],
      description,
      created_at: new Date(now - i * 600_000).toISOString(),
    };
  });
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

    const failed: string[] = [];
    for (const size of SIZES) {
      const result = await page.evaluate(
        ({ data, keystrokes }) => {
          const m = (window as unknown as { __history: { setHistoryData(d: unknown[]): void; renderHistory(): void } }).__history;
          m.setHistoryData(data);
          m.renderHistory();
          const input = document.getElementById('historySearch') as HTMLInputElement;
          // Every text here matches all the amounts, so each keystroke redraws a full list.
          const texts = ['0', '00', '000', '00'];
          const handler: number[] = [];
          const withLayout: number[] = [];
          let shown = 0;
          let total = '';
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
            total = document.getElementById('historyCount')!.textContent ?? '';
          }
          // A load: the records' search texts are prepared and the first items built.
          const firstDraw: number[] = [];
          input.value = '';
          for (let i = 0; i < 10; i++) {
            const fresh = JSON.parse(JSON.stringify(data));
            const t0 = performance.now();
            m.setHistoryData(fresh);
            m.renderHistory();
            void document.getElementById('historyList')!.getBoundingClientRect().height;
            firstDraw.push(performance.now() - t0);
          }
          return { handler, withLayout, shown, total, firstDraw };
        },
        { data: records(size), keystrokes: KEYSTROKES },
      );
      const h = median(result.handler);
      const l = median(result.withLayout);
      const f = median(result.firstDraw);
      console.log(`\n${size.toLocaleString('en-US')} records (${result.total}, ${result.shown} items drawn), Chromium at 4× CPU throttling, median of ${KEYSTROKES} keystrokes:`);
      console.log(`  renderHistory (filter + draw):        ${h.toFixed(2)} ms = ${(h / FRAME_MS).toFixed(2)}× a ${FRAME_MS} ms frame`);
      console.log(`  with the style and layout it causes:  ${l.toFixed(2)} ms = ${(l / FRAME_MS).toFixed(2)}× a frame (goal ≤ 1: ${l <= FRAME_MS ? 'met' : 'NOT met'})`);
      console.log(`  a load (prepare texts + first draw):  ${f.toFixed(2)} ms = ${(f / FRAME_MS).toFixed(2)}× a frame (median of 10)`);
      if (result.total !== `${size} giao dịch`) failed.push(`${size}: the count read "${result.total}"`);
      if (l > FRAME_MS) failed.push(`${size}: ${l.toFixed(1)} ms per keystroke`);
    }
    if (failed.length) {
      console.log(`\n(${failed.join('; ')})`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
