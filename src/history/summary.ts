// "Tổng kết hôm nay": the day's figures as the server counts them, above the
// history list, with a date field for another day, a print and a share. The
// print and the picture load on first use.
import { errorMessage } from '../platform/bridge';
import { pictureShareWay } from '../platform/sharing';
import { formatAmount, formatDay } from '../shell/formats';
import { h, maybeById } from '../ui/h';
import { icon } from '../ui/icons';
import { glyph } from './glyphs';
import { requestDaySummary, vietnamToday, type DaySummary } from './summaryRequest';

/** Where the card goes on the page; it is built on the page's first visit. */
export const SUMMARY_SLOT = 'historySummarySlot';

export const SUMMARY_IDS = {
  card: 'historySummary',
  title: 'historySummaryTitle',
  date: 'historySummaryDate',
  figures: 'historySummaryFigures',
  status: 'historySummaryStatus',
  print: 'historySummaryPrint',
  share: 'historySummaryShare',
  save: 'historySummarySave',
} as const;

/** The summary on screen; null until one has come. */
let shown: DaySummary | null = null;
/** Only the reply to the latest request is drawn: the agent may change the date twice quickly. */
let requestSeq = 0;

const signed = (n: number) => `${n > 0 ? '+' : ''}${formatAmount(n)}`;

function tile(label: string, count: number | null, total: string, cls: string): HTMLElement {
  return h(
    'div',
    { class: `hs-tile ${cls}` },
    h('div', { class: 'hs-label' }, label),
    count === null ? null : h('div', { class: 'hs-count' }, `${count}`),
    h('div', { class: 'hs-total' }, total),
  );
}

function drawFigures(s: DaySummary): void {
  const figures = maybeById(SUMMARY_IDS.figures);
  if (!figures) return;
  figures.replaceChildren(
    tile('Hóa đơn đã thanh toán', s.bills_paid.count, formatAmount(s.bills_paid.total), 'hs-bills'),
    tile('Nạp tiền đã cộng', s.topups_credited.count, formatAmount(s.topups_credited.total), 'hs-topups'),
    tile('Tiền mặt chờ duyệt', s.cash_pending.count, formatAmount(s.cash_pending.total), 'hs-cash'),
    tile('Thay đổi số dư ví', null, signed(s.wallet_change), `hs-change ${s.wallet_change < 0 ? 'hs-down' : 'hs-up'}`),
  );
}

function setStatus(text: string): void {
  const el = maybeById(SUMMARY_IDS.status);
  if (!el) return;
  el.textContent = text;
  el.hidden = text === '';
}

function setActionsEnabled(on: boolean): void {
  for (const id of [SUMMARY_IDS.print, SUMMARY_IDS.share, SUMMARY_IDS.save]) {
    const btn = maybeById<HTMLButtonElement>(id);
    if (btn) btn.disabled = !on;
  }
}

/** Builds the card into its slot once the page is built; later calls find it there. */
export function ensureDaySummaryCard(): void {
  const slot = maybeById(SUMMARY_SLOT);
  if (!slot || maybeById(SUMMARY_IDS.card)) return;
  slot.replaceChildren(buildDaySummaryCard());
}

/** Loads the figures of `date` (today in Vietnam when not given) and draws them. */
export async function loadDaySummary(date?: string): Promise<void> {
  ensureDaySummaryCard();
  const input = maybeById<HTMLInputElement>(SUMMARY_IDS.date);
  if (!input) return;
  const today = vietnamToday();
  input.max = today;
  const day = date ?? (input.value || today);
  input.value = day;
  const title = maybeById(SUMMARY_IDS.title);
  if (title) title.textContent = day === today ? 'Tổng kết hôm nay' : `Tổng kết ngày ${formatDay(day)}`;
  const seq = ++requestSeq;
  setStatus('Đang tải...');
  const got = await requestDaySummary(day);
  if (seq !== requestSeq) return;
  if ('error' in got) {
    shown = null;
    maybeById(SUMMARY_IDS.figures)?.replaceChildren();
    setActionsEnabled(false);
    setStatus(got.error);
    return;
  }
  shown = got.summary;
  setStatus('');
  drawFigures(got.summary);
  setActionsEnabled(true);
}

async function withSummary(what: string, run: (s: DaySummary) => Promise<unknown>): Promise<void> {
  if (!shown) return;
  try {
    await run(shown);
  } catch (err) {
    console.error(`❌ Day summary ${what} failed:`, errorMessage(err));
  }
}

export const printSummary = () =>
  withSummary('print', async (s) => (await import('../printing/summarySlip')).printDaySummary(s));

async function summaryPicture(s: DaySummary) {
  const [slip, share] = await Promise.all([import('../printing/summarySlip'), import('../printing/pictureShare')]);
  return { picture: await slip.buildSummaryPicture(s), share };
}

export const shareSummary = () =>
  withSummary('share', async (s) => {
    const { picture, share } = await summaryPicture(s);
    await share.sharePicture(picture);
  });

export const saveSummary = () =>
  withSummary('save', async (s) => {
    const { picture, share } = await summaryPicture(s);
    await share.savePicture(picture);
  });

/** The card's fixed parts; the figures come with each load. */
export function buildDaySummaryCard(): HTMLElement {
  const button = (id: string, label: string, iconName: 'printer' | 'send' | 'download', run: () => Promise<void>) => {
    const btn: HTMLButtonElement = h(
      'button',
      {
        id,
        type: 'button',
        class: 'btn btn-outline btn-sm hs-action',
        disabled: true,
        on: {
          click: async () => {
            btn.disabled = true;
            try {
              await run();
            } finally {
              btn.disabled = shown === null;
            }
          },
        },
      },
      icon(iconName),
      label,
    );
    return btn;
  };
  const share = button(SUMMARY_IDS.share, 'Chia sẻ', 'send', shareSummary);
  share.hidden = pictureShareWay() === null;
  return h(
    'section',
    { id: SUMMARY_IDS.card, class: 'history-summary card', attrs: { 'aria-labelledby': SUMMARY_IDS.title } },
    h(
      'div',
      { class: 'hs-head' },
      h('h3', { id: SUMMARY_IDS.title, class: 'hs-title' }, glyph('calendar'), 'Tổng kết hôm nay'),
      h(
        'label',
        { class: 'hs-date' },
        h('span', { class: 'sr-only' }, 'Chọn ngày'),
        h('input', { id: SUMMARY_IDS.date, type: 'date', class: 'input', on: { change: (ev) => void loadDaySummary((ev.target as HTMLInputElement).value || undefined) } }),
      ),
    ),
    h('div', { id: SUMMARY_IDS.figures, class: 'hs-figures' }),
    h('p', { id: SUMMARY_IDS.status, class: 'hs-status', hidden: true, attrs: { role: 'status' } }),
    h(
      'div',
      { class: 'hs-actions' },
      button(SUMMARY_IDS.print, 'In tổng kết', 'printer', printSummary),
      share,
      button(SUMMARY_IDS.save, 'Lưu ảnh', 'download', saveSummary),
    ),
  );
}

/** Test helper: back to a fresh page. */
export function resetDaySummaryForTests(): void {
  shown = null;
  requestSeq = 0;
}
