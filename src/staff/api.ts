// Requests of the staff console: the staff bearer token, JSON both ways.
import { errorMessage } from '../platform/bridge';
import { apiCall, detailOf, endedSession, isSuccess, readJsonOrEmpty } from '../shell/api';
import { heldForPasswordChange } from '../shell/passwordDue';
import { API_BASE_URL } from '../shell/server';
import { staffSession } from './session';

export interface StaffReply {
  ok: boolean;
  /** 0 when no reply came (the network failed). */
  status: number;
  body: Record<string, unknown>;
  /** The reply's `detail`, or the network's error text; undefined when neither. */
  detail?: string;
  /** A 403 held back until a one-time password is changed (the change is on screen). */
  heldForPasswordChange?: boolean;
}

let sessionEnded: (text?: string) => void = () => {};

/** What runs when the server no longer accepts the token (expired, revoked, the account locked). */
export function onStaffSessionEnded(fn: (text?: string) => void): void {
  sessionEnded = fn;
}

export function staffUrl(path: string): string {
  return `${API_BASE_URL}/staff${path}`;
}

/**
 * One staff API request; never throws. A 401 ends the session it was sent
 * with, if that session is still the current one.
 */
export async function staffRequest(path: string, method = 'GET', body?: unknown, session = staffSession()): Promise<StaffReply> {
  const headers: Record<string, string> = session ? { Authorization: `Bearer ${session.token}` } : {};
  let res: Response;
  try {
    res = await apiCall(staffUrl(path), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch (err) {
    return { ok: false, status: 0, body: {}, detail: errorMessage(err) };
  }
  const data = await readJsonOrEmpty(res);
  // A 401, or a 403 for an account locked meanwhile: this session is over.
  if ((res.status === 401 || endedSession(res)) && session && staffSession() === session) sessionEnded(res.status === 401 ? undefined : detailOf(data));
  return { ok: isSuccess(res), status: res.status, body: data, detail: detailOf(data), heldForPasswordChange: heldForPasswordChange(res) };
}

/** The list in a reply's `items`, else empty. */
export function itemsOf(reply: StaffReply): unknown[] {
  return Array.isArray(reply.body.items) ? reply.body.items : [];
}

/** How long a file download may take before it is given up. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;

export type StaffDownload = { ok: true; blob: Blob; fileName: string | null } | { ok: false; status: number; detail?: string };

/** A file from the staff API (the CSV export), with the same token and session handling as staffRequest. */
export async function staffDownload(path: string, session = staffSession()): Promise<StaffDownload> {
  const headers: Record<string, string> = session ? { Authorization: `Bearer ${session.token}` } : {};
  try {
    const res = await apiCall(staffUrl(path), { headers, signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if ((res.status === 401 || endedSession(res)) && session && staffSession() === session) sessionEnded();
    if (!isSuccess(res)) return { ok: false, status: res.status, detail: detailOf(await readJsonOrEmpty(res)) };
    const named = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '');
    return { ok: true, blob: await res.blob(), fileName: named ? named[1] : null };
  } catch (err) {
    return { ok: false, status: 0, detail: errorMessage(err) };
  }
}
