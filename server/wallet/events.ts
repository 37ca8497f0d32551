// Wallet events: what a money movement tells the agent's open streams. An
// event is read from its transaction (its id plus its kind is the event id),
// so the same event can be rebuilt from the table for a stream that missed it.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { tokenDigest } from '../auth/secrets';
import { bearerToken } from '../http/auth';
import type { Repos } from '../repos';
import type { TransactionRow } from '../repos/transactions';

export const WALLET_EVENT_KINDS = ['credit', 'cash_approved', 'cash_rejected', 'payment', 'deposit_request'] as const;
export type WalletEventKind = (typeof WALLET_EVENT_KINDS)[number];

/** What a stream sends for one event. */
export interface WalletEvent {
  id: string;
  kind: WalletEventKind;
  transaction_id: number;
  transaction_code: string;
  amount: number;
  /** The wallet balance once this transaction was made or settled. */
  balance: number;
  description: string;
  /** Why staff rejected a cash request. */
  reason?: string;
  at: string;
}

/** An event as it travels between instances: whose wallet, and which session caused it. */
export interface BusEvent extends WalletEvent {
  agent_id: number;
  origin: string | null;
}

/** A transaction, or just enough to read it back inside the transaction that changed it. */
export type TxRef = TransactionRow | { agent_id: number; id: number };

const REJECTED = ' - Từ chối: ';
const DESCRIPTION_MAX = 1000;
const SETTLED: ReadonlySet<WalletEventKind> = new Set(['cash_approved', 'cash_rejected']);

export function eventId(transactionId: number, kind: WalletEventKind): string {
  return `${transactionId}-${kind}`;
}

/** The transaction id and kind of an event id; null for anything else. */
export function parseEventId(text: string): { transactionId: number; kind: WalletEventKind } | null {
  const match = /^([1-9][0-9]{0,14})-([a-z_]+)$/.exec(text.trim());
  if (!match || !(WALLET_EVENT_KINDS as readonly string[]).includes(match[2])) return null;
  return { transactionId: Number(match[1]), kind: match[2] as WalletEventKind };
}

export function eventOf(kind: WalletEventKind, tx: TransactionRow): WalletEvent {
  const at = SETTLED.has(kind) ? tx.settled_at ?? tx.created_at : tx.created_at;
  const event: WalletEvent = {
    id: eventId(tx.id, kind),
    kind,
    transaction_id: tx.id,
    transaction_code: tx.transaction_code,
    amount: tx.amount,
    balance: tx.balance_after ?? 0,
    // Kept well inside what one NOTIFY carries (8,000 bytes).
    description: tx.description.slice(0, DESCRIPTION_MAX),
    at,
  };
  if (kind === 'cash_rejected') {
    const cut = tx.description.lastIndexOf(REJECTED);
    event.reason = cut === -1 ? '' : tx.description.slice(cut + REJECTED.length);
  }
  return event;
}

/** Every event a transaction has raised so far, in the order they happened. */
export function eventsOf(tx: TransactionRow): WalletEvent[] {
  if (tx.transaction_type === 'bill_payment') return tx.status === 'completed' ? [eventOf('payment', tx)] : [];
  if (tx.transaction_type !== 'deposit') return [];
  if (tx.payment_method !== 'cash') return tx.status === 'completed' ? [eventOf('credit', tx)] : [];
  const events = [eventOf('deposit_request', tx)];
  if (tx.settled_at && tx.status === 'completed') events.push(eventOf('cash_approved', tx));
  if (tx.settled_at && tx.status === 'failed') events.push(eventOf('cash_rejected', tx));
  return events;
}

/**
 * A short tag of the session that made a request. Streams of that session
 * learn an event was their own; the token and its digest never leave the server.
 */
export function originOf(request: FastifyRequest): string {
  return sessionTag(tokenDigest(bearerToken(request)));
}

export function sessionTag(tokenHash: string): string {
  return createHash('sha256').update(`wallet-origin:${tokenHash}`).digest('hex').slice(0, 16);
}

/** The whole row of a transaction reference, read inside the caller's transaction. */
export async function transactionOf(db: Repos, tx: TxRef): Promise<TransactionRow> {
  if ('transaction_code' in tx) return tx;
  const row = await db.walletEvents.row(tx.agent_id, tx.id);
  if (!row) throw new Error(`transaction ${tx.id} of agent ${tx.agent_id} not found`);
  return row;
}

/**
 * Tells the agent's streams, on every instance, of a movement made inside the
 * transaction `db` runs: sent when it commits, never for one rolled back.
 * Called after the transaction's last write to the row.
 */
export async function raiseWalletEvent(db: Repos, kind: WalletEventKind, tx: TxRef, origin: string | null = null): Promise<void> {
  const row = await transactionOf(db, tx);
  const event: BusEvent = { ...eventOf(kind, row), agent_id: row.agent_id, origin };
  await db.walletEvents.publish(JSON.stringify(event));
}

