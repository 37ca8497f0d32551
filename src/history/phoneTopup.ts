// "điện thoại" (phone) holds "điện" (electricity): a phone top-up is known by
// its type or by that word, and only "điện" standing on its own names
// electricity.
import { lowerText } from './fields';

// Types that say what a record is; a description's words do not override them.
const OWN_TYPES = new Set(['deposit', 'bill_payment', 'withdraw', 'withdrawal', 'transfer', 'commission', 'refund', 'reward', 'telecom']);
const PHONE = lowerText('điện thoại');
const ELECTRICITY = lowerText('điện');

/** `type` and `description` already lower-cased. */
export function isPhoneTopup(type: string, description: string): boolean {
  return type === 'topup' || (!OWN_TYPES.has(type) && description.includes(PHONE));
}

/** The description names electricity: "điện" somewhere other than in "điện thoại". */
export function namesElectricity(description: string): boolean {
  return description.split(PHONE).some((part) => part.includes(ELECTRICITY));
}
