// What the profile card and the support staff card show for an agent record.
import { formatAmount, formatDate, parseDateTime } from '../shell/formats';
import { firstText, initialsOf, isRecord, numberOf, textOf, type Rec } from './values';

/**
 * Turns loosely typed agent and staff records into flat sets of display strings, without touching
 * the page. A reply first goes through agentRecordOf, which picks the record, and profileView then
 * reads each field with a fallback; staffView does the same for a staff record. Values pass
 * through the readers in values, so a field of the wrong type ends as a fallback text instead of
 * throwing.
 */
export const AGENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  individual: 'Cá nhân',
  company: 'Công ty/Doanh nghiệp',
  retailer: 'Đại lý bán lẻ',
  distributor: 'Nhà phân phối',
});

export const AGENT_LEVELS: Readonly<Record<string, string>> = Object.freeze({
  basic: 'Cơ bản',
  silver: 'Bạc',
  gold: 'Vàng',
  platinum: 'Bạch kim',
  diamond: 'Kim cương',
});

/** Exact match in the table; an unlisted value as it comes; none gives `fallback`. */
function labelOf(table: Readonly<Record<string, string>>, value: unknown, fallback: string): string {
  const text = textOf(value);
  if (text === '') return fallback;
  // The own-property check matters because the value comes from a reply: a text such as
  // "constructor" would otherwise find an inherited member and return a function instead of a
  // label.
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text] : text;
}

/**
 * "retailer" gives "Đại lý bán lẻ", an unlisted "agency" stays "agency", and a missing type gives
 * "Cá nhân". Case counts, so "Retailer" is shown as it came.
 */
export const agentTypeLabel = (value: unknown) => labelOf(AGENT_TYPES, value, 'Cá nhân');
export const agentLevelLabel = (value: unknown) => labelOf(AGENT_LEVELS, value, 'Đại lý');

/**
 * `storeAddress` is the one text that stays '' when absent; the others fall back to "-", a default
 * label or a zero figure.
 */
export interface ProfileView {
  phone: string;
  email: string;
  fullName: string;
  type: string;
  isCompany: boolean;
  company: string;
  taxCode: string;
  address: string;
  location: string;
  storeAddress: string;
  commission: string;
  balance: string;
  joinDate: string;
  level: string;
}

/** The agent record inside a reply: its `data`, or the reply itself. */
export function agentRecordOf(body: unknown): Rec | null {
  if (!isRecord(body)) return null;
  // A `data` that is a list or null is not a record, so the reply itself is then taken as the
  // agent.
  return isRecord(body.data) ? body.data : body;
}

export function profileView(agent: Rec): ProfileView {
  const user = isRecord(agent.user) ? agent.user : {};
  const or = (text: string) => text || '-';
  // Each part falls back on its own, agent before user: a ward from the agent and a city from the
  // user join as "ward, city", with no stray comma for a missing district.
  const location = (['ward', 'district', 'city'] as const)
    .map((part) => firstText(agent[part], user[part]))
    .filter((part) => part !== '')
    .join(', ');
  const joined = parseDateTime(agent.created_at);
  return {
    phone: or(firstText(user.phone, agent.phone)),
    email: or(firstText(user.email, agent.email)),
    fullName: or(firstText(user.full_name, agent.agent_name)),
    type: agentTypeLabel(agent.agent_type),
    isCompany: agent.agent_type === 'company',
    company: or(textOf(agent.company_name)),
    taxCode: or(textOf(agent.tax_code)),
    address: or(firstText(agent.address, user.address)),
    location: or(location),
    storeAddress: textOf(agent.store_address),
    commission: `${numberOf(agent.commission_rate) ?? 0}%`,
    balance: formatAmount(numberOf(agent.balance) ?? 0),
    joinDate: joined ? formatDate(joined) : '-',
    level: agentLevelLabel(agent.level),
  };
}

export interface StaffView {
  name: string;
  codeLine: string;
  initials: string;
  /** Dial and chat targets; null without a phone number. */
  telHref: string | null;
  zaloHref: string | null;
}

export const ZALO_CHAT_BASE = 'https://zalo.me/';

/** The digits of a phone number (a leading "+" kept), so a dial link carries nothing else. */
export function dialNumber(phone: string): string {
  // "+84 912-345-678" becomes "+84912345678"; a text without digits gives '', which staffView
  // turns into a null dial link.
  const digits = phone.replace(/\D/g, '');
  return digits && phone.trim().startsWith('+') ? `+${digits}` : digits;
}

export function staffView(staff: Rec): StaffView {
  const code = textOf(staff.staff_code);
  const phone = textOf(staff.phone);
  const name = textOf(staff.full_name) || code || 'Nhân viên';
  const dial = dialNumber(phone);
  return {
    name,
    codeLine: `Mã NV: ${code || '-'} | SĐT: ${phone || '-'}`,
    initials: initialsOf(name, 'NV'),
    telHref: dial ? `tel:${dial}` : null,
    zaloHref: phone ? `${ZALO_CHAT_BASE}${encodeURIComponent(phone)}` : null,
  };
}
