import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A new bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Digest under which a token is stored. */
export function tokenDigest(token: string): string {
  // The one-shot form: every authenticated request makes one.
  return hash('sha256', token, 'hex');
}

/** Compares two secrets in constant time (over equal-length digests). */
export function secretsEqual(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}
