// The dashboard's markup: balance card, points and VIP tiles, service tiles,
// reward programs and point history. Values are filled in by the loaders.
import { h } from '../ui/h';
import { icon, type IconName } from '../ui/icons';
import { picture, type PictureName } from './pictures';
import { nextTierText, VIP_TIERS, type VipTier } from './vipTiers';

/**
 * The view calls out only through these callbacks, which mountAccount supplies, so the markup does
 * not import the deposit, bill or points dialogs itself. comingSoon receives the feature name to
 * announce.
 */
export interface DashboardActions {
  deposit(): void;
  electricity(): void;
  comingSoon(feature: string): void;
  pointHistory(): void;
}

/**
 * The label is both the visible text and the button's data-service value, so rewording it changes
 * that attribute too. The tone is a class suffix: 'blue' gives service-blue. open takes the
 * actions as a parameter because the table is built when the module loads, before any actions
 * exist.
 */
interface ServiceTile {
  label: string;
  icon: IconName;
  tone: string;
  open: (a: DashboardActions) => void;
}

/**
 * Tiles appear in this order. The name handed to comingSoon may be longer than the label, as with
 * 'Thẻ ĐT' and 'Thẻ Điện Thoại'.
 */
const SERVICES: ServiceTile[] = [
  { label: 'Thẻ ĐT', icon: 'phone', tone: 'blue', open: (a) => a.comingSoon('Thẻ Điện Thoại') },
  { label: 'Điện', icon: 'bolt', tone: 'amber', open: (a) => a.electricity() },
  { label: 'Nhà Mạng', icon: 'wifi', tone: 'purple', open: (a) => a.comingSoon('Nhà Mạng') },
  { label: 'Tài Chính', icon: 'bank', tone: 'green', open: (a) => a.comingSoon('Tài Chính') },
];

/** A list's placeholder: a picture and a line. */
export function listNotice(pic: PictureName, text: string, cls = 'list-empty'): HTMLElement {
  // cls replaces the default class instead of adding to it, so a loading notice carries
  // list-loading without list-empty.
  return h('div', { class: cls }, picture(pic), h('span', null, text));
}

/**
 * Builds a new element per call, since a DOM node can sit in only one place at a time.
 */
export function loadingNotice(): HTMLElement {
  return listNotice('spinner', 'Đang tải...', 'list-loading');
}

/** The next-tier line before the first points reply; that reply replaces it whole. */
const STARTING_NEXT_TIER = '→ Silver (500 điểm)';

/** Name colour, crown gradient and the next-tier line of a tier; the bar is left alone. */
export function paintVipTier(row: VipTier, nextLine = nextTierText(row)): void {
  // Each element is looked up by id and skipped when absent, so a call before the dashboard is
  // built changes nothing and does not throw. updateVipTier relies on the default nextLine and
  // then sets the bar's width itself.
  const name = document.getElementById('vipTierName');
  if (name) {
    name.textContent = row.name;
    name.style.color = row.color;
  }
  const crown = document.getElementById('vipTierIcon');
  // At 135deg the first gradient colour starts at the top left and the second ends at the bottom
  // right.
  if (crown) crown.style.background = `linear-gradient(135deg, ${row.gradient[0]}, ${row.gradient[1]})`;
  const next = document.getElementById('nextTierInfo');
  if (next) next.textContent = nextLine;
}

/**
 * showBalance overwrites the whole text of currentBalance, so the đ sign needs its own span or the
 * first update would erase it. The same holds for the 'Cập nhật: ' text beside lastUpdateTime,
 * which applyWallet fills.
 */
function balanceCard(actions: DashboardActions): HTMLElement {
  return h(
    'section',
    { class: 'balance-card' },
    h(
      'div',
      { class: 'balance-head' },
      h('div', { class: 'balance-label' }, icon('wallet'), 'Số Dư Khả Dụng'),
      h(
        'button',
        { type: 'button', id: 'dashboardDepositBtn', class: 'balance-deposit', on: { click: () => actions.deposit() } },
        icon('plus'),
        'Nạp Tiền',
      ),
    ),
    h('div', { class: 'balance-amount' }, h('span', { id: 'currentBalance' }, '0'), h('span', { class: 'balance-unit' }, 'đ')),
    h('div', { class: 'balance-updated' }, icon('clock'), 'Cập nhật: ', h('span', { id: 'lastUpdateTime' }, '--:--')),
  );
}

