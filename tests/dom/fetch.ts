// A scripted fetch for DOM tests: routes by method and path, records every call.
import { vi } from 'vitest';

export interface RecordedCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Reply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | Error
  | ((call: RecordedCall) => Reply | Promise<Reply>);

export interface FakeFetch {
  calls: RecordedCall[];
  /** Adds a reply for "METHOD /path" (path without query matches any query); later replies queue up. */
  on(route: string, ...replies: Reply[]): FakeFetch;
  callsTo(route: string): RecordedCall[];
}

/**
 * The app.test base only lets relative paths parse, and the origin is dropped, so "/api/x?a=1" and
 * a full URL ending the same way give the same keys: exact "GET /api/x?a=1", loose "GET /api/x".
 */
function routeKey(method: string, url: string): { exact: string; loose: string } {
  const u = new URL(url, 'http://app.test');
  return { exact: `${method} ${u.pathname}${u.search}`, loose: `${method} ${u.pathname}` };
}

/** Installs a fake global fetch. Unrouted requests get a 404 with a detail. */
export function installFakeFetch(): FakeFetch {
  const routes = new Map<string, Reply[]>();
  const calls: RecordedCall[] = [];
  const fake: FakeFetch = {
    calls,
    on(route, ...replies) {
      const list = routes.get(route) ?? [];
      list.push(...replies);
      routes.set(route, list);
      return fake;
    },
    callsTo(route) {
      return calls.filter((c) => {
        const k = routeKey(c.method, c.url);
        return k.exact === route || k.loose === route;
      });
    },
  };
  vi.stubGlobal('fetch', async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    // Headers lower-cases names, so a recorded call is read by "authorization", not
    // "Authorization".
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        /* keep the text */
      }
    }
    // Recorded before a reply is chosen, so unrouted and rejected requests also show up in the
    // calls.
    const call = { url, method, headers, body };
    calls.push(call);
    const k = routeKey(method, url);
    // A route registered with its query wins over the bare path, which is consulted only when the
    // exact key was never registered.
    const list = routes.get(k.exact) ?? routes.get(k.loose);
    let reply: Reply = { status: 404, json: { detail: `no fake route for ${k.exact}` } };
    // The last reply is never removed: with A and B queued, three requests get A, B and B.
    if (list && list.length) reply = list.length > 1 ? list.shift()! : list[0];
    // A function may return another function, so this unwraps until a plain reply or an Error is
    // left.
    while (typeof reply === 'function') reply = await reply(call);
    // Throwing inside the async stub rejects the promise, as a failed network request would.
    if (reply instanceof Error) throw reply;
    // Given text wins over json, and a reply with neither has an empty body.
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': reply.json === undefined ? 'text/plain' : 'application/json', ...(reply.headers ?? {}) },
    });
  });
  return fake;
}
