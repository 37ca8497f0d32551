// The server gives a device token with every sign-in: a signed note that
// this device signed in to the account before. Sent with the next sign-ins,
// it keeps the agent's own phone signing in while strangers behind the same
// carrier address are held back. It is a device setting, kept across
// sign-outs (only the rescue button's clearing removes it).
import { readStored, removeStored, writeStored, type StorageKey } from '../platform/storage';

export const DEVICE_TOKEN_HEADER = 'X-Device-Token';
/** No token the server gives is longer; anything else is not kept. */
const MAX_LENGTH = 500;

/** The header to send with a sign-in, when this device holds a token. */
export function deviceTokenHeaders(key: StorageKey): Record<string, string> {
  const token = readStored(key);
  return token ? { [DEVICE_TOKEN_HEADER]: token } : {};
}

/** Keeps the token of a successful sign-in's reply, if it has one that can be sent back as a header. */
export function keepDeviceToken(key: StorageKey, reply: unknown): void {
  const token = reply && typeof reply === 'object' ? (reply as { device_token?: unknown }).device_token : undefined;
  if (typeof token === 'string' && token.length <= MAX_LENGTH && /^[\x21-\x7e]+$/.test(token)) writeStored(key, token);
  else if (token !== undefined) removeStored(key);
}
