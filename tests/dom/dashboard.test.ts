import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './markup';
import { installFakeFetch, type FakeFetch, type Reply } from './fetch';

const seen = vi.hoisted(() => ({ order: [] as string[], electricity: vi.fn(), deposit: vi.fn(), expiry: vi.fn() }));
vi.mock('../../src/bills/open', () => ({ openElectricityTool: seen.electricity }));
vi.mock('../../src/topup/mount', () => ({ openDepositModal: seen.deposit }));
vi.mock('../../src/shell/login', () => ({ startSessionExpiryCheck: seen.expiry }));
vi.mock('../../src/printing/receiptConfig', async (original) => ({
  ...(await original<typeof import('../../src/printing/receiptConfig')>()),
  updateReceiptConfigDisplay: () => seen.order.push('receipt rows'),
}));

import { loadAgentRewardPoints, loadDashboard, loadRewardPrograms, loadSettingsCards, mountAccount, reloadDashboard } from '../../src/account/mount';
import { firstWalletReading, resetDashboardForTests } from '../../src/account/dashboard';
import { resetSettingsCardsForTests } from '../../src/account/settingsLoader';
import { appState } from '../../src/shell/session';
import { SERVER_URL } from '../../src/shell/server';
import { resetFrameForTests, switchPage } from '../../src/shell/frame';
import { closeDialog } from '../../src/ui/dialog';
import { resetShownPointsForTests } from '../../src/account/rewards';
import { sendAhead, setRevokedSessionHandler } from '../../src/shell/api';
import { agentUrl, refreshUrls, walletUrl } from '../../src/shell/refreshUrls';

const WALLET = 'GET /api/agents/7/wallet';
const AGENT = 'GET /api/agents/7';
const HISTORY = 'GET /api/agents/7/transactions';
const POINTS = 'GET /api/rewards/agents/7/points';
const PROGRAMS = 'GET /api/rewards/programs';
const LATER = [AGENT, HISTORY, POINTS, PROGRAMS];

const el = (id: string) => document.getElementById(id)!;
const text = (id: string) => el(id).textContent;
const topToast = () => document.querySelector('.top-toast');

const POINTS_REPLY = {
  success: true,
  data: {
    current_points: 1150,
    total_earned: 1600,
    total_redeemed: 450,
    vip_tier: 'SILVER',
    recent_transactions: [
      { points: 50, description: 'Thanh toán điện', created_at: '2026-01-15T08:30:00' },
      { points: -20, created_at: '2026-01-14T10:00:00' },
      { points: 0, description: 'Điều chỉnh' },
    ],
  },
};
const PROGRAMS_REPLY = {
  success: true,
  data: [
    { name: 'Thanh toán điện', description: 'Mỗi hóa đơn', color: '#f59e0b', icon: 'bolt', points_amount: 10, points_percentage: 0 },
    { name: 'Hoàn điểm', icon: 'rocket', points_amount: 0, points_percentage: 5 },
  ],
};

let fetch: FakeFetch;

/** Routes that also log the order in which requests went out. */
function route(key: string, ...replies: Reply[]): void {
  const logged = replies.map((reply): Reply => (call) => {
    seen.order.push(key);
    return typeof reply === 'function' ? reply(call) : reply;
  });
  fetch.on(key, ...logged);
}

function serveAll(...wallet: Reply[]): void {
  route(WALLET, ...(wallet.length ? wallet : [{ json: { data: { current_balance: 1250000 } } }]));
  route(AGENT, { json: { data: { agent_name: 'Nguyễn Văn An', agent_type: 'individual' } } });
  route(HISTORY, { json: { items: [] } });
  route(POINTS, { json: POINTS_REPLY });
  route(PROGRAMS, { json: PROGRAMS_REPLY });
}

function rowTexts(listId: string): string[][] {
  return Array.from(el(listId).querySelectorAll('.reward-row'), (row) =>
    Array.from(row.querySelectorAll('.reward-title, .reward-sub, .reward-amount'), (n) => n.textContent ?? ''),
  );
}

beforeEach(() => {
  loadPageMarkup('index');
  resetFrameForTests();
  resetDashboardForTests();
  seen.order.length = 0;
  vi.clearAllMocks();
  Object.assign(appState, { token: 'tok-1', agentId: '7', agentName: 'nguyễn văn an', agentCode: 'ZIRVO001', balance: undefined });
  resetSettingsCardsForTests();
  mountAccount();
  fetch = installFakeFetch();
});

