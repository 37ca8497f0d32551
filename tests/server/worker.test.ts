// Runs the generated offline worker in a sandbox with fake caches and a
// switchable network, the way a browser would drive it.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { shellList, workerScript } from '../../server/pages/worker';

const ORIGIN = 'https://agent.example';
/**
 * The smallest page with one script and one stylesheet. shellList reads the built file names from
 * it, so the worker's list follows the page.
 */
const INDEX = '<head><script type="module" src="/assets/index-1.js"></script><link rel="stylesheet" href="/assets/base-2.css"></head>';

/**
 * The origin field stands for the Origin header, which the fake cache compares when a stored reply
 * varies on it.
 */
interface FakeRequest { url: string; method: string; mode: string; origin?: string }
interface Stored { response: Response; origin?: string }

/**
 * Passing existing caches starts the worker in a browser that already holds earlier builds.
 * Handlers, stores and network state are fresh for each boot.
 */
function boot(version = 'v1', existingCaches: Record<string, Map<string, Stored>> = {}) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, Map<string, Stored>>(Object.entries(existingCaches));
  const network = { online: true, requests: [] as string[] };
  // Entries are keyed by path alone, so the query is dropped and "/?session=1" has the same key as
  // "/".
  const key = (r: FakeRequest | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;

  const fetchFake = async (r: FakeRequest | string) => {
    const path = key(r);
    // Recorded before the online check, so an attempt made offline counts too and a test can prove
    // that no request was tried.
    network.requests.push(path);
    if (!network.online) throw new TypeError('Failed to fetch');
    // Like the server, whose CORS layer marks every reply as varying on Origin.
    return new Response(`network ${path}`, { status: 200, headers: { Vary: 'Origin' } });
  };
  const origin = (r: FakeRequest | string) => (typeof r === 'string' ? undefined : r.origin);
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // Goes through the fake network and stores no origin, as the install requests carry none.
      // Offline, the first fetch throws and the install fails with it.
      addAll: async (urls: string[]) => { for (const u of urls) store.set(key(u), { response: await fetchFake(u) }); },
      put: async (r: FakeRequest, res: Response) => void store.set(key(r), { response: res, origin: origin(r) }),
      // A response body can be read once, so a clone is handed out and the stored copy stays
      // usable for later matches.
      match: async (r: FakeRequest | string) => store.get(key(r))?.response.clone(),
    };
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Honours Vary: Origin as browsers do, unless told to ignore it.
    match: async (r: FakeRequest | string, opts: { ignoreVary?: boolean } = {}) => {
      // Stores are searched in the order they were created, so an older build's cache is asked
      // before a newer one.
      for (const store of stores.values()) {
        const hit = store.get(key(r));
        if (!hit) continue;
        const varies = /\borigin\b/i.test(hit.response.headers.get('Vary') ?? '');
        // A file stored at install has no origin, while a module script asks with one. The two
        // differ, so the entry is skipped unless the worker passes ignoreVary.
        if (varies && !opts.ignoreVary && hit.origin !== origin(r)) continue;
        return hit.response.clone();
      }
      return undefined;
    },
  };
  const self = {
    location: new URL(`${ORIGIN}/static/sw_agent.js`),
    addEventListener: (type: string, fn: (event: unknown) => void) => { handlers[type] = fn; },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // The new context has its own globals and lacks web APIs such as fetch and URL, so whatever the
  // worker needs from outside the language must be handed in here.
  runInNewContext(workerScript(shellList(INDEX), version), { self, caches, fetch: fetchFake, Response, URL, Promise });

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    // The handler passes its work to waitUntil, and waiting for that promise lets a test look at
    // the caches after they have settled.
    handlers[type]({ waitUntil: (p: Promise<unknown>) => { done = p; } });
    await done;
  }
  /** What the page would get: the worker's answer, or undefined when it lets the request through. */
  async function request(path: string, mode = 'cors', method = 'GET', requestOrigin?: string): Promise<Response | undefined> {
    // Filled in while the handler runs, because respondWith has to be called during the event's
    // dispatch. If the worker does not call it, the result stays undefined.
    let answer: Promise<Response> | undefined;
    handlers.fetch({ request: { url: ORIGIN + path, method, mode, origin: requestOrigin }, respondWith: (p: Promise<Response>) => { answer = p; } });
    return answer;
  }
  return { lifecycle, request, network, stores };
}