/**
 * vipTierName starts empty and gets its text from the paintVipTier call in buildDashboard. The
 * bar's 30% is only a starting width: it stays until updateVipTier has a share that is not null.
 * The ids here are what showRewardPoints and updateVipTier look up, so renaming one silently stops
 * its updates.
 */
function statTiles(): HTMLElement {
  return h(
    'div',
    { class: 'dash-stats' },
    h(
      'div',
      { class: 'stat-tile points-tile' },
      h('div', { class: 'stat-top' }, h('span', { class: 'stat-icon' }, icon('star')), h('span', { class: 'stat-label' }, 'ĐIỂM THƯỞNG')),
      h('div', { class: 'stat-value', id: 'rewardPoints' }, '0'),
      h('div', { class: 'stat-sub' }, 'Tích lũy: ', h('span', { id: 'dashTotalEarned' }, '0')),
    ),
    h(
      'div',
      { class: 'stat-tile vip-tile' },
      h(
        'div',
        { class: 'stat-top' },
        h('span', { class: 'vip-crown', id: 'vipTierIcon' }, icon('crown')),
        h('div', { class: 'vip-text' }, h('span', { class: 'stat-label' }, 'Hạng VIP'), h('span', { class: 'vip-name', id: 'vipTierName' })),
      ),
      h('div', { class: 'vip-bar' }, h('div', { class: 'vip-bar-fill', id: 'vipTierProgress', style: { width: '30%' } })),
      h('div', { class: 'stat-sub vip-next', id: 'nextTierInfo' }, STARTING_NEXT_TIER),
    ),
  );
}

/**
 * Returns the heading and the grid as separate elements, so both become direct children of the
 * page.
 */
function serviceTiles(actions: DashboardActions): HTMLElement[] {
  return [
    h('h2', { class: 'section-title' }, 'Thu Hộ'),
    h(
      'div',
      { class: 'service-grid' },
      SERVICES.map((s) =>
        h(
          'button',
          { type: 'button', class: 'service-tile', dataset: { service: s.label }, on: { click: () => s.open(actions) } },
          h('span', { class: `service-icon service-${s.tone}` }, icon(s.icon)),
          h('span', { class: 'service-name' }, s.label),
        ),
      ),
    ),
  ];
}

/**
 * The programs list opens with a loading notice, the point history with its empty text.
 * renderRewardPrograms and renderRewardTransactions later swap out the full contents of these two
 * containers, so nothing lasting belongs inside them.
 */
function rewardCards(actions: DashboardActions): HTMLElement[] {
  return [
    h(
      'div',
      { class: 'card rewards-card' },
      h(
        'div',
        { class: 'card-head' },
        h('h2', { class: 'card-title' }, icon('gift'), 'Chương Trình Thưởng'),
        h('button', { type: 'button', class: 'card-more', on: { click: () => actions.pointHistory() } }, 'Xem tất cả →'),
      ),
      h('div', { id: 'rewardProgramsList', class: 'reward-list' }, loadingNotice()),
    ),
    h(
      'div',
      { class: 'card rewards-card' },
      h('div', { class: 'card-head' }, h('h2', { class: 'card-title' }, icon('history'), 'Lịch Sử Điểm')),
      h('div', { id: 'rewardTransactionsList', class: 'reward-list' }, listNotice('inbox', 'Chưa có giao dịch điểm thưởng')),
    ),
  ];
}

/**
 * The page must already be in the document, because paintVipTier finds its elements through
 * document ids; for the same reason the painting follows replaceChildren. A second call discards
 * the figures on screen and shows the starting zeros until the next load.
 */
export function buildDashboard(page: HTMLElement, actions: DashboardActions): void {
  page.replaceChildren(balanceCard(actions), statTiles(), ...serviceTiles(actions), ...rewardCards(actions));
  paintVipTier(VIP_TIERS.bronze, STARTING_NEXT_TIER);
}
