// The one way the app talks to its API server.
import { holdForPasswordChange, MUST_CHANGE_PASSWORD } from './passwordDue';
import { appState } from './session';
import { API_BASE_URL, SERVER_URL } from './server';
import { trackMoneyRequest } from './moneyInFlight';

export interface ApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** The request outlives the page (a call sent just before a reload). */
  keepalive?: boolean;
  /** Ends the wait (a time limit on a long download). */
  signal?: AbortSignal;
}

const DEFAULT_HEADERS: Record<string, string> = {
  'ngrok-skip-browser-warning': 'true',
  'Content-Type': 'application/json',
};

/**
 * Sends one request and hands back the raw reply, without looking at its
 * status or body. Caller headers replace defaults of the same name
 * (compared without regard to case). A FormData body goes out without the
 * JSON content type, so the platform sets the multipart one.
 */
export async function apiCall(url: string, options: ApiOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { ...DEFAULT_HEADERS };
  // A multipart body needs the platform's own content type with its boundary.
  if (typeof FormData !== 'undefined' && options.body instanceof FormData) delete headers['Content-Type'];
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  const init: RequestInit = { method: options.method ?? 'GET', headers };
  if (options.body !== undefined && options.body !== null) init.body = options.body;
  if (options.keepalive) init.keepalive = true;
  if (options.signal) init.signal = options.signal;
  const ahead = init.method === 'GET' && init.body === undefined ? takeSentAhead(url, headers) : undefined;
  const sent = ahead ?? fetch(url, init);
  const moves = Object.keys(headers).some((name) => name.toLowerCase() === 'idempotency-key');
  const res = await (moves ? trackMoneyRequest(sent) : sent).catch((err: unknown) => {
    throw new NoReplyError(err);
  });
  // A 401 to a call that carried the agent's token means the server no longer
  // knows that token (revoked by a password change or sign-out elsewhere).
  // The sign-in call carries none, so its own 401 stays a wrong password.
  const bearer = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  if (res.status === 401 && bearer !== undefined) {
    endedSessions.add(res);
    try {
      onRevokedSession(bearer.replace(/^Bearer\s+/i, ''));
    } catch (err) {
      console.error('❌ Ending the revoked session failed:', err);
    }
  }
  if (res.status === 403 && bearer !== undefined) await noteRefusedAccount(res, bearer.replace(/^Bearer\s+/i, ''));
  return res;
}

/** How long a 403's body may take to arrive before it is left unread. */
const PEEK_MS = 5_000;

/** The `code` and `detail` of a reply, read from a copy so the caller still gets the body whole. */
async function peekError(res: Response): Promise<{ code?: unknown; detail?: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const body: unknown = await Promise.race([
      res.clone().json(),
      new Promise((resolve) => (timer = setTimeout(() => resolve(null), PEEK_MS))),
    ]);
    return body && typeof body === 'object' ? (body as { code?: unknown; detail?: unknown }) : {};
  } catch {
    return {}; // not JSON: an ordinary refusal
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * Two 403s are about the account rather than the call: one held back until a
 * one-time password is changed opens the change; one for an account an
 * admin has locked ends the session, as a revoked token's 401 does.
 */
async function noteRefusedAccount(res: Response, token: string): Promise<void> {
  const { code, detail } = await peekError(res);
  if (code === MUST_CHANGE_PASSWORD) holdForPasswordChange(res);
  else if (code === ACCOUNT_INACTIVE) {
    endedSessions.add(res);
    try {
      onRevokedSession(token, typeof detail === 'string' && detail !== '' ? detail : undefined);
    } catch (err) {
      console.error('❌ Ending the locked session failed:', err);
    }
  }
}

export const ACCOUNT_INACTIVE = 'account_inactive';

/** GETs sent before the code that reads them had loaded, by URL and headers. */
const sentAhead = new Map<string, Promise<Response>>();

const aheadKey = (url: string, headers: Record<string, string>) => JSON.stringify([url, headers]);

function takeSentAhead(url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const key = aheadKey(url, headers);
  const sent = sentAhead.get(key);
  sentAhead.delete(key);
  return sent;
}

/**
 * Sends the signed-in agent's GETs to these URLs now, so they travel while the
 * code that asks for them still downloads. That code's own apiCall to the same
 * URL with the same headers takes the reply instead of sending again, and only
 * then is the reply looked at (a 401 ends the session there, as for any call).
 * `carried` holds reply bodies that came with another reply (the sign-in's):
 * those URLs are answered with them, as a 200, and not asked again.
 * Sending again drops what was not taken.
 */
export function sendAhead(urls: string[], carried: ReadonlyMap<string, unknown> = new Map()): void {
  sentAhead.clear();
  const headers: Record<string, string> = { ...DEFAULT_HEADERS, ...authHeaders() };
  for (const url of urls) {
    if (carried.has(url)) {
      const body = JSON.stringify(carried.get(url));
      sentAhead.set(aheadKey(url, headers), Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } })));
      continue;
    }
    const sent = fetch(url, { method: 'GET', headers });
    sent.catch(() => undefined); // reported by the call that takes it
    sentAhead.set(aheadKey(url, headers), sent);
  }
}