describe('offline worker', () => {
  it('install caches the page, its built assets and the logo', async () => {
    const w = boot();
    await w.lifecycle('install');
    const cached = [...w.stores.get('zirvo-shell-v1')!.keys()];
    expect(cached).toEqual(expect.arrayContaining(['/', '/index.html', '/logo.png', '/assets/index-1.js', '/assets/base-2.css']));
  });

  it('starts the app page from its cached copy, online or not, and serves its built files from the cache', async () => {
    const w = boot();
    await w.lifecycle('install');
    const installed = w.network.requests.length;
    for (const online of [true, false]) {
      w.network.online = online;
      for (const path of ['/', '/index.html', '/?session=1']) {
        const res = await w.request(path, 'navigate');
        expect(res!.status, path).toBe(200);
        // The reply's body names the path it was fetched from, so this shows that all three
        // addresses get the stored copy of /index.html.
        expect(await res!.text(), path).toBe('network /index.html');
      }
      // Module scripts and crossorigin styles carry an Origin header the install requests lacked.
      for (const path of ['/assets/index-1.js', '/assets/base-2.css']) {
        const res = await w.request(path, 'cors', 'GET', ORIGIN);
        expect(await res!.text(), path).toBe(`network ${path}`);
      }
    }
    // Nothing of the start crossed the link after the install.
    expect(w.network.requests).toHaveLength(installed);
  });

  it('other pages go to the network first and fall back to their cached copy offline', async () => {
    const w = boot();
    await w.lifecycle('install');
    expect(await (await w.request('/sms_reader.html', 'navigate'))!.text()).toBe('network /sms_reader.html');
    w.network.online = false;
    await new Promise((r) => setTimeout(r, 0)); // the copy is stored after the reply
    // The fake network throws while offline, so this text can only come from the copy stored by
    // the first visit.
    expect(await (await w.request('/sms_reader.html', 'navigate'))!.text()).toBe('network /sms_reader.html');
  });

  it('an unknown page offline is an error, not the app page', async () => {
    const w = boot();
    await w.lifecycle('install');
    w.network.online = false;
    const res = await w.request('/test_bank.html', 'navigate');
    expect(res!.type).toBe('error');
  });

  it('never answers or stores API calls, downloads or posts', async () => {
    const w = boot();
    await w.lifecycle('install');
    for (const [path, mode, method] of [['/api/agents/1/wallet', 'cors', 'GET'], ['/download/agent-apk', 'navigate', 'GET'], ['/api/bills/lookup', 'cors', 'POST']]) {
      // Undefined means the worker never called respondWith, so the browser would handle the
      // request by itself.
      expect(await w.request(path, mode, method), path).toBeUndefined();
    }
    for (const store of w.stores.values()) expect([...store.keys()].some((k) => k.startsWith('/api/'))).toBe(false);
  });

  it('a new build takes effect at the next start; activation keeps the build before it for a page still running it, and drops older ones', async () => {
    const old = new Map<string, Stored>([
      ['/index.html', { response: new Response('page v1') }],
      ['/assets/lookup-v1.js', { response: new Response('chunk v1') }],
    ]);
    const w = boot('v3', { 'zirvo-shell-v0': new Map(), 'zirvo-shell-v1': old, 'someone-else': new Map() });
    await w.lifecycle('install');
    await w.lifecycle('activate');
    // v1 is the build just before v3 and stays, v0 goes, and a cache without the worker's name
    // prefix is left alone.
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', 'zirvo-shell-v1', 'zirvo-shell-v3']);
    w.network.online = false;
    expect(await (await w.request('/assets/lookup-v1.js', 'cors', 'GET', ORIGIN))!.text()).toBe('chunk v1');
    // The v1 cache also holds /index.html and comes first in search order, so the worker has to
    // look in its own build's cache to avoid answering "page v1".
    expect(await (await w.request('/', 'navigate'))!.text()).toBe('network /index.html');
  });
});