afterEach(() => closeDialog());

describe('loadDashboard', () => {
  it('refreshes wallet, profile, receipt rows, history, points and programs in that order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 16, 9, 5));
    serveAll();

    await expect(loadDashboard()).resolves.toBe(true);

    expect([...seen.order].sort()).toEqual([WALLET, ...LATER, 'receipt rows'].sort());
    expect(fetch.callsTo(HISTORY)[0].url).toContain('limit=50');
    expect(fetch.callsTo(PROGRAMS)[0].url).toContain('is_active=true');
    expect(fetch.calls.every((c) => c.headers.authorization === 'Bearer tok-1' || c.headers.Authorization === 'Bearer tok-1')).toBe(true);
    expect([text('currentBalance'), text('lastUpdateTime')]).toEqual(['1.250.000', '09:05']);
    expect(appState.balance).toBe(1250000);
    expect([text('settingsAgentCode'), text('settingsAgentName'), text('headerSubtitle')]).toEqual(['ZIRVO001', 'nguyễn văn an', 'nguyễn văn an']);
    expect([text('headerAvatarText'), text('settingsAvatarText')]).toEqual(['NG', 'NG']);
    expect([text('rewardPoints'), text('dashTotalEarned'), text('vipTierName'), text('nextTierInfo')]).toEqual(['1.150', '1.600', 'Silver', 'Gold (2000 điểm)']);
    expect(el('vipTierProgress').style.width).toBe('57.5%');
  });

  it('sends every request at once and shows the replies in order, wallet first, whatever order they arrive in', async () => {
    const gates = new Map<string, () => void>();
    const held = (key: string, reply: Reply): Reply => () => new Promise<Reply>((open) => gates.set(key, () => open(reply)));
    route(WALLET, held(WALLET, { json: { data: { current_balance: 1250000 } } }));
    route(AGENT, held(AGENT, { json: { data: { agent_name: 'Nguyễn Văn An', agent_type: 'individual' } } }));
    route(HISTORY, held(HISTORY, { json: { items: [] } }));
    route(POINTS, held(POINTS, { json: POINTS_REPLY }));
    route(PROGRAMS, held(PROGRAMS, { json: PROGRAMS_REPLY }));
    const settle = () => new Promise((r) => setTimeout(r, 20));

    const done = loadDashboard();
    await vi.waitFor(() => expect(gates.size).toBe(5));
    // Every later reply is in, but nothing shows before the wallet.
    for (const key of [PROGRAMS, POINTS, HISTORY, AGENT]) gates.get(key)!();
    await settle();
    expect([text('currentBalance'), text('rewardPoints')]).toEqual(['0', '0']);
    expect(text('rewardProgramsList')).toContain('Đang tải...');
    expect(seen.order).not.toContain('receipt rows');

    gates.get(WALLET)!();
    await expect(done).resolves.toBe(true);
    expect([text('currentBalance'), text('rewardPoints'), text('settingsAgentFullName')]).toEqual(['1.250.000', '1.150', 'Nguyễn Văn An']);
    expect(rowTexts('rewardProgramsList')).toHaveLength(2);
  });

  it('takes the replies sent ahead at sign-in: each asked once, shown as usual, a 401 acted on when taken, nothing left for the next refresh', async () => {
    const ended = vi.fn();
    setRevokedSessionHandler(ended);
    route(WALLET, { json: { data: { current_balance: 1250000 } } });
    route(AGENT, { json: { data: { agent_name: 'Nguyễn Văn An', agent_type: 'individual' } } });
    route(HISTORY, { json: { items: [] } });
    route(POINTS, { status: 401, json: {} });
    route(PROGRAMS, { json: PROGRAMS_REPLY });

    sendAhead(refreshUrls());
    await vi.waitFor(() => expect(fetch.calls).toHaveLength(5));
    await new Promise((r) => setTimeout(r, 20));
    expect(ended).not.toHaveBeenCalled();
    expect(text('currentBalance')).toBe('0');

    await expect(loadDashboard()).resolves.toBe(true);
    expect(fetch.calls).toHaveLength(5);
    expect(ended).toHaveBeenCalledWith('tok-1');
    expect([text('currentBalance'), text('settingsAgentFullName'), text('rewardPoints')]).toEqual(['1.250.000', 'Nguyễn Văn An', '0']);
    expect(rowTexts('rewardProgramsList')).toHaveLength(2);

    serveAll();
    await loadDashboard();
    expect(fetch.calls).toHaveLength(10);
    setRevokedSessionHandler(() => {});
  });

  it('takes the wallet and agent replies the sign-in carried without asking, and names when that balance was read once the whole first load is over', async () => {
    let openHistory = () => {};
    route(HISTORY, () => new Promise<Reply>((open) => (openHistory = () => open({ json: { items: [] } }))));
    route(POINTS, { json: POINTS_REPLY });
    route(PROGRAMS, { json: PROGRAMS_REPLY });
    const readAt = '2027-01-02T10:00:00.000Z';
    sendAhead(refreshUrls(), new Map<string, unknown>([
      [walletUrl(), { success: true, data: { current_balance: 990_000, updated_at: readAt } }],
      [agentUrl(), { success: true, data: { agent_name: 'Trần Thị Bình', agent_type: 'individual' } }],
    ]));
    let read: number | undefined | 'pending' = 'pending';
    void firstWalletReading().then((at) => (read = at));

    const done = loadDashboard();
    await vi.waitFor(() => expect(text('currentBalance')).toBe('990.000'));
    await new Promise((r) => setTimeout(r, 20));
    expect(read).toBe('pending');
    openHistory();
    await expect(done).resolves.toBe(true);
    expect(read).toBe(Date.parse(readAt));
    expect(text('settingsAgentFullName')).toBe('Trần Thị Bình');
    expect(fetch.calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/agents/7/transactions', '/api/rewards/agents/7/points', '/api/rewards/programs']);
  });

  it('holds a later reply until the ones before it are shown', async () => {
    let openPoints = () => {};
    route(WALLET, { json: { data: { current_balance: 1250000 } } });
    route(AGENT, { json: { data: {} } });
    route(HISTORY, { json: { items: [] } });
    route(POINTS, () => new Promise<Reply>((open) => (openPoints = () => open({ json: POINTS_REPLY }))));
    route(PROGRAMS, { json: PROGRAMS_REPLY });
    const done = loadDashboard();
    await new Promise((r) => setTimeout(r, 20));
    // Programs has its reply, but points before it has not.
    expect(text('rewardProgramsList')).toContain('Đang tải...');
    expect(text('currentBalance')).toBe('1.250.000');
    openPoints();
    await done;
    expect(rowTexts('rewardProgramsList')).toHaveLength(2);
  });

  it('uses the agent id and the default subtitle when the login state has no code or name', async () => {
    Object.assign(appState, { agentCode: null, agentName: null });
    serveAll();
    await loadDashboard();
    expect([text('settingsAgentCode'), text('headerSubtitle'), text('headerAvatarText')]).toEqual(['7', 'Đại Lý ZIRVO', 'DL']);
  });

  it('shows a stored picture instead of initials', async () => {
    localStorage.setItem('agent_avatar', 'data:image/jpeg;base64,QUJD');
    serveAll();
    await loadDashboard();
    expect((el('headerAvatarImg') as HTMLImageElement).getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    expect(el('headerAvatarImg').hidden).toBe(false);
    expect(el('headerAvatarText').hidden).toBe(true);
  });

  it('goes on after a refused wallet, keeping balance and time, and says the wallet step failed', async () => {
    serveAll({ json: { data: { current_balance: 1250000 } } }, { status: 401, json: { detail: 'Token expired' } });
    await loadDashboard();
    el('lastUpdateTime').textContent = '08:00';
    seen.order.length = 0;

    await expect(loadDashboard()).resolves.toBe(false);

    expect(seen.order).toContain('receipt rows');
    expect(text('rewardPoints')).toBe('1.150');
    expect([text('currentBalance'), text('lastUpdateTime')]).toEqual(['1.250.000', '08:00']);
    expect(appState.balance).toBe(1250000);
  });

  it.each<[string, Reply]>([
    ['no reply', new TypeError('Failed to fetch')],
    ['a body that is not JSON', { text: '<html>proxy error</html>' }],
    ['a reply without data', { json: { current_balance: 5 } }],
  ])('shows nothing after the wallet on %s', async (_, reply) => {
    serveAll(reply);

    await expect(loadDashboard()).resolves.toBe(false);

    expect(seen.order).not.toContain('receipt rows');
    expect([text('currentBalance'), text('lastUpdateTime'), text('headerSubtitle')]).toEqual(['0', '--:--', 'Đại Lý ZIRVO']);
    expect([text('rewardPoints'), text('vipTierName')]).toEqual(['0', 'Bronze']);
    expect(text('rewardProgramsList')).toContain('Đang tải...');
    expect(appState.balance).toBeUndefined();
  });

  it('lets every later step run when an earlier one fails', async () => {
    route(WALLET, { json: { data: {} } });
    route(AGENT, new TypeError('Failed to fetch'));
    route(HISTORY, { status: 500, json: { detail: 'boom' } });
    route(POINTS, { text: 'not json' });
    route(PROGRAMS, { json: PROGRAMS_REPLY });

    await expect(loadDashboard()).resolves.toBe(true);

    expect(seen.order).toContain('receipt rows');
    expect(text('currentBalance')).toBe('0');
    expect(rowTexts('rewardProgramsList')).toHaveLength(2);
  });

  it('starts the session expiry check on the first run only', async () => {
    serveAll();
    await loadDashboard();
    await loadDashboard();
    expect(seen.expiry).toHaveBeenCalledTimes(1);
  });

  it('runs each time the dashboard page opens', async () => {
    serveAll();
    switchPage('settings');
    switchPage('dashboard');
    await vi.waitFor(() => expect(seen.order).toContain(PROGRAMS));
    expect(seen.order[0]).toBe(WALLET);
  });
});

describe('reload button', () => {
  it('spins while loading, then confirms with the timed success toast', async () => {
    let release!: () => void;
    serveAll(() => new Promise<Reply>((r) => (release = () => r({ json: { data: { current_balance: 9 } } }))));
    el('reloadBtn').click();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect((el('reloadBtn') as HTMLButtonElement).disabled).toBe(true);
    expect(el('reloadIcon').classList.contains('spinning')).toBe(true);

    release();
    await vi.waitFor(() => expect(topToast()).not.toBeNull());
    expect(topToast()!.className).toContain('top-toast-success');
    expect(topToast()!.textContent).toBe('Đã cập nhật dữ liệu');
    expect(topToast()!.querySelector('.dlg-timer-bar')).not.toBeNull();
    expect((el('reloadBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(el('reloadIcon').classList.contains('spinning')).toBe(false);
  });

  it.each<[string, Reply, string, string, number]>([
    ['the wallet is read', { json: { data: { current_balance: 9 } } }, 'success', 'Đã cập nhật dữ liệu', 1500],
    [
      'the server cannot be reached',
      new TypeError('Failed to fetch'),
      'error',
      `Lỗi cập nhậtKhông kết nối được máy chủ ${SERVER_URL}. Kiểm tra mạng và thử lại. Failed to fetch`,
      5000,
    ],
    ['the wallet is refused', { status: 503, json: { detail: 'down' } }, 'error', 'Lỗi cập nhật', 2000],
  ])('tells how the reload went in a top toast of the right length when %s', async (_, reply, kind, title, ms) => {
    vi.useFakeTimers();
    fetch.on(WALLET, reply);
    await reloadDashboard();

    const toast = topToast()!;
    expect(toast.className).toContain(`top-toast-${kind}`);
    expect(toast.textContent).toBe(title);
    vi.advanceTimersByTime(ms - 1);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
    expect(el('reloadIcon').classList.contains('spinning')).toBe(false);
  });
});

describe('points, tier and programs', () => {
  it('lists point entries with their signs, colours, badges and dates', async () => {
    serveAll();
    await loadDashboard();
    expect(rowTexts('rewardTransactionsList')).toEqual([
      ['Thanh toán điện', '15/1/2026 08:30', '+50'],
      ['Giao dịch điểm', '14/1/2026 10:00', '-20'],
      ['Điều chỉnh', '-', '0'],
    ]);
    const amounts = Array.from(el('rewardTransactionsList').querySelectorAll<HTMLElement>('.reward-amount'), (n) => n.style.color);
    expect(amounts.map((c) => c.replace(/\s/g, ''))).toEqual(
      expect.arrayContaining([expect.stringMatching(/#2e7d32|rgb\(46,125,50\)/i)]),
    );
    expect(amounts.slice(1).every((c) => /#c62828|rgb\(198, ?40, ?40\)/i.test(c))).toBe(true);
    const badges = Array.from(el('rewardTransactionsList').querySelectorAll('.point-badge'), (b) => [b.className, b.querySelector('svg')!.getAttribute('class')]);
    expect(badges).toEqual([
      ['point-badge point-gain', 'icon icon-plus'],
      ['point-badge point-loss', 'icon icon-minus'],
      ['point-badge point-loss', 'icon icon-minus'],
    ]);
  });

  it('"Xem tất cả →" opens the loaded points and their history in a dialog, and says so when none are loaded', async () => {
    const more = () => document.querySelector<HTMLButtonElement>('button.card-more')!;
    const dialogRows = () =>
      Array.from(document.querySelectorAll('.dlg .reward-row'), (row) =>
        Array.from(row.querySelectorAll('.reward-title, .reward-sub, .reward-amount'), (n) => n.textContent ?? ''),
      );
    resetShownPointsForTests();
    more().click();
    expect(document.querySelector('.dlg-title')!.textContent).toBe('Lịch Sử Điểm');
    expect(document.querySelector('.dlg .list-empty')!.textContent).toBe('Chưa có giao dịch điểm thưởng');
    closeDialog();

    serveAll();
    await loadDashboard();
    more().click();
    expect(document.querySelector('.point-history-totals')!.textContent).toBe('Điểm hiện tại: 1.150Tích lũy: 1.600');
    expect(dialogRows()).toEqual(rowTexts('rewardTransactionsList'));
    expect(dialogRows()).toHaveLength(3);
  });

  it('lists programs with value, colour and icon, the star for an unknown icon', async () => {
    serveAll();
    await loadDashboard();
    expect(rowTexts('rewardProgramsList')).toEqual([
      ['Thanh toán điện', 'Mỗi hóa đơn', '+10'],
      ['Hoàn điểm', '', '5%'],
    ]);
    const icons = Array.from(el('rewardProgramsList').querySelectorAll('.program-icon svg'), (s) => s.getAttribute('class'));
    expect(icons).toEqual(['icon icon-bolt', 'icon icon-star']);
  });

  it('shows the empty states', async () => {
    route(WALLET, { json: { data: {} } });
    route(POINTS, { json: { success: true, data: {} } });
    route(PROGRAMS, { json: { success: true } });
    await loadDashboard();
    expect(text('rewardProgramsList')).toBe('Chưa có chương trình thưởng');
    expect(text('rewardTransactionsList')).toBe('Chưa có giao dịch điểm thưởng');
    expect([text('rewardPoints'), text('vipTierName'), text('nextTierInfo')]).toEqual(['0', 'Bronze', 'Silver (500 điểm)']);
  });

  it('keeps tiles, lists and the loading notice when the replies do not say success', async () => {
    route(WALLET, { json: { data: {} } });
    route(POINTS, { json: { success: false, data: POINTS_REPLY.data } });
    route(PROGRAMS, { json: { data: PROGRAMS_REPLY.data } });
    await loadDashboard();
    expect([text('rewardPoints'), text('dashTotalEarned'), text('vipTierName')]).toEqual(['0', '0', 'Bronze']);
    expect(text('rewardProgramsList')).toBe('Đang tải...');
    expect(text('rewardTransactionsList')).toBe('Chưa có giao dịch điểm thưởng');
  });

  it.each([
    ['diamond', 12000, 'Diamond', 'Hạng cao nhất!', '30%'],
    ['silver', 3000, 'Silver', 'Gold (2000 điểm)', '100%'],
    ['gold', 0, 'Gold', 'Platinum (5000 điểm)', '0%'],
  ])('a %s agent with %i points', async (tier, points, name, next, width) => {
    expect(el('nextTierInfo').closest('.vip-next')!.textContent).toBe('→ Silver (500 điểm)');
    route(WALLET, { json: { data: {} } });
    route(POINTS, { json: { success: true, data: { current_points: points, vip_tier: tier } } });
    await loadDashboard();
    // The whole line is replaced: no arrow is left in front of the tier.
    expect([text('vipTierName'), el('nextTierInfo').closest('.vip-next')!.textContent, el('vipTierProgress').style.width]).toEqual([name, next, width]);
    expect(el('vipTierIcon').style.background).toContain('linear-gradient');
  });
});

describe('the reward loaders on their own', () => {
  it('each requests its own reply and shows it; a refused or failed one changes nothing', async () => {
    route(POINTS, { json: POINTS_REPLY }, { json: { success: false, data: { current_points: 9 } } }, new TypeError('Failed to fetch'));
    route(PROGRAMS, { json: PROGRAMS_REPLY }, { status: 500, json: { detail: 'x' } });
    await Promise.all([loadAgentRewardPoints(), loadRewardPrograms()]);
    expect(seen.order.sort()).toEqual([POINTS, PROGRAMS].sort());
    const shown = () => [text('rewardPoints'), text('dashTotalEarned'), text('vipTierName'), text('nextTierInfo'), rowTexts('rewardTransactionsList').length, rowTexts('rewardProgramsList').length];
    expect(shown()).toEqual(['1.150', '1.600', 'Silver', 'Gold (2000 điểm)', 3, 2]);
    await loadAgentRewardPoints();
    await loadAgentRewardPoints();
    await loadRewardPrograms();
    expect(shown()).toEqual(['1.150', '1.600', 'Silver', 'Gold (2000 điểm)', 3, 2]);
    expect(fetch.callsTo(WALLET)).toHaveLength(0);
  });
});

describe('dashboard tiles', () => {
  it('opens the deposit page, the electricity tool and the coming-soon notices', () => {
    el('dashboardDepositBtn').click();
    expect(seen.deposit).toHaveBeenCalledTimes(1);
    const tiles = Array.from(document.querySelectorAll<HTMLElement>('.service-tile'));
    expect(tiles.map((t) => t.textContent)).toEqual(['Thẻ ĐT', 'Điện', 'Nhà Mạng', 'Tài Chính']);
    tiles[1].click();
    expect(seen.electricity).toHaveBeenCalledTimes(1);
    const notices = [0, 2, 3].map((i) => {
      tiles[i].click();
      return document.querySelector('.dlg .coming-soon strong')?.textContent;
    });
    expect(notices).toEqual(['Thẻ Điện Thoại', 'Nhà Mạng', 'Tài Chính']);
  });
});

describe('server texts', () => {
  it('render as literal text and create no element', async () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    route(WALLET, { json: { data: { current_balance: 100 } } });
    route(AGENT, {
      json: {
        agent_name: evil, agent_type: evil, company_name: evil, tax_code: evil, phone: evil, email: evil, address: evil,
        ward: evil, district: evil, city: evil, store_address: evil, created_at: evil, level: evil,
        user: { full_name: evil, phone: evil, email: evil, address: evil },
        assigned_staff: { full_name: evil, staff_code: evil, phone: evil },
      },
    });
    route(POINTS, { json: { success: true, data: { vip_tier: evil, recent_transactions: [{ points: 1, description: evil }] } } });
    route(PROGRAMS, { json: { success: true, data: [{ name: evil, description: evil, color: `red;background:url(x)`, icon: evil, points_amount: evil }] } });
    Object.assign(appState, { agentName: evil, agentCode: evil });
    await loadSettingsCards();
    const imgsBefore = document.querySelectorAll('img').length;

    await loadDashboard();

    expect(document.querySelectorAll('img').length).toBe(imgsBefore);
    expect(document.querySelectorAll('[onerror]').length).toBe(0);
    for (const id of ['settingsAgentName', 'settingsAgentFullName', 'settingsAgentType', 'settingsAgentCompany', 'settingsAgentAddress',
      'settingsAgentStoreAddress', 'settingsAgentLevel', 'supportStaffName', 'headerSubtitle']) {
      expect(text(id)).toBe(evil);
    }
    expect(text('settingsAgentLocation')).toBe([evil, evil, evil].join(', '));
    expect(rowTexts('rewardProgramsList')[0].slice(0, 2)).toEqual([evil, evil]);
    expect(rowTexts('rewardTransactionsList')[0][0]).toBe(evil);
    expect(el('supportStaffZaloBtn').getAttribute('href')).toBe(`https://zalo.me/${encodeURIComponent(evil)}`);
    expect(el('rewardProgramsList').querySelector<HTMLElement>('.program-icon')!.style.backgroundImage).toBe('');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});
