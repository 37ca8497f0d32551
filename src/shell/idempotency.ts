// Keys that make a money request safe to send again. The server answers a
// repeat of a key with the first reply, so a retry after a lost reply can
// neither debit twice nor be refused as a second payment.

/** A random id in the UUID v4 form. getRandomValues also works on plain http, where randomUUID is missing. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The key of one kind of request. A confirm gets a new key, except when the
 * last request with the same body got no reply at all: then the agent's
 * retry is that same request and carries its key. Any reply settles it.
 */
export class RetryKey {
  private held: { body: string; key: string } | null = null;

  /** The key for a confirmed request with this body. */
  keyFor(body: string): string {
    if (this.held?.body !== body) this.held = { body, key: newIdempotencyKey() };
    return this.held.key;
  }

  /** A reply came (whatever its status): the next confirm is a new request. */
  settle(): void {
    this.held = null;
  }
}
