// Points, VIP tier, reward programs and point history. A failed or refused
// reply leaves what is on screen.
import { errorMessage } from '../platform/bridge';
import { apiCall, authHeaders, isSuccess } from '../shell/api';
import { pointsUrl, programsUrl } from '../shell/refreshUrls';
import { formatDateTime, formatNumber } from '../shell/formats';
import { showDialog } from '../ui/dialog';
import { h, replaceChildren } from '../ui/h';
import { icon } from '../ui/icons';
import { listNotice, paintVipTier } from './dashboardView';
import { picture } from './pictures';
import { pointEntryView, programIcon, programValue } from './rewardRows';
import { isRecord, numberOf, textOf, type Rec } from './values';
import { vipProgressPercent, vipTierOf } from './vipTiers';

/** The `data` of a success reply whose `success` is true; undefined otherwise. */
async function successData(url: string, what: string): Promise<{ data: unknown } | undefined> {
  // The request, the header building and the JSON parsing all sit inside the try, so a network
  // error or a malformed body ends as a warning and undefined. Callers need only that one check.
  try {
    const res = await apiCall(url, { headers: authHeaders() });
    if (!isSuccess(res)) {
      console.warn(`⚠️ ${what}: HTTP ${res.status}`);
      return undefined;
    }
    const body: unknown = await res.json();
    // An HTTP success is not enough: the flag must be exactly true, so a "true" text or a 1 counts
    // as refused.
    if (!isRecord(body) || body.success !== true) {
      console.warn(`⚠️ ${what}: reply without success`);
      return undefined;
    }
    // The data is wrapped so that a successful reply with no data still differs from a failure.
    // requestRewardPrograms relies on this: the first shows the empty notice, the second leaves
    // the list alone.
    return { data: body.data };
  } catch (err) {
    console.warn(`⚠️ ${what}:`, errorMessage(err));
    return undefined;
  }
}

/**
 * "silver" with 500 points fills 500 × 100 / 2000 = 25% of the bar. At the top tier the share is
 * null and this function leaves the width as it is.
 */
export function updateVipTier(tier: unknown, currentPoints: unknown): void {
  const row = vipTierOf(tier);
  paintVipTier(row);
  const share = vipProgressPercent(row, numberOf(currentPoints) ?? 0);
  const bar = document.getElementById('vipTierProgress');
  if (bar && share !== null) bar.style.width = `${share}%`;
}

/** Requests the points summary; resolves with what shows it, or undefined when there is nothing to show. */
export async function requestRewardPoints(): Promise<(() => void) | undefined> {
  const reply = await successData(pointsUrl(), 'Points load failed');
  if (!reply || !isRecord(reply.data)) return undefined;
  const summary = reply.data;
  // Nothing is drawn until the caller runs the returned function, so it decides when the new
  // figures appear. `shownPoints` changes at that moment too, which keeps the dialog in step with
  // the page.
  return () => showRewardPoints(summary);
}

/**
 * Requests the points summary and shows it: points, total earned, VIP tier
 * and point history. A failed or refused reply changes nothing (logged).
 * The dashboard refresh sends this request beside the others instead.
 */
export async function loadAgentRewardPoints(): Promise<void> {
  (await requestRewardPoints())?.();
}

/** Requests the active programs and lists them; a failed or refused reply leaves the list as it is. */
export async function loadRewardPrograms(): Promise<void> {
  (await requestRewardPrograms())?.();
}

/** The last points summary shown, for the point history dialog. */
let shownPoints: { current: number; earned: number; entries: Rec[] } | null = null;

function showRewardPoints(summary: Rec): void {
  const points = numberOf(summary.current_points) ?? 0;
  // Stored before any element is looked up, so the history dialog has its data even where the page
  // lacks the points display. The object is replaced whole, never merged with the previous
  // summary.
  shownPoints = {
    current: points,
    earned: numberOf(summary.total_earned) ?? 0,
    entries: (Array.isArray(summary.recent_transactions) ? summary.recent_transactions : []).filter(isRecord),
  };
  const pointsEl = document.getElementById('rewardPoints');
  if (pointsEl) pointsEl.textContent = formatNumber(points);
  const earned = document.getElementById('dashTotalEarned');
  if (earned) earned.textContent = formatNumber(numberOf(summary.total_earned) ?? 0);
  // The default covers a null or missing tier; an unknown name also ends as bronze, inside
  // vipTierOf. `points` is already a number here, with 0 for an unreadable value.
  updateVipTier(summary.vip_tier ?? 'bronze', points);
  renderRewardTransactions(Array.isArray(summary.recent_transactions) ? summary.recent_transactions : []);
}

