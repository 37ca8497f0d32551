// Holds the agent's wallet stream while the app frame is shown and the page
// is visible. Hidden or in the background it lets go; on return it connects
// again with the last event id, so the server sends what was missed. A lost
// or refused stream is tried again after 1, 2, 4 ... 30 s without a word to
// the agent: the reload button still refreshes everything by hand.
import { agentPath, apiCall, authHeaders, endedSession } from '../shell/api';
import { hasSession } from '../shell/session';
import { SseReader, type SseEvent } from './sse';

export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16_000, 30_000];
/** The server comments every 25 s; this long without a byte means the link died quietly. */
export const SILENCE_LIMIT_MS = 60_000;

export interface StreamHooks {
  event(e: SseEvent): void;
  /** The stream is open again after a gap, with what was missed on its way. */
  reopened(): void;
}

interface Attempt {
  stopped: boolean;
  reader?: ReadableStreamDefaultReader<Uint8Array>;
}

let hooks: StreamHooks | null = null;
let current: Attempt | null = null;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let silenceTimer: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
let lastEventId = '';
/**
 * The next open resumes from a reading of the wallet just shown, not after a
 * gap: what it sends again comes as events, and no wallet reload is due.
 */
let fromReading = false;

const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

function letGo(): void {
  fromReading = false;
  clearTimeout(retryTimer);
  clearTimeout(silenceTimer);
  retryTimer = undefined;
  if (current) {
    current.stopped = true;
    void current.reader?.cancel().catch(() => undefined);
    current = null;
  }
}

function retryLater(): void {
  if (!visible() || !hasSession()) return;
  const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
  failures++;
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    connect();
  }, delay);
}

function armSilence(attempt: Attempt): void {
  clearTimeout(silenceTimer);
  silenceTimer = setTimeout(() => {
    if (current !== attempt) return;
    letGo();
    retryLater();
  }, SILENCE_LIMIT_MS);
}

function connect(): void {
  if (current || !hooks || !visible() || !hasSession()) return;
  const attempt: Attempt = { stopped: false };
  current = attempt;
  void run(attempt).catch((err: unknown) => console.warn('⚠️ Wallet stream lost:', err instanceof Error ? err.message : err));
}

async function run(attempt: Attempt): Promise<void> {
  const headers: Record<string, string> = { ...authHeaders(), Accept: 'text/event-stream', 'Cache-Control': 'no-cache' };
  const resuming = lastEventId !== '';
  if (resuming) headers['Last-Event-ID'] = lastEventId;
  let res: Response;
  try {
    res = await apiCall(agentPath('/events'), { headers });
  } catch (err) {
    finish(attempt);
    throw err;
  }
  if (attempt.stopped) {
    void res.body?.cancel().catch(() => undefined);
    return;
  }
  // A 401 has ended the session (the sign-in page is up): nothing to hold.
  if (endedSession(res)) {
    current = null;
    return;
  }
  if (res.status !== 200 || !res.body) {
    void res.body?.cancel().catch(() => undefined);
    finish(attempt);
    return;
  }
  const reader = res.body.getReader();
  attempt.reader = reader;
  const parser = new SseReader();
  const decoder = new TextDecoder();
  let opened = false;
  armSilence(attempt);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done || attempt.stopped) break;
      armSilence(attempt);
      if (!opened) {
        opened = true;
        failures = 0;
        if (resuming && !fromReading) hooks?.reopened();
        fromReading = false;
      }
      const events = parser.push(decoder.decode(value, { stream: true }));
      if (parser.lastEventId) lastEventId = parser.lastEventId;
      for (const e of events) {
        try {
          hooks?.event(e);
        } catch (err) {
          console.error('❌ Wallet event not shown:', err);
        }
      }
    }
  } finally {
    finish(attempt);
  }
}

/** The attempt is over; unless let go on purpose, the stream is tried again. */
function finish(attempt: Attempt): void {
  if (current !== attempt) return;
  current = null;
  clearTimeout(silenceTimer);
  if (!attempt.stopped) retryLater();
}

function onVisibility(): void {
  if (!visible()) {
    letGo();
    return;
  }
  failures = 0;
  connect();
}

/**
 * Starts holding the stream; later calls do nothing. `resumeFrom` is an id
 * the server resumes from (the time of the wallet reading on screen).
 */
export function holdWalletStream(streamHooks: StreamHooks, resumeFrom?: string): void {
  if (hooks) return;
  hooks = streamHooks;
  if (resumeFrom) {
    lastEventId = resumeFrom;
    fromReading = true;
  }
  document.addEventListener('visibilitychange', onVisibility);
  connect();
}

/** Test helper: back to a page that holds nothing. */
export function resetWalletStreamForTests(): void {
  letGo();
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
  hooks = null;
  failures = 0;
  lastEventId = '';
  fromReading = false;
}
