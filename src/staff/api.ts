// Requests of the staff console: the staff bearer token, JSON both ways.
import { errorMessage } from '../platform/bridge';
import { apiCall, detailOf, isSuccess, readJsonOrEmpty } from '../shell/api';
import { API_BASE_URL } from '../shell/server';
import { staffSession } from './session';

export interface StaffReply {
  ok: boolean;
  /** 0 when no reply came (the network failed). */
  status: number;
  body: Record<string, unknown>;
  /** The reply's `detail`, or the network's error text; undefined when neither. */
  detail?: string;
}

let sessionEnded: () => void = () => {};

/** What runs when the server no longer accepts the token (expired, revoked). */
export function onStaffSessionEnded(fn: () => void): void {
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
  if (res.status === 401 && session && staffSession() === session) sessionEnded();
  return { ok: isSuccess(res), status: res.status, body: data, detail: detailOf(data) };
}

/** The list in a reply's `items`, else empty. */
export function itemsOf(reply: StaffReply): unknown[] {
  return Array.isArray(reply.body.items) ? reply.body.items : [];
}
