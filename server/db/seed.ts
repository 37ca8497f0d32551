// Demo data for an empty database: two agents (an individual with a support
// staff member, a company), one account not activated as an agent, receiving
// accounts, reward programs, point history, a varied transaction history and
// bills for every power company. Times are relative to now.
import { hashPassword } from '../auth/passwords';
import type { Repos } from '../repos';
import type { NewRow } from './schema';
import { CREDIT_TYPES, type NewTransaction } from '../repos/transactions';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Sign-in names of the three seeded users. Only demo and company also get an agents row; inactive
 * stays a bare user, and that is what leaves it not activated.
 */
export const DEMO_USERS = { demo: 'demo', company: 'congty', inactive: 'chuakichhoat' } as const;

/**
 * UTC text of fixed width for present-day dates, so comparing two of these texts as strings also
 * compares their times.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** "YYYY-MM" of the month `back` months before `now` (UTC). */
export function monthBefore(now: Date, back: number): string {
  // Date.UTC carries a negative month into the year before: January 2025 with back 1 gives month
  // -1, which is December 2024. Fixing the day at 1 matters because keeping the 31st of March
  // would ask for 31 February and land in March again.
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
  return d.toISOString().slice(0, 7);
}

/**
 * Both paid states are stored as a paid bill; paid_by_demo also has a completed bill_payment in
 * the demo agent's history, so the two lists have to be changed together.
 */
export interface SeededBill {
  customer_code: string;
  provider: string;
  state: 'unpaid' | 'paid' | 'paid_by_demo';
}

/** The customer codes the demo is built around (listed in the README). */
export const SEEDED_BILLS: (SeededBill & { name: string; address: string; amount: number })[] = [
  { customer_code: 'PA05020038327', provider: 'evn_north', state: 'unpaid', name: 'Nguyễn Văn Bình', address: '12 Hàng Bông, Hoàn Kiếm, Hà Nội', amount: 385_000 },
  { customer_code: 'PA12345678901', provider: 'evn_north', state: 'unpaid', name: 'Trần Thị Mai', address: '8 Lê Thánh Tông, Hạ Long, Quảng Ninh', amount: 1_254_300 },
  { customer_code: 'PH03000123456', provider: 'evn_north', state: 'paid', name: 'Phạm Quốc Huy', address: '27 Trần Phú, Hải Phòng', amount: 642_000 },
  { customer_code: 'PC01000234567', provider: 'evn_central', state: 'unpaid', name: 'Lê Thị Hoa', address: '45 Bạch Đằng, Hải Châu, Đà Nẵng', amount: 517_800 },
  { customer_code: 'PQ07000345678', provider: 'evn_central', state: 'paid_by_demo', name: 'Võ Minh Tâm', address: '3 Lê Lợi, TP. Huế', amount: 298_500 },
  { customer_code: 'PK02000456789', provider: 'evn_south', state: 'unpaid', name: 'Huỳnh Văn Phúc', address: '112 Trần Hưng Đạo, Ninh Kiều, Cần Thơ', amount: 734_200 },
  { customer_code: 'PB05000567890', provider: 'evn_south', state: 'paid', name: 'Đặng Thị Thu', address: '9 Hùng Vương, TP. Vĩnh Long', amount: 415_000 },
  { customer_code: 'PD01000678901', provider: 'evn_hanoi', state: 'unpaid', name: 'Bùi Thanh Hà', address: '56 Xuân Thủy, Cầu Giấy, Hà Nội', amount: 926_400 },
  { customer_code: 'PD02000789012', provider: 'evn_hanoi', state: 'paid_by_demo', name: 'Ngô Đức Thắng', address: '14 Kim Mã, Ba Đình, Hà Nội', amount: 351_700 },
  { customer_code: 'PE01000890123', provider: 'evn_hcm', state: 'unpaid', name: 'Phan Thị Ngọc Lan', address: '210 Nguyễn Trãi, Quận 5, TP. Hồ Chí Minh', amount: 1_087_600 },
  { customer_code: 'PE04000901234', provider: 'evn_hcm', state: 'paid', name: 'Đỗ Hoàng Nam', address: '77 Cách Mạng Tháng 8, Quận 3, TP. Hồ Chí Minh', amount: 563_900 },
];

