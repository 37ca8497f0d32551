// Device tokens: a long-lived signed note, given with a successful sign-in,
// that this device has signed in to this account before. A sign-in carrying
// a valid one is counted against that account on that device only, so a
// flood of wrong guesses from the same carrier address (or from anywhere)
// never locks the account's own phone out, and goes ahead of strangers in
// the password-hashing queue. The key signing them is the server's own
// (a setting, or one generated once and kept in the database for every
// instance); a token proves nothing but a past sign-in, never identity.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { keyPart } from './throttle';

export const DEVICE_TOKEN_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
/** Name under which the generated key is kept in the database's server settings. */
export const DEVICE_TOKEN_KEY_SETTING = 'device_token_key';

const VERSION = 'd1';
/** No valid token is longer; anything longer is not looked at. */
const MAX_LENGTH = 200;

export type SignInScope = 'agent' | 'staff';

export interface DeviceTokens {
  /** A token for this account on this device (a new device id when none is given), valid from `now`. */
  issue(scope: SignInScope, username: string, device?: string, now?: number): string;
  /** The device id of a valid, unexpired token for this account, or null. */
  verify(token: unknown, scope: SignInScope, username: string, now?: number): string | null;
}

export function newDeviceKey(): string {
  return randomBytes(32).toString('base64url');
}

export function deviceTokens(key: string): DeviceTokens {
  const sign = (scope: SignInScope, username: string, device: string, expires: string) =>
    createHmac('sha256', key).update([VERSION, scope, keyPart(username), device, expires].join('|')).digest();
  return {
    issue(scope, username, device = randomBytes(16).toString('base64url'), now = Date.now()) {
      const expires = String(Math.floor((now + DEVICE_TOKEN_LIFETIME_MS) / 1000));
      return [VERSION, device, expires, sign(scope, username, device, expires).toString('base64url')].join('.');
    },
    verify(token, scope, username, now = Date.now()) {
      if (typeof token !== 'string' || token.length > MAX_LENGTH) return null;
      const parts = token.split('.');
      if (parts.length !== 4 || parts[0] !== VERSION) return null;
      const [, device, expires, signature] = parts;
      if (!/^[\w-]{22}$/.test(device) || !/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now) return null;
      const given = Buffer.from(signature, 'base64url');
      const expected = sign(scope, username, device, expires);
      return given.length === expected.length && timingSafeEqual(given, expected) ? device : null;
    },
  };
}