/** Forgets replies sent ahead and not taken, so no later call reads an old one. */
export function dropSentAhead(): void {
  sentAhead.clear();
}

let onRevokedSession: (token: string, text?: string) => void = () => {};

const endedSessions = new WeakSet<Response>();

/**
 * The reply is a 401 to an authenticated call, or a 403 for a locked account:
 * its session is over (ended by this reply or before it), the sign-in page
 * and its alert are on screen, and the call has nothing more to show of its own.
 */
export function endedSession(res: Response): boolean {
  return endedSessions.has(res);
}

/** Thrown by a call whose reply ended the session, for callers to pass over quietly. */
export class SessionEndedError extends Error {
  constructor() {
    super('the session has ended');
    this.name = 'SessionEndedError';
  }
}

/**
 * What runs, with the token the call sent, when an authenticated call answers
 * 401, or 403 for a locked account (then with the server's text).
 */
export function setRevokedSessionHandler(fn: (token: string, text?: string) => void): void {
  onRevokedSession = fn;
}

/** What an agent can do about a request that got no reply at all. */
export function noReplyText(): string {
  return `Không kết nối được máy chủ ${SERVER_URL}. Kiểm tra mạng và thử lại.`;
}

/**
 * A request that got no reply (network down, server gone, refused by CORS).
 * Its message leads with what to do and keeps the transport's own text.
 */
export class NoReplyError extends Error {
  constructor(cause: unknown) {
    const transport = cause instanceof Error ? cause.message : String(cause);
    super(transport ? `${noReplyText()} ${transport}` : noReplyText(), { cause });
    this.name = 'NoReplyError';
  }
}

/** The bearer header of the signed-in agent. */
export function authHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${appState.token ?? ''}` };
}

/** API_BASE_URL + path, read at call time (the base is fixed at start-up). */
export function apiUrl(path: string): string {
  return `${API_BASE_URL}${path}`;
}

/** The signed-in agent's id as a path segment. */
export function agentPath(suffix = ''): string {
  return apiUrl(`/agents/${encodeURIComponent(appState.agentId ?? '')}${suffix}`);
}

/** An authenticated JSON request through apiCall. */
export function apiJson(path: string, method = 'GET', body?: unknown, extraHeaders: Record<string, string> = {}): Promise<Response> {
  return apiCall(apiUrl(path), {
    method,
    headers: { ...authHeaders(), ...extraHeaders },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export function isSuccess(res: Response): boolean {
  return res.status >= 200 && res.status <= 299;
}

/** The reply body as JSON, or an empty record when it does not read as JSON. */
export async function readJsonOrEmpty(res: Response): Promise<Record<string, unknown>> {
  try {
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** `detail` of an error body when it is a non-empty text. */
export function detailOf(body: unknown): string | undefined {
  if (body && typeof body === 'object') {
    const detail = (body as { detail?: unknown }).detail;
    if (typeof detail === 'string' && detail !== '') return detail;
  }
  return undefined;
}