/**
 * Used twice, as the demo agent's stored balance and as the figure its history has to end at, so
 * both follow a change here.
 */
export const DEMO_BALANCE = 5_000_000;

/**
 * Resolves to true only when this call wrote the data. Any existing agent, demo or not, counts as
 * a filled database and stops it.
 */
export async function seedIfEmpty(repos: Repos, demoPassword: string, now = new Date()): Promise<boolean> {
  // Checked before hashing too, so a start on a filled database skips the password work.
  if ((await repos.agents.count()) > 0) return false;
  // Hashed ahead of the transaction so that it isn't held open meanwhile. The array order is the
  // order seed reads it in: demo, company, inactive.
  const hashes = await Promise.all([hashPassword(demoPassword), hashPassword(demoPassword), hashPassword(demoPassword)]);
  // Counted again inside: another instance starting on the same database may have seeded meanwhile.
  return repos.transaction(async (tx) => {
    if ((await tx.agents.count()) > 0) return false;
    await seed(tx, hashes, now);
    return true;
  });
}

/**
 * Expects the repos of an open transaction and an empty database. Rows go in by dependency: staff
 * and users first, since agents need their ids, then points, bills and the wallet histories that
 * refer to the agents.
 */
async function seed(repos: Repos, hashes: string[], now: Date): Promise<void> {
  const { db } = repos;
  const t = now.getTime();
  // Returns the new id from the insert itself, with no second query, and throws if no row comes
  // back.
  const addUser = async (user: NewRow<'users'>) => (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id;
  const addStaff = async (full_name: string, staff_code: string, phone: string) =>
    (await db.insertInto('staff').values({ full_name, staff_code, phone }).returning('id').executeTakeFirstOrThrow()).id;
  const addAgent = async (agent: NewRow<'agents'>) => (await db.insertInto('agents').values(agent).returning('id').executeTakeFirstOrThrow()).id;

  // NV001 is also the code seedStaffIfNone looks up later to attach the staff sign-in, so changing
  // it here means changing it there.
  const staffId = await addStaff('Nguyễn Thị Hồng Nhung', 'NV001', '0912345678');
  const companyStaffId = await addStaff('Lê Hoàng Long', 'NV002', '0987654321');

  const demoUser = (
    await addUser({
      username: DEMO_USERS.demo, password_hash: hashes[0], full_name: 'Nguyễn Văn An', phone: '0901234567',
      email: 'an.nguyen@zirvopay.vn', address: '45 Nguyễn Huệ', ward: 'Phường Bến Nghé', district: 'Quận 1',
      city: 'TP. Hồ Chí Minh', created_at: iso(t - 300 * DAY),
    })
  );
  const companyUser = (
    await addUser({
      username: DEMO_USERS.company, password_hash: hashes[1], full_name: 'Trần Văn Phát', phone: '0283822668',
      email: 'lienhe@anphat.vn', address: '', ward: '', district: '', city: '', created_at: iso(t - 120 * DAY),
    })
  );
  // No agent is added for this user and the id is dropped.
  await addUser({
    username: DEMO_USERS.inactive, password_hash: hashes[2], full_name: 'Phạm Thị Chờ', phone: '0933000111',
    email: '', address: '', ward: '', district: '', city: '', created_at: iso(t - 2 * DAY),
  });

  // The balance is written up front, and seedHistory later works backwards from the same figure to
  // find the opening balance.
  const demoAgent = (
    await addAgent({
      user_id: demoUser, agent_code: 'ZIRVO001', agent_name: 'Nguyễn Văn An', agent_type: 'individual',
      company_name: '', tax_code: '', phone: '0901234567', email: 'an.nguyen@zirvopay.vn',
      address: '45 Nguyễn Huệ', ward: 'Phường Bến Nghé', district: 'Quận 1', city: 'TP. Hồ Chí Minh',
      store_address: '', commission_rate: 1.5, balance: DEMO_BALANCE, level: 'gold', assigned_staff_id: staffId,
      created_at: iso(t - 300 * DAY),
    })
  );
  // The balance 1,200,000 is repeated in the seedHistory call for this agent; if only one of them
  // changes, the last transaction no longer ends at the wallet's balance.
  const companyAgent = (
    await addAgent({
      user_id: companyUser, agent_code: 'AG000002', agent_name: 'Trần Văn Phát', agent_type: 'company',
      company_name: 'Công ty TNHH Thương mại An Phát', tax_code: '0312345678', phone: '0283822668',
      email: 'lienhe@anphat.vn', address: '88 Điện Biên Phủ', ward: 'Phường 15', district: 'Quận Bình Thạnh',
      city: 'TP. Hồ Chí Minh', store_address: '123 Lê Lợi, Phường Bến Thành, Quận 1, TP. Hồ Chí Minh',
      commission_rate: 2, balance: 1_200_000, level: 'silver', assigned_staff_id: companyStaffId, created_at: iso(t - 120 * DAY),
    })
  );

  const account = (bank_code: string, account_number: string, branch: string, is_active: number, sort_order: number) =>
    ({ bank_code, account_number, account_name: 'CONG TY TNHH ZIRVOPAY', branch, is_active, sort_order });
  // The third account has is_active 0, so the demo data also covers an account that is no longer
  // in use.
  await db.insertInto('bank_accounts').values([
    account('MBB', '0868686868', 'Chi nhánh Sài Gòn', 1, 1),
    account('VCB', '1031234567', 'Chi nhánh Tân Định', 1, 2),
    account('TCB', '19036666888011', 'Ngừng sử dụng', 0, 3),
  ]).execute();

  const program = (name: string, description: string, color: string, icon: string, points_amount: number, points_percentage: number, is_active: number, sort_order: number) =>
    ({ name, description, color, icon, points_amount, points_percentage, is_active, sort_order });
  // The last program is inactive, for the same reason as the last bank account: screens and
  // queries have both cases to deal with.
  await db.insertInto('reward_programs').values([
    program('Thanh toán điện', 'Mỗi hóa đơn điện thanh toán thành công', '#f59e0b', 'bolt', 10, 0, 1, 1),
    program('Hoàn điểm nạp tiền', 'Tích điểm theo số tiền nạp vào ví', '#10b981', 'gift', 0, 1, 1, 2),
    program('Đại lý xuất sắc tháng', 'Top 10 đại lý có doanh số cao nhất tháng', '#8b5cf6', 'trophy', 500, 0, 1, 3),
    program('Giới thiệu đại lý mới', 'Khi đại lý bạn giới thiệu được kích hoạt', '#3b82f6', 'star', 200, 0, 1, 4),
    program('Khuyến mãi Tết', 'Chương trình đã kết thúc', '#ef4444', 'fire', 300, 0, 0, 5),
  ]).execute();

  const addPoints = async (agent_id: number, current_points: number, total_earned: number, total_redeemed: number, vip_tier: string) =>
    db.insertInto('agent_points').values({ agent_id, current_points, total_earned, total_redeemed, vip_tier }).execute();
  const addPointTx = async (agent_id: number, points: number, description: string, created_at: string) =>
    db.insertInto('point_transactions').values({ agent_id, points, description, created_at }).execute();
  // Signed points, text, and age in milliseconds. The entries run from oldest to newest, so
  // inserting them one by one gives later entries higher ids.
  const demoPoints: [number, string, number][] = [
    [500, 'Thưởng đại lý xuất sắc tháng', 25 * DAY],
    [200, 'Giới thiệu đại lý mới', 21 * DAY],
    [-300, 'Đổi điểm lấy voucher 300.000đ', 18 * DAY],
    [400, 'Hoàn điểm nạp tiền', 14 * DAY],
    [100, 'Thanh toán điện (10 hóa đơn)', 9 * DAY],
    [-50, 'Đổi điểm lấy thẻ cào 50.000đ', 6 * DAY],
    [350, 'Hoàn điểm nạp tiền', 3 * DAY],
    [50, 'Thanh toán điện (5 hóa đơn)', 1 * DAY],
  ];
  let earned = 0;
  let redeemed = 0;
  // Sums the totals from the rows being written, so agent_points can't drift from the list. Gains
  // add up to 1600; the entries of -300 and -50 are subtracted from redeemed, making it +350.
  for (const [points, text, ago] of demoPoints) {
    if (points > 0) earned += points;
    else redeemed -= points;
    await addPointTx(demoAgent, points, text, iso(t - ago));
  }
  // Current points are 1600 - 350 = 1250. Redeemed is stored as a positive number although its
  // entries are negative.
  await addPoints(demoAgent, earned - redeemed, earned, redeemed, 'silver');
  await addPointTx(companyAgent, 150, 'Hoàn điểm nạp tiền', iso(t - 4 * DAY));
  // These totals are written by hand and match the single 150-point entry above; another entry for
  // the company would have to be added to them.
  await addPoints(companyAgent, 150, 150, 0, 'bronze');

  const lastMonth = monthBefore(now, 1);
  const twoMonthsAgo = monthBefore(now, 2);
  // The position in the list feeds both the bill code and the payment date: the third bill, index
  // 2, gets a code ending in 0003 and, being paid, a payment time four days ago.
  for (const [i, b] of SEEDED_BILLS.entries()) {
    const paid = b.state !== 'unpaid';
    await repos.bills.insert({
      customer_code: b.customer_code, provider: b.provider, customer_name: b.name, customer_phone: '',
      address: b.address, period: lastMonth, amount: b.amount, bill_code: seededBillCode(i, lastMonth),
      status: paid ? 'paid' : 'unpaid', paid_at: paid ? iso(t - (i + 2) * DAY) : null,
    });
  }
  // An older, settled bill so the gateway has more than one period for a code.
  await repos.bills.insert({
    customer_code: 'PA05020038327', provider: 'evn_north', customer_name: 'Nguyễn Văn Bình', customer_phone: '',
    address: '12 Hàng Bông, Hoàn Kiếm, Hà Nội', period: twoMonthsAgo, amount: 402_000,
    bill_code: `HD${twoMonthsAgo.replace('-', '')}0099`, status: 'paid', paid_at: iso(t - 40 * DAY),
  });

  // Runs after the agent is inserted because it updates that row's opening_balance.
  await seedHistory(repos, demoAgent, DEMO_BALANCE, t, lastMonth);
  await seedHistory(repos, companyAgent, 1_200_000, t, lastMonth, true);
}

/**
 * A transaction before it is placed in the wallet: seedHistory fills in the agent and both
 * balances, and turns ago, in milliseconds before now, into created_at.
 */
type Draft = Omit<NewTransaction, 'agent_id' | 'balance_before' | 'balance_after'> & { ago: number };


/**
 * Builds the code from the position in SEEDED_BILLS, counted from 1: index 2 and "2025-03" give
 * HD2025030003. Bills and history both call it, so their codes agree, but inserting an entry
 * mid-list shifts the codes after it.
 */
export function seededBillCode(index: number, period: string): string {
  return `HD${period.replace('-', '')}${String(index + 1).padStart(4, '0')}`;
}

function billDraft(code: string, period: string, status: string, ago: number): Draft {
  // The code has to be in SEEDED_BILLS: an unknown one gives index -1 and an undefined bill, and
  // reading its amount then throws.
  const index = SEEDED_BILLS.findIndex((b) => b.customer_code === code);
  const bill = SEEDED_BILLS[index];
  return {
    ago, transaction_type: 'bill_payment', amount: bill.amount, status,
    description: `Thanh toán tiền điện - ${code} - ${bill.name} - Kỳ ${period}`,
    payment_method: 'wallet', customer_code: code, customer_name: bill.name, customer_phone: '',
    customer_address: bill.address, billing_period: period, bill_code: seededBillCode(index, period), bill_type: 'electricity', provider: bill.provider,
  };
}

/**
 * For items with no bill behind them, so the customer and bill columns are null. The method is
 * null too unless given, as for top-ups and commissions.
 */
function plain(type: string, amount: number, status: string, description: string, ago: number, method: string | null = null): Draft {
  return {
    ago, transaction_type: type, amount, status, description, payment_method: method, customer_code: null,
    customer_name: null, customer_phone: null, customer_address: null, billing_period: null, bill_code: null,
    bill_type: null, provider: null,
  };
}

/**
 * Writes a history whose completed items chain their balances and end at
 * `finalBalance`, the wallet's balance after seeding.
 */
async function seedHistory(repos: Repos, agentId: number, finalBalance: number, t: number, period: string, short = false): Promise<void> {
  // The list need not be in time order, since it is sorted below. Amounts are positive whatever
  // the type; effect decides the direction.
  const drafts: Draft[] = short
    ? [
        plain('deposit', 2_000_000, 'completed', 'Nạp tiền qua chuyển khoản - NAP AG000002 2000000', 6 * DAY, 'bank_transfer'),
        plain('withdraw', 800_000, 'completed', 'Rút tiền về tài khoản công ty', 3 * DAY, 'bank_transfer'),
        plain('deposit', 500_000, 'pending', 'Yêu cầu nạp tiền mặt qua nhân viên', 23 * HOUR, 'cash'),
      ]
    : [
        plain('deposit', 3_000_000, 'completed', 'Nạp tiền qua chuyển khoản - NAP ZIRVO001 3000000', 19 * DAY, 'bank_transfer'),
        plain('topup', 100_000, 'completed', 'Nạp thẻ điện thoại Viettel 100.000đ - 0987111222', 18 * DAY + 5 * HOUR),
        billDraft('PH03000123456', monthBefore(new Date(t), 2), 'failed', 17 * DAY),
        plain('commission', 45_000, 'completed', 'Hoa hồng tháng trước', 16 * DAY),
        plain('deposit', 1_000_000, 'cancelled', 'Yêu cầu nạp tiền mặt qua nhân viên', 15 * DAY, 'cash'),
        plain('transfer', 500_000, 'completed', 'Chuyển tiền cho đại lý AG000002', 14 * DAY),
        plain('topup', 50_000, 'failed', 'Nạp thẻ điện thoại Mobifone 50.000đ - 0903555666', 13 * DAY),
        plain('deposit', 2_000_000, 'completed', 'Nạp tiền qua chuyển khoản - NAP ZIRVO001 2000000', 12 * DAY, 'bank_transfer'),
        plain('withdraw', 1_500_000, 'completed', 'Rút tiền về tài khoản ngân hàng', 11 * DAY, 'bank_transfer'),
        plain('refund', 50_000, 'completed', 'Hoàn tiền giao dịch nạp thẻ lỗi', 10 * DAY + 20 * HOUR),
        plain('reward', 30_000, 'completed', 'Thưởng đổi điểm', 10 * DAY),
        plain('topup', 200_000, 'completed', 'Nạp tiền điện thoại Vinaphone 200.000đ - 0912888999', 9 * DAY + 3 * HOUR),
        plain('withdraw', 700_000, 'failed', 'Rút tiền về tài khoản ngân hàng', 9 * DAY),
        plain('deposit', 1_500_000, 'completed', 'Nạp tiền qua chuyển khoản - NAP ZIRVO001 1500000', 8 * DAY, 'bank_transfer'),
        plain('telecom', 120_000, 'completed', 'Thanh toán cước nhà mạng Viettel', 7 * DAY + 6 * HOUR),
        billDraft('PQ07000345678', period, 'completed', 7 * DAY),
        plain('commission', 38_500, 'completed', 'Hoa hồng thanh toán hóa đơn', 6 * DAY + 2 * HOUR),
        plain('transfer', 300_000, 'pending', 'Chuyển tiền cho đại lý AG000002', 6 * DAY),
        plain('deposit', 500_000, 'processing', 'Nạp tiền qua chuyển khoản - đang đối soát', 5 * DAY, 'bank_transfer'),
        billDraft('PD02000789012', period, 'completed', 4 * DAY + 4 * HOUR),
        plain('topup', 20_000, 'cancelled', 'Nạp thẻ điện thoại Viettel 20.000đ', 4 * DAY),
        plain('withdraw', 400_000, 'processing', 'Rút tiền về tài khoản ngân hàng', 3 * DAY + 8 * HOUR),
        plain('deposit', 1_000_000, 'completed', 'Nạp tiền qua chuyển khoản - NAP ZIRVO001 1000000', 3 * DAY, 'bank_transfer'),
        billDraft('PK02000456789', period, 'cancelled', 2 * DAY + 6 * HOUR),
        plain('refund', 120_000, 'pending', 'Hoàn tiền cước nhà mạng', 2 * DAY),
        plain('commission', 22_000, 'completed', 'Hoa hồng thanh toán hóa đơn', 1 * DAY + 10 * HOUR),
        plain('deposit', 2_000_000, 'pending', 'Yêu cầu nạp tiền mặt qua nhân viên', 22 * HOUR, 'cash'),
        plain('topup', 100_000, 'completed', 'Nạp thẻ điện thoại Viettel 100.000đ - 0987111222', 20 * HOUR),
        billDraft('PE01000890123', period, 'failed', 6 * HOUR),
        plain('reward', 15_000, 'completed', 'Thưởng đại lý tích cực', 2 * HOUR),
      ];
  // Change to the wallet: zero unless completed, plus the amount for a type in CREDIT_TYPES, minus
  // it for any other type. A type missing from that list therefore counts as a debit.
  const effect = (d: Omit<Draft, 'ago'>) =>
    d.status !== 'completed' ? 0 : CREDIT_TYPES.includes(d.transaction_type) ? d.amount : -d.amount;
  // Largest age first, meaning oldest first, which the running balance depends on. The spread
  // sorts a copy and leaves drafts as it was.
  const ordered = [...drafts].sort((a, b) => b.ago - a.ago);
  // Works back from the end. If deposit is a credit type and withdraw is not, the company's items
  // sum to 2,000,000 - 800,000 + 0 for the pending one = 1,200,000, so its history opens at
  // 1,200,000 - 1,200,000 = 0.
  let balance = finalBalance - ordered.reduce((sum, d) => sum + effect(d), 0);
  // Where the history starts: the wallet then reconciles as opening + credits - debits.
  await repos.db.updateTable('agents').set({ opening_balance: balance }).where('id', '=', agentId).execute();
  // Takes ago out of the draft because it is no transactions column; the rest is inserted as it
  // stands.
  for (const { ago, ...d } of ordered) {
    // Items that move no money get the same figure before and after, so the chain runs on unbroken
    // through failed, pending and cancelled ones.
    const before = balance;
    balance += effect(d);
    // Awaited one at a time so rows are inserted in time order. After the last one, balance is
    // back at finalBalance.
    await repos.transactions.insert({ ...d, agent_id: agentId, balance_before: before, balance_after: balance, created_at: iso(t - ago) });
  }
}

/**
 * Sign-in names for staff_accounts, kept apart from DEMO_USERS, whose names go into the users
 * table.
 */
export const DEMO_STAFF_USERS = { staff: 'nhanvien', admin: 'quantri' } as const;

/**
 * The demo's staff sign-ins: `nhanvien` for NV001, who supports `demo`, and
 * `quantri`, an admin with a staff record of its own. Added to a database
 * seeded before staff could sign in, too; never while any staff sign-in exists.
 */
export async function seedStaffIfNone(repos: Repos, demoPassword: string): Promise<boolean> {
  // The NV001 lookup limits this to databases holding the demo's staff record. Both checks come
  // before hashing, so an ordinary start costs two short queries at most.
  if ((await repos.staff.countAccounts()) > 0 || !(await repos.staff.staffByCode('NV001'))) return false;
  const [staffHash, adminHash] = await Promise.all([hashPassword(demoPassword), hashPassword(demoPassword)]);
  return repos.transaction(async (tx) => {
    // Repeated inside the transaction because another instance may have added the accounts while
    // the passwords were being hashed.
    if ((await tx.staff.countAccounts()) > 0) return false;
    // Read again so that the id used below comes from this transaction; if the record has gone in
    // the meantime, nothing is added.
    const nv001 = await tx.staff.staffByCode('NV001');
    if (!nv001) return false;
    // Reuses a QT001 record that is already there and inserts one only when the lookup finds none,
    // so the admin doesn't end up with two staff records.
    const admin =
      (await tx.staff.staffByCode('QT001'))?.id ??
      (await tx.db.insertInto('staff').values({ full_name: 'Võ Minh Quân', staff_code: 'QT001', phone: '0909111222' }).returning('id').executeTakeFirstOrThrow()).id;
    // Both accounts are added in the same transaction because a single existing account is enough
    // to make later calls stop, and a missing second one would then not be added.
    await tx.staff.addAccount({ staff_id: nv001.id, username: DEMO_STAFF_USERS.staff, password_hash: staffHash, role: 'staff' });
    await tx.staff.addAccount({ staff_id: admin, username: DEMO_STAFF_USERS.admin, password_hash: adminHash, role: 'admin' });
    return true;
  });
}
