// scrypt password hashes: "scrypt$N$r$p$salt$hash" (salt and hash base64url).
//
// scrypt runs on the same small thread pool that reads the files the server
// sends, so hashing goes through one gate per process: a few hashes at a time,
// a short queue behind them, and anything beyond that refused at once. A flood
// of sign-ins then costs the flood its answers, not everyone else theirs.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Checks running at once (one hash each, two for a password change): half of libuv's default pool of four threads. */
export const HASHES_IN_FLIGHT = 2;
/**
 * Checks waiting for a slot: room for a burst of 50 sign-ins at once (a
 * second or so of waiting at the back); a longer wait helps no one.
 */
export const HASHES_QUEUED = 48;

/** Raised, without hashing, when the gate's slots and queue are full. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing is saturated');
  }
}

/** Runs at most `inFlight` jobs at once with at most `queued` waiting; refuses the rest. */
export class HashGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly inFlight: number,
    private readonly queued: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.inFlight) {
      if (this.waiting.length >= this.queued) throw new HashingBusyError();
      await new Promise<void>((admit) => this.waiting.push(admit));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so `running` stays put.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

const gate = new HashGate(HASHES_IN_FLIGHT, HASHES_QUEUED);
/** Set while a caller's whole check holds a slot: its hashes run in that slot. */
const holdingSlot = new AsyncLocalStorage<true>();

/**
 * Runs a password check with its own look-ups (throttle, user row) in one
 * gate slot, so at most a few such checks touch the database and the thread
 * pool at once, and one beyond the queue is refused (HashingBusyError)
 * before it does any work, for known and unknown users alike.
 */
export function passwordCheck<T>(work: () => Promise<T>): Promise<T> {
  if (holdingSlot.getStore()) return work();
  return gate.run(() => holdingSlot.run(true, work));
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return passwordCheck(
    () =>
      new Promise<Buffer>((resolvePromise, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolvePromise(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Throws HashingBusyError when the gate is full, for known and unknown users alike. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await derive(password, Buffer.from(saltText, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
