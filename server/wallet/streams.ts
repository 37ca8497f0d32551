// The wallet streams this instance holds, and the one subscription that
// feeds them: an event for an agent with no stream here costs nothing, and
// while nothing happens the only database work is one look-up of every held
// session per heartbeat, which ends the streams of sessions gone since.
import { PassThrough } from 'node:stream';
import type { Repos } from '../repos';
import { eventsOf, parseEventId, type BusEvent, type WalletEvent } from './events';

export interface StreamLimits {
  /** Streams one agent may hold on this instance; a new one closes the oldest. */
  perAgent: number;
  /** Streams this instance holds at most. */
  perInstance: number;
  heartbeatMs: number;
}

/** How far back a reconnecting stream is sent what it missed. */
export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Most events sent again at one reconnect. */
const REPLAY_MAX = 200;
/** Event ids a stream remembers having sent, so a replay after a gap sends none twice. */
const SENT_REMEMBERED = 100;
/** A client that reads nothing while this much waits unsent is dropped. */
const MAX_UNSENT_BYTES = 1 << 20;
/** How long before the last event a replay after a lost listening connection starts. */
const GAP_SLACK_MS = 5000;

export interface HeldStream {
  agentId: number;
  tokenHash: string;
  tag: string;
  out: PassThrough;
  /** When the last event sent happened (or the stream opened): a replay after a gap starts just before it. */
  lastAt: string;
  sent: Set<string>;
  closed: boolean;
}

/** An event id for a moment rather than an event: "t" and the epoch milliseconds. */
export function timeCursor(ms: number): string {
  return `t${ms}`;
}

function parseTimeCursor(text: string): string | null {
  const match = /^t(\d{12,14})$/.exec(text.trim());
  return match ? new Date(Number(match[1])).toISOString() : null;
}

function frame(event: WalletEvent, own: boolean, replayed: boolean): string {
  const data = JSON.stringify({ ...event, own_session: own, replayed });
  return `id: ${event.id}\nevent: wallet\ndata: ${data}\n\n`;
}