/** Requests the active programs; resolves with what lists them, or undefined when there is nothing to show. */
export async function requestRewardPrograms(): Promise<(() => void) | undefined> {
  const reply = await successData(programsUrl(), 'Programs load failed');
  if (!reply) return undefined;
  // A successful reply whose data is not a list counts as no programs, so the old rows give way to
  // the empty notice.
  const programs = Array.isArray(reply.data) ? reply.data : [];
  return () => renderRewardPrograms(programs);
}

function programRow(program: Rec): HTMLElement {
  const tile = h('span', { class: 'program-icon' }, icon(programIcon(program)));
  // backgroundColor takes colour values only, so a reply cannot smuggle in an image.
  const color = textOf(program.color);
  // Without a colour the tile keeps its stylesheet background; a text that is not a valid colour
  // is ignored by the browser with the same result.
  if (color) tile.style.backgroundColor = color;
  return h(
    'div',
    { class: 'reward-row program-row' },
    tile,
    h(
      'div',
      { class: 'reward-text' },
      h('div', { class: 'reward-title' }, textOf(program.name)),
      h('div', { class: 'reward-sub' }, textOf(program.description)),
    ),
    h('div', { class: 'reward-value' }, h('div', { class: 'reward-amount' }, programValue(program)), h('div', { class: 'reward-unit' }, 'điểm')),
  );
}

export function renderRewardPrograms(programs: unknown[]): void {
  const list = document.getElementById('rewardProgramsList');
  if (!list) return;
  // Filtering comes before the length check, so a list such as [null] shows the notice rather than
  // an empty box.
  const rows = programs.filter(isRecord);
  if (!rows.length) replaceChildren(list, listNotice('inbox', 'Chưa có chương trình thưởng'));
  else replaceChildren(list, rows.map(programRow));
}

/**
 * Used by both the page list and the dialog. Each call builds new elements, which it must, since
 * one element cannot sit in two places. An entry of 0 points gets the minus badge and the text
 * "0".
 */
function pointRow(entry: Rec): HTMLElement {
  const view = pointEntryView(entry);
  return h(
    'div',
    { class: 'reward-row point-row' },
    h('span', { class: `point-badge ${view.gain ? 'point-gain' : 'point-loss'}` }, picture(view.gain ? 'plus' : 'minus')),
    h(
      'div',
      { class: 'reward-text' },
      h('div', { class: 'reward-title' }, view.description),
      h('div', { class: 'reward-sub' }, formatDateTime(entry.created_at)),
    ),
    h(
      'div',
      { class: 'reward-value' },
      h('div', { class: 'reward-amount', style: { color: view.color } }, view.text),
      h('div', { class: 'reward-unit' }, 'điểm'),
    ),
  );
}

/**
 * Replaces the list's whole content, so drawing the same summary again does not double the rows.
 */
export function renderRewardTransactions(transactions: unknown[]): void {
  const list = document.getElementById('rewardTransactionsList');
  if (!list) return;
  const rows = transactions.filter(isRecord);
  if (!rows.length) replaceChildren(list, listNotice('receipt', 'Chưa có giao dịch điểm thưởng'));
  else replaceChildren(list, rows.map(pointRow));
}

/** "Xem tất cả →": the points and their history in one dialog, from the summary already loaded. */
export function showPointHistory(): Promise<unknown> {
  // Null until a summary has been shown; the dialog then opens with zero totals and the empty
  // notice. It sends no request of its own.
  const points = shownPoints;
  const content = h(
    'div',
    { class: 'point-history' },
    h(
      'div',
      { class: 'point-history-totals' },
      h('span', null, 'Điểm hiện tại: ', h('strong', null, formatNumber(points?.current ?? 0))),
      h('span', null, 'Tích lũy: ', h('strong', null, formatNumber(points?.earned ?? 0))),
    ),
    // Scrolls on a small phone: focusable, so it scrolls from the keyboard too.
    h(
      'div',
      { class: 'reward-list', attrs: { role: 'region', 'aria-label': 'Lịch Sử Điểm', tabindex: '0' } },
      points?.entries.length ? points.entries.map(pointRow) : listNotice('receipt', 'Chưa có giao dịch điểm thưởng'),
    ),
  );
  return showDialog({ title: 'Lịch Sử Điểm', content, confirmText: 'Đóng', className: 'dlg-point-history' });
}

export function resetShownPointsForTests(): void {
  shownPoints = null;
}
