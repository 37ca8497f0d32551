// scrypt password hashes: "scrypt$N$r$p$salt$hash" (salt and hash base64url).
//
// scrypt runs on the same small thread pool that reads the files the server
// sends, so hashing goes through one gate per process: a few hashes at a time,
// a short queue behind them, and anything beyond that refused at once. A flood
// of sign-ins then costs the flood its answers, not everyone else theirs.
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

/**
 * Raised, without hashing, for a caller whose address already holds its
 * share of a full gate: that address is sending checks faster than they run.
 */
export class AddressBusyError extends Error {
  constructor() {
    super('this address holds its share of password checks');
  }
}

interface Waiter {
  admit(): void;
  refuse(err: Error): void;
}

/**
 * Runs at most `inFlight` jobs at once with at most `queued` waiting, and
 * keeps one address from taking the gate from the others.
 *
 * While there is room any address may fill it (a burst from one place on a
 * quiet server is served whole). Once it is full, an address holding fewer
 * places than the biggest holder takes the newest waiting place of that
 * holder (which is refused, having done nothing yet), and an address that
 * already holds a place is refused itself; only a newcomer to a gate shared
 * evenly is told the server is busy. Waiting checks are let in one address
 * at a time in turn, so a sign-in from elsewhere does not wait behind a
 * flood's whole queue.
 *
 * Priority checks (sign-ins from a device known to their account) skip the
 * turns: they are let in before any other waiting check and, when the queue
 * is full, take the newest waiting place of the biggest holder. They are
 * counted against no address: a carrier's shared address is not theirs.
 */
export class HashGate {
  private running = 0;
  private waitingCount = 0;
  /** Waiting checks per address; the map's order is the order of turns. */
  private readonly queues = new Map<string, Waiter[]>();
  /** Places (running and waiting) per address. */
  private readonly held = new Map<string, number>();
  /** Waiting priority checks, first come first in. */
  private readonly priority: Waiter[] = [];

  constructor(
    private readonly inFlight: number,
    private readonly queued: number,
  ) {}

  async run<T>(job: () => Promise<T>, address = '', priority = false): Promise<T> {
    const counted = priority ? null : address;
    if (this.running < this.inFlight) {
      this.running += 1;
      if (counted !== null) this.count(counted, 1);
    } else {
      if (this.waitingCount >= this.queued) {
        if (counted === null) this.evictNewest();
        else this.makeRoom(counted);
      }
      if (counted !== null) this.count(counted, 1);
      try {
        await new Promise<void>((admit, refuse) => {
          if (counted === null) {
            this.priority.push({ admit, refuse });
            this.waitingCount += 1;
          } else this.enqueue(counted, { admit, refuse });
        });
      } catch (err) {
        if (counted !== null) this.count(counted, -1);
        throw err;
      }
    }
    try {
      return await job();
    } finally {
      if (counted !== null) this.count(counted, -1);
      // The slot passes straight to the next in turn, so `running` stays put.
      const next = this.dequeue();
      if (next) next.admit();
      else this.running -= 1;
    }
  }

  /** Frees one waiting place for `address`, or throws why it gets none. */
  private makeRoom(address: string): void {
    let biggest: string | undefined;
    let most = 0;
    for (const key of this.queues.keys()) {
      const places = this.held.get(key) ?? 0;
      if (places > most) [biggest, most] = [key, places];
    }
    const mine = this.held.get(address) ?? 0;
    if (biggest === undefined || most <= mine + 1) throw mine > 0 ? new AddressBusyError() : new HashingBusyError();
    const queue = this.queues.get(biggest)!;
    const evicted = queue.pop()!;
    if (!queue.length) this.queues.delete(biggest);
    this.waitingCount -= 1;
    evicted.refuse(new AddressBusyError());
  }

  /**
   * Frees one waiting place for a priority check: the newest of the biggest
   * holder's, the one latest in turn among equals.
   */
  private evictNewest(): void {
    let biggest: string | undefined;
    let most = 0;
    for (const key of this.queues.keys()) {
      const places = this.held.get(key) ?? 0;
      if (places >= most) [biggest, most] = [key, places];
    }
    // Every waiting place is a priority check's already.
    if (biggest === undefined) throw new HashingBusyError();
    const queue = this.queues.get(biggest)!;
    const evicted = queue.pop()!;
    if (!queue.length) this.queues.delete(biggest);
    this.waitingCount -= 1;
    evicted.refuse(new AddressBusyError());
  }

  private enqueue(address: string, waiter: Waiter): void {
    const queue = this.queues.get(address);
    if (queue) queue.push(waiter);
    else this.queues.set(address, [waiter]);
    this.waitingCount += 1;
  }

  private dequeue(): Waiter | undefined {
    const urgent = this.priority.shift();
    if (urgent) {
      this.waitingCount -= 1;
      return urgent;
    }
    const first = this.queues.entries().next();
    if (first.done) return undefined;
    const [address, queue] = first.value;
    const next = queue.shift()!;
    // To the back of the turns, or out when it has nothing more waiting.
    this.queues.delete(address);
    if (queue.length) this.queues.set(address, queue);
    this.waitingCount -= 1;
    return next;
  }

  private count(address: string, delta: number): void {
    const places = (this.held.get(address) ?? 0) + delta;
    if (places > 0) this.held.set(address, places);
    else this.held.delete(address);
  }
}

const gate = new HashGate(HASHES_IN_FLIGHT, HASHES_QUEUED);

/**
 * The hashing a check does in the slot it holds. It is handed to the work
 * rather than found from the async context: tracking that context would put
 * a hook on every promise of every request the process serves.
 */
export interface PasswordSlot {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

const inSlot: PasswordSlot = {
  async hash(password) {
    const salt = randomBytes(16);
    const key = await derive(password, salt, { N, r: R, p: P });
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  },
  async verify(password, stored) {
    const parts = storedParts(stored);
    if (!parts) return false;
    const [, n, r, p, saltText, keyText] = parts;
    const expected = Buffer.from(keyText, 'base64url');
    const key = await derive(password, Buffer.from(saltText, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
    return key.length === expected.length && timingSafeEqual(key, expected);
  },
};

/**
 * Runs a password check with its own look-ups (throttle, user row) in one
 * gate slot, so at most a few such checks touch the database and the thread
 * pool at once, and one beyond the queue is refused (HashingBusyError, or
 * AddressBusyError for the `address` that holds its share) before it does
 * any work, for known and unknown users alike. The check hashes through the
 * slot it is given. `priority`: a sign-in from a device known to its
 * account, let in ahead of the others.
 *
 * The gate is this process's: it guards this process's threads. How many
 * attempts an address may make over all instances is the throttle's count,
 * kept in the database.
 */
export function passwordCheck<T>(work: (slot: PasswordSlot) => Promise<T>, address = '', priority = false): Promise<T> {
  return gate.run(() => work(inSlot), address, priority);
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise<Buffer>((resolvePromise, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolvePromise(key),
    );
  });
}

/** The six fields of a stored hash, or null for anything that is not one. */
function storedParts(stored: string): string[] | null {
  const parts = stored.split('$');
  return parts.length === 6 && parts[0] === 'scrypt' ? parts : null;
}

/** A hash made in a slot of its own. */
export function hashPassword(password: string): Promise<string> {
  return passwordCheck((slot) => slot.hash(password));
}

/** Throws HashingBusyError when the gate is full, for known and unknown users alike. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Not a hash: nothing to compute, so no slot is taken.
  if (!storedParts(stored)) return false;
  return passwordCheck((slot) => slot.verify(password, stored));
}