export class WalletStreams {
  private readonly byAgent = new Map<number, HeldStream[]>();
  private count = 0;
  /** Work for one agent's streams runs in order: a replay, then the events after it. */
  private readonly queues = new Map<number, Promise<void>>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly repos: Repos,
    private readonly limits: StreamLimits,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
  ) {}

  start(): void {
    this.unsubscribe = this.repos.walletBus.subscribe({
      event: (payload) => this.onEvent(payload),
      gap: () => this.onGap(),
    });
    this.heartbeat = setInterval(() => void this.beat(), this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.count;
  }

  full(): boolean {
    return this.count >= this.limits.perInstance;
  }

  /** Holds a new stream; `lastEventId` sends first what was missed after that event. */
  open(agentId: number, tokenHash: string, tag: string, lastEventId: string | undefined): HeldStream {
    const stream: HeldStream = {
      agentId, tokenHash, tag, out: new PassThrough(), lastAt: new Date().toISOString(), sent: new Set(), closed: false,
    };
    const held = this.byAgent.get(agentId) ?? [];
    while (held.length >= this.limits.perAgent) this.end(held[0]);
    held.push(stream);
    this.byAgent.set(agentId, held);
    this.count++;
    // Written to a client gone meanwhile: nothing to report, its close ends the stream.
    stream.out.on('error', () => this.end(stream));
    // A comment first: the reply's head goes out through any proxy at once.
    this.comment(stream, 'connected');
    if (lastEventId !== undefined) this.enqueue(agentId, () => this.replayAfter(stream, lastEventId));
    else this.markNow(stream);
    return stream;
  }

  /** Ends one stream (its client's reconnect decides what happens next). */
  end(stream: HeldStream): void {
    if (stream.closed) return;
    stream.closed = true;
    const held = this.byAgent.get(stream.agentId);
    if (held) {
      const i = held.indexOf(stream);
      if (i !== -1) held.splice(i, 1);
      if (held.length === 0) this.byAgent.delete(stream.agentId);
    }
    this.count--;
    stream.out.end();
  }

  /** Ends every stream: the server is stopping. */
  closeAll(): void {
    for (const held of [...this.byAgent.values()]) for (const s of [...held]) this.end(s);
  }

  stop(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe?.();
    this.closeAll();
  }

  private enqueue(agentId: number, work: () => Promise<void>): void {
    const run = (this.queues.get(agentId) ?? Promise.resolve()).then(work).catch((err: unknown) => this.log('wallet stream work failed', err));
    this.queues.set(agentId, run);
    void run.then(() => {
      if (this.queues.get(agentId) === run) this.queues.delete(agentId);
    });
  }

  private comment(stream: HeldStream, text: string): void {
    if (!stream.closed) stream.out.write(`: ${text}\n\n`);
  }

  private write(stream: HeldStream, event: WalletEvent, own: boolean, replayed: boolean): void {
    if (stream.closed || stream.sent.has(event.id)) return;
    if (stream.out.writableLength > MAX_UNSENT_BYTES) {
      this.end(stream);
      return;
    }
    stream.out.write(frame(event, own, replayed));
    stream.sent.add(event.id);
    if (stream.sent.size > SENT_REMEMBERED) stream.sent.delete(stream.sent.values().next().value!);
    if (event.at > stream.lastAt) stream.lastAt = event.at;
  }

  /** Ends the streams whose session is over; answers those still live. */
  private async stillLive(streams: HeldStream[]): Promise<HeldStream[]> {
    const open = streams.filter((s) => !s.closed);
    if (open.length === 0) return [];
    const live = await this.repos.walletEvents.liveSessions([...new Set(open.map((s) => s.tokenHash))], Date.now());
    const kept: HeldStream[] = [];
    // Streams may have ended while the look-up ran.
    for (const s of open.filter((x) => !x.closed)) {
      if (live.has(s.tokenHash)) kept.push(s);
      else this.end(s);
    }
    return kept;
  }

  private onEvent(payload: string): void {
    let event: BusEvent;
    try {
      event = JSON.parse(payload) as BusEvent;
    } catch {
      return;
    }
    if (!this.byAgent.has(event.agent_id)) return;
    const { agent_id: agentId, origin, ...shown } = event;
    this.enqueue(agentId, async () => {
      for (const s of await this.stillLive(this.byAgent.get(agentId) ?? [])) this.write(s, shown, origin !== null && origin === s.tag, false);
    });
  }

  private async replay(stream: HeldStream, since: string, after?: { at: string; id: number }): Promise<void> {
    const windowStart = new Date(Date.now() - REPLAY_WINDOW_MS).toISOString();
    const from = since > windowStart ? since : windowStart;
    const rows = await this.repos.walletEvents.since(stream.agentId, from, REPLAY_MAX * 2);
    const events = rows.flatMap(eventsOf).filter((e) => e.at >= from);
    // Made or settled in this order; a transaction's own events keep theirs.
    events.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : x.transaction_id - y.transaction_id));
    const missed = after ? events.filter((e) => e.at > after.at || (e.at === after.at && e.transaction_id > after.id)) : events;
    for (const e of missed.slice(-REPLAY_MAX)) this.write(stream, e, false, true);
  }

  /**
   * Gives the client a place to come back to before any event arrives: an id
   * naming this moment, so a reconnect gets what happened while it was away.
   */
  private markNow(stream: HeldStream): void {
    if (!stream.closed) stream.out.write(`id: ${timeCursor(Date.now())}\n\n`);
  }

  private async replayAfter(stream: HeldStream, lastEventId: string): Promise<void> {
    if (stream.closed) return;
    const since = parseTimeCursor(lastEventId);
    if (since !== null) {
      await this.replay(stream, since, { at: since, id: 0 });
      return;
    }
    const parsed = parseEventId(lastEventId);
    const row = parsed ? await this.repos.walletEvents.row(stream.agentId, parsed.transactionId) : undefined;
    const last = row && parsed ? eventsOf(row).find((e) => e.kind === parsed.kind) : undefined;
    // An id that names no event of this agent's: nothing to send again, and a fresh place to come back to.
    if (!row || !last) {
      this.markNow(stream);
      return;
    }
    // The event the client has is not sent again; the other events of its transaction after it are.
    stream.sent.add(last.id);
    await this.replay(stream, last.at, { at: last.at, id: row.id - 1 });
  }

  /** The listening connection was lost for a while: each stream gets what it may have missed. */
  private onGap(): void {
    for (const [agentId, held] of this.byAgent) {
      for (const s of held) {
        this.enqueue(agentId, () => this.replay(s, new Date(Date.parse(s.lastAt) - GAP_SLACK_MS).toISOString()));
      }
    }
  }

  private async beat(): Promise<void> {
    const all = [...this.byAgent.values()].flat();
    for (let i = 0; i < all.length; i += 500) {
      try {
        for (const s of await this.stillLive(all.slice(i, i + 500))) this.comment(s, 'heartbeat');
      } catch (err) {
        // The database is away: keep the streams, they are checked again next time.
        this.log('wallet stream heartbeat check failed', err);
        for (const s of all.slice(i, i + 500)) this.comment(s, 'heartbeat');
      }
    }
  }
}
