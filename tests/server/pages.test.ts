// The built pages, the offline worker script, downloads, CORS and the avatar
// upload, against a small stand-in build.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../server/pages/routes';
import { startServer, type Session, type TestServer } from './helpers';

/**
 * The links cover each case the worker tests need: files of the build, one on an outside host and
 * one whose file is never written. The first page test compares the served text with this constant
 * character by character, so an edit here needs no change there, but the closing head tag must
 * stay because that test slices at it.
 */
const INDEX = `<!doctype html>
<html lang="vi">
  <head>
    <title>ZIRVOPAY</title>
    <script type="module" crossorigin src="/assets/index-AAA.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/base-BBB.js">
    <link rel="stylesheet" crossorigin href="/assets/base-CCC.css">
    <link rel="icon" href="https://cdn.example.com/x.png">
    <link rel="modulepreload" href="/assets/not-in-build.js">
  </head>
  <body><main id="loginPage"></main></body>
</html>`;

/**
 * These four are set once in beforeAll and shared by every block below. Tests therefore see what
 * earlier ones left behind: a test that changes the build must put it back, while stored avatars
 * and package files stay for the tests after it.
 */
let server: TestServer;
let demo: Session;
let packages: string;
let build: string;

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'zirvo-build-'));
  // writeFileSync does not create folders, so this must come before the first write under assets.
  mkdirSync(join(build, 'assets'));
  writeFileSync(join(build, 'index.html'), INDEX);
  writeFileSync(join(build, 'sms_reader.html'), '<!doctype html><title>SMS</title>');
  writeFileSync(join(build, 'test_bank.html'), '<!doctype html><title>Test</title>');
  writeFileSync(join(build, 'staff.html'), '<!doctype html><title>Staff</title>');
  // The plain copy prints 1 while its compressed copies print "br" and "gz". The other assets get
  // no compressed copy.
  writeFileSync(join(build, 'assets/index-AAA.js'), 'console.log(1)');
  writeFileSync(join(build, 'assets/base-BBB.js'), 'export {}');
  writeFileSync(join(build, 'assets/base-CCC.css'), 'body{}');
  // Distinct texts in the compressed copies show which file was sent.
  writeFileSync(join(build, 'assets/index-AAA.js.br'), brotliCompressSync('console.log("br")'));
  writeFileSync(join(build, 'assets/index-AAA.js.gz'), gzipSync('console.log("gz")'));
  writeFileSync(join(build, 'manifest.json'), '{"name":"ZIRVO Agent"}');
  // The chunks the page loads later, one shared with another page, and one of another page only.
  mkdirSync(join(build, '.vite'));
  // Keys are source names, and imports and dynamicImports point to other keys, while file, css and
  // assets name what was built. From index.html the path runs to appFrame.ts and on to
  // history/page.ts, whose font is thus three entries deep. sms_reader.html shares the base chunk,
  // but nothing reachable from index.html points to it, so its own file must stay out of the
  // worker's list.
  writeFileSync(join(build, '.vite/manifest.json'), JSON.stringify({
    'index.html': { file: 'assets/index-AAA.js', isEntry: true, imports: ['_base-BBB.js'], dynamicImports: ['src/pages/appFrame.ts'] },
    '_base-BBB.js': { file: 'assets/base-BBB.js', css: ['assets/base-CCC.css'] },
    'src/pages/appFrame.ts': { file: 'assets/appFrame-DDD.js', imports: ['_base-BBB.js'], dynamicImports: ['src/history/page.ts'], css: ['assets/appFrame-EEE.css'] },
    'src/history/page.ts': { file: 'assets/page-FFF.js', assets: ['assets/font-GGG.woff2'] },
    'sms_reader.html': { file: 'assets/sms_reader-HHH.js', isEntry: true, imports: ['_base-BBB.js'] },
  }));
  // The tests look for these files by name in the worker's list and do not read their content, so
  // one letter is enough.
  for (const file of ['appFrame-DDD.js', 'appFrame-EEE.css', 'page-FFF.js', 'font-GGG.woff2', 'sms_reader-HHH.js']) writeFileSync(join(build, 'assets', file), 'x');
  writeFileSync(join(build, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  packages = mkdtempSync(join(tmpdir(), 'zirvo-packages-'));
  // The packages folder is still empty here, which the download tests rely on for their first 404.
  server = await startServer({ staticDir: build, packagesDir: packages });
  demo = await server.login();
});
afterAll(() => server.close());

describe('pages', () => {
  it.each(['/', '/index.html'])('%s: the page with the manifest linked in its head, under the CSP', async (path) => {
    const res = await server.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    // Cutting the text at the closing head tag makes a link placed in the body count as missing.
    const head = res.text.slice(0, res.text.indexOf('</head>'));
    // With the g flag match returns every hit, so a link inserted twice fails as well; with no hit
    // it returns null, which fails too.
    expect(head.match(/<link rel="manifest" href="\/manifest.json">/g)).toHaveLength(1);
    // Taking the link and the white space before it out again must give back INDEX exactly, which
    // proves that the insertion is the one change made to the page.
    expect(res.text.replace(/\s*<link rel="manifest" href="\/manifest.json">/, '')).toBe(INDEX);
  });

  it('the CSP allows only own scripts', () => {
    // The semicolon is part of the check: it shows that no further source follows 'self' in this
    // directive.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
    expect(CONTENT_SECURITY_POLICY).toContain("object-src 'none'");
    // The class [^;] keeps the match inside one directive, so an unsafe source under style-src
    // would not fail this line, while one under script-src-elem would.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*unsafe/);
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'self'");
  });

  it.each(['/sms_reader.html', '/test_bank.html', '/staff.html'])('%s is served as HTML under the CSP', async (path) => {
    const res = await server.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('/staff leads to the staff page', async () => {
    // If the redirect were followed, the reply would be the staff page itself and neither the 302
    // nor its Location could be seen.
    const res = await server.request('/staff', { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/staff.html');
  });

  it('assets keep their types; unknown paths and traversal answer a JSON 404', async () => {
    const js = await server.request('/assets/index-AAA.js');
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect((await server.request('/manifest.json')).body.name).toBe('ZIRVO Agent');
    // The slashes of the second path are percent-encoded because URL parsing folds a plain "../"
    // away before the request is sent; in this form the dots reach the server.
    for (const path of ['/assets/missing.js', '/..%2f..%2fetc/passwd', '/api/unknown']) {
      const res = await server.request(path);
      expect(res.status, path).toBe(404);
      expect(res.body.detail, path).toEqual(expect.any(String));
    }
  });

  it('the offline worker: a script allowed at the root scope that caches this build\'s shell', async () => {
    const res = await server.request('/static/sw_agent.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(res.headers.get('service-worker-allowed')).toBe('/');
    // The dot does not match a line break, so the worker must keep the whole SHELL array on one
    // line, written as valid JSON. If the pattern finds nothing, exec returns null and the index
    // throws, which fails the test.
    const shell = JSON.parse(/const SHELL = (\[.*\]);/.exec(res.text)![1]);
    // arrayContaining ignores order and extra entries, so unwanted entries need the separate
    // checks further down.
    expect(shell).toEqual(expect.arrayContaining(['/', '/index.html', '/logo.png', '/assets/index-AAA.js', '/assets/base-BBB.js', '/assets/base-CCC.css']));
    // The chunks loaded after start, at any depth, so a signed-in start works offline; not another page's.
    expect(shell).toEqual(expect.arrayContaining(['/assets/appFrame-DDD.js', '/assets/appFrame-EEE.css', '/assets/page-FFF.js', '/assets/font-GGG.woff2']));
    expect(shell).not.toContain('/assets/sms_reader-HHH.js');
    // base-BBB.js can be reached through the preload link in the page, the imports of index.html
    // and those of appFrame.ts, yet it may be listed once only.
    expect(new Set(shell).size).toBe(shell.length);
    // Outside hosts and files the build lacks would make the install fail.
    expect(shell.some((u: string) => u.includes('example.com') || u.includes('not-in-build'))).toBe(false);
  });
  it('a rebuild under the running server is served at once, with a worker for its files', async () => {
    // Reads the cache name and the file list out of the worker's source, so the two states of the
    // build can be compared.
    const workerOf = async () => {
      const text = (await server.request('/static/sw_agent.js')).text;
      return { cache: /const CACHE = "([^"]+)"/.exec(text)![1], shell: JSON.parse(/const SHELL = (\[.*\]);/.exec(text)![1]) as string[] };
    };
    const before = await workerOf();
    // A string pattern replaces the first match only, which is enough because the name occurs once
    // in the page and once in the manifest.
    const rebuilt = INDEX.replace('index-AAA.js', 'index-NEW.js');
    const manifestFile = join(build, '.vite/manifest.json');
    const manifest = readFileSync(manifestFile, 'utf8');
    writeFileSync(join(build, 'assets/index-NEW.js'), 'console.log(2)');
    writeFileSync(join(build, 'index.html'), rebuilt);
    writeFileSync(manifestFile, manifest.replace('index-AAA.js', 'index-NEW.js'));
    try {
      expect((await server.request('/')).text).toContain('/assets/index-NEW.js');
      const after = await workerOf();
      // A changed build must give a new cache name, so that the new files do not share a cache
      // with the old ones.
      expect(after.cache).not.toBe(before.cache);
      expect(after.shell).toContain('/assets/index-NEW.js');
      expect(after.shell).not.toContain('/assets/index-AAA.js');
    } finally {
      // Later tests expect index-AAA.js in the page, so both files are restored even when an
      // assertion above fails. index-NEW.js stays on disk, but nothing names it any more.
      writeFileSync(join(build, 'index.html'), INDEX);
      writeFileSync(manifestFile, manifest);
    }
  });
});

/** A raw GET, so the reply's bytes arrive as sent, not decoded by fetch. */
function rawGet(
  path: string,
  acceptEncoding: string,
  headers: Record<string, string> = {},
): Promise<{ headers: Record<string, string | string[] | undefined>; text: string }> {
  // Node's http client neither adds an Accept-Encoding of its own nor unpacks the body, so the
  // caller controls the first and can check the second.
  return new Promise((done, fail) => {
    const req = httpRequest(server.url + path, { headers: { ...headers, 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // The decoder is chosen by the header of the reply, not by what was asked for, so the
        // returned text shows what the server really sent under that label.
        const text = enc === 'br' ? brotliDecompressSync(bytes) : enc === 'gzip' ? gunzipSync(bytes) : bytes;
        done({ headers: res.headers, text: text.toString('utf8') });
      });
    });
    req.on('error', fail);
    // A request made with httpRequest is not complete until end() is called; without it the
    // promise would stay pending.
    req.end();
  });
}

describe('compressed replies', () => {
  // The third column proves which file was used: compressing the plain file on the fly would give
  // console.log(1) under br as well. In the third row q=0 rules brotli out, so gzip must win
  // although both are named.
  it.each([
    ['gzip, deflate, br', 'br', 'console.log("br")'],
    ['gzip', 'gzip', 'console.log("gz")'],
    ['br;q=0, gzip;q=0.8', 'gzip', 'console.log("gz")'],
    ['identity', undefined, 'console.log(1)'],
  ])('a hashed asset asked with "%s" comes as %s, cached for a year', async (accept, encoding, text) => {
    const res = await rawGet('/assets/index-AAA.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.text).toBe(text);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The plain reply must carry Vary too, or a shared cache could hand it to clients that asked
    // for something else. String() turns a missing header into the text "undefined", which fails
    // the check.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // 31536000 seconds are 365 × 86400. Such a long life suits a name that carries a hash, since
    // changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('the app page asked with "%s" comes as %s, never cached unchecked', async (accept, encoding) => {
    const res = await rawGet('/', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The build holds no compressed copy of index.html, so finding the inserted link after
    // decoding shows that the page was compressed after the insertion.
    expect(res.text).toContain('<link rel="manifest" href="/manifest.json">');
    expect(res.text).toContain('/assets/index-AAA.js');
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // no-cache lets a browser keep the page but makes it ask before each use. A stale page would
    // go on naming the scripts of an older build.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a page of transactions asked with "%s" comes as %s; the small wallet reply always plain', async (accept, encoding) => {
    const auth = { Authorization: `Bearer ${demo.token}` };
    const plain = await server.request(`/api/agents/${demo.agentId}/transactions?limit=50`, { token: demo.token });
    // Guards the test's own premise: if the demo data shrank, the list could become too small to
    // be compressed, and this line would say so before the encoding check does.
    expect(plain.text.length).toBeGreaterThan(512);
    const list = await rawGet(`/api/agents/${demo.agentId}/transactions?limit=50`, accept, auth);
    expect(list.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(list.text)).toEqual(JSON.parse(plain.text));
    expect(String(list.headers.vary).toLowerCase()).toContain('accept-encoding');
    const wallet = await rawGet(`/api/agents/${demo.agentId}/wallet`, accept, auth);
    // Holds for the rows that offer br or gzip as well, so it is the size of the reply that
    // decides here and not the request.
    expect(wallet.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(wallet.text).data).toBeTruthy();
  });
});

describe('downloads', () => {
  // Each row has its own file name, so the file written by the first cannot turn the second row's
  // 404 into a hit.
  it.each([
    ['/download/agent-apk', 'zirvo-agent.apk'],
    ['/download/sms-reader-apk', 'zirvo-sms-reader.apk'],
  ])('%s: 404 with detail until %s exists, then the file as a download', async (path, file) => {
    const missing = await server.request(path);
    expect(missing.status).toBe(404);
    expect(missing.body.detail).toContain(file);
    expect((await fetch(server.url + path, { method: 'HEAD' })).status).toBe(404);

    // The content need not be a real package, as the reply is compared with these bytes unchanged.
    // The length is counted in bytes, as Content-Length is.
    const bytes = Buffer.from(`PK\u0003\u0004 fake ${file}`);
    writeFileSync(join(packages, file), bytes);
    const head = await fetch(server.url + path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${file}"`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });
});

describe('security headers', () => {
  // A page, a file, an API reply, a refusal, and a refusal sent before routing.
  const paths = ['/', '/staff.html', '/assets/index-AAA.js', '/api/health', '/api/nothing-here', '/api/%E0%A4%A'];

  it('every reply says Referrer-Policy: no-referrer, and none claims HTTPS by default', async () => {
    // The last path ends in an incomplete percent escape, which cannot be decoded.
    for (const path of paths) {
      const res = await fetch(server.url + path);
      // Comparing pairs puts the path into the failure message, which a bare header value would
      // not show.
      expect([path, res.headers.get('referrer-policy')]).toEqual([path, 'no-referrer']);
      expect([path, res.headers.get('strict-transport-security')]).toEqual([path, null]);
    }
  });

  it('behind HTTPS, pages carry Strict-Transport-Security and API replies and files do not', async () => {
    // A second server on the same folders, because the setting is given at start; the shared one
    // keeps the default.
    const https = await startServer({ staticDir: build, packagesDir: packages, httpsOnly: true });
    try {
      const hsts = async (path: string) => (await fetch(https.url + path)).headers.get('strict-transport-security');
      // Promise.all keeps the order of paths, so the first two values belong to / and /staff.html.
      // 15552000 seconds are 180 days of 86400.
      expect(await Promise.all(paths.map(hsts))).toEqual(['max-age=15552000', 'max-age=15552000', null, null, null, null]);
    } finally {
      await https.close();
    }
  });
});

describe('CORS', () => {
  it('answers the preflight of the dev server with the headers the app sends', async () => {
    // Node's fetch lets a caller set Origin and the Access-Control-Request headers, and does not
    // enforce CORS itself, so the raw answer can be examined.
    const res = await fetch(`${server.url}/api/agents/1/wallet`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type,cache-control,ngrok-skip-browser-warning,idempotency-key',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive, hence the lower case. The empty fallback makes a missing
    // header fail on the first name instead of throwing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'content-type', 'cache-control', 'ngrok-skip-browser-warning', 'idempotency-key']) expect(allowed).toContain(h);
  });

  it('does not allow an origin outside the list', async () => {
    const res = await fetch(`${server.url}/api/system/bank-accounts`, { headers: { Origin: 'http://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // An origin has to match as a whole. The fifth row begins with an allowed origin and the sixth
  // differs by its port alone, so comparing prefixes or host names would let them through.
  // Browsers send the text "null" for opaque origins.
  it.each([
    ['https://localhost', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['null', false],
    ['https://localhost.evil.example', false],
    ['http://localhost:9999', false],
  ])('a sign-in preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/api/auth/agent-login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,ngrok-skip-browser-warning' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('a refusal of the guard reaches the app readable, and every reply says it varies on Origin', async () => {
    // No token is sent, so the guard answers before any wallet is read. Without the allow-origin
    // header a browser would hide even the status from the app.
    const refused = await fetch(`${server.url}/api/agents/1/wallet`, { headers: { Origin: 'http://localhost' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost');
    const plain = await fetch(`${server.url}/api/health`);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    // The pattern accepts Origin as a whole item anywhere in the list, as in "Accept-Encoding,
    // Origin". The reply to a request without Origin needs it too, or a cache could reuse that
    // reply, which lacks the allow header, for the app.
    for (const res of [refused, plain]) expect(res.headers.get('vary')).toMatch(/(^|, )Origin(,|$)/);
  });

  it.each([
    ['no origin', { 'Access-Control-Request-Method': 'GET' }],
    ['no method asked for', { Origin: 'http://localhost' }],
  ])('an OPTIONS with %s is no preflight and is refused', async (_case, headers) => {
    const res = await fetch(`${server.url}/api/agents/1/wallet`, { method: 'OPTIONS', headers });
    expect(res.status).toBe(400);
    // Without the methods header the reply cannot be taken for the answer to a preflight.
    expect(res.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('avatar upload', () => {
  // A structurally whole JPEG of `size` bytes (one 1×1 frame, one scan),
  // with `scanData` (default filler) at the start of its entropy-coded data.
  const SOI_TO_SOS = [
    0xff, 0xd8,
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    0xff, 0xc0, 0x00, 0x0b, 8, 0, 1, 0, 1, 1, 1, 0x11, 0,
    0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0,
  ];
  const jpeg = (size: number, scanData: number[] = []) => {
    // The filler byte is not 0xff, so the scan data holds no marker by accident. The header takes
    // 43 bytes and the end marker 2, so the smallest size used, 100, leaves 55 bytes of scan.
    const b = Buffer.alloc(size, 0x5a);
    b.set([...SOI_TO_SOS, ...scanData]);
    b.set([0xff, 0xd9], size - 2);
    return b;
  };
  // FormData writes the Content-Type with its boundary, so the headers must not set one. The file
  // name is avatar.jpg in every case, which leaves the bytes, the field name and the number of
  // parts to decide the result.
  const uploadParts = (parts: [field: string, bytes: Buffer][], type = 'image/jpeg') => {
    const form = new FormData();
    for (const [field, bytes] of parts) form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'avatar.jpg');
    return server.request(`/api/agents/${demo.agentId}/avatar`, {
      method: 'POST', body: form, headers: { Authorization: `Bearer ${demo.token}`, 'ngrok-skip-browser-warning': 'true' },
    });
  };
  const upload = (bytes: Buffer, field = 'file', type = 'image/jpeg') => uploadParts([[field, bytes]], type);
  // Takes the type and body as written, for broken forms that FormData cannot produce.
  const rawForm = (contentType: string, body: string) =>
    server.request(`/api/agents/${demo.agentId}/avatar`, { method: 'POST', body, headers: { Authorization: `Bearer ${demo.token}`, 'Content-Type': contentType } });
  // A digest: deep equality over megabytes of bytes takes seconds.
  const stored = async () => {
    // Reads through the repository, so the check does not depend on how the server delivers
    // avatars. A missing avatar is passed on as it is, not hashed.
    const avatar = await server.repos.agents.avatarOf(demo.agentId);
    return avatar && createHash('sha256').update(avatar).digest('hex');
  };
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it('stores one JPEG part named file, up to exactly 2 MB', async () => {
    for (const size of [10_000, 2 * 1024 * 1024]) {
      const bytes = jpeg(size);
      // Changes the last byte before the end marker, so a loss at the tail would alter the digest.
      // A remainder of 251 is at most 250 and cannot form 0xff: 10000 gives 211 and 2 MB gives 47.
      bytes[size - 3] = size % 251;
      const res = await upload(bytes);
      expect(res.status, String(size)).toBe(200);
      expect(await stored()).toBe(digest(bytes));
    }
  });

  it('takes a scan with stuffed bytes and restart markers followed by a second scan', async () => {
    const second = [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0];
    // In order: a stuffed 0xff 0x00, a restart marker, another one preceded by a fill byte, then
    // the second scan header with its data. A check that stops at the first 0xff, or expects a
    // single scan, would refuse this file.
    const bytes = jpeg(500, [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0xd1, 0x78, ...second, 0x9a]);
    expect((await upload(bytes)).status).toBe(200);
    expect(await stored()).toBe(digest(bytes));
  });

  // Drops exactly the two bytes of the end marker and leaves the rest whole.
  const withoutEnd = jpeg(1000).subarray(0, 998);
  // The segment claims 0x7fff, or 32767, bytes in a file of 10. The end marker is in place, so
  // looking at both ends alone would not reveal it.
  const lengthPastEnd = Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x00, 0x00, 0xff, 0xd9]);
  // Start, scan and end are well formed, so the missing frame header is the one reason to refuse
  // it.
  const scanBeforeFrame = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0, 0x11, 0xff, 0xd9]);
  // The senders are functions because this table is built while tests are collected, before
  // beforeAll has set server and demo. Malformed input gives 400; one byte over 2 MB, or a second
  // file part, gives 413.
  it.each([
    ['bytes that only start like a JPEG', () => upload(Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('<html>not an image</html>')])), 400],
    ['a JPEG cut off before its end marker', () => upload(withoutEnd), 400],
    ['a JPEG with bytes after its end marker', () => upload(Buffer.concat([jpeg(1000), Buffer.from('<script>x</script>')])), 400],
    ['a segment longer than the file', () => upload(lengthPastEnd), 400],
    ['a scan before any frame header', () => upload(scanBeforeFrame), 400],
    ['a PNG under a JPEG name', () => upload(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])), 400],
    ['an empty file', () => upload(Buffer.alloc(0)), 400],
    ['a part with another name', () => upload(jpeg(100), 'photo'), 400],
    ['a JPEG over 2 MB', () => upload(jpeg(2 * 1024 * 1024 + 1)), 413],
    ['two file parts', () => uploadParts([['file', jpeg(100)], ['file', jpeg(200)]]), 413],
    ['a JSON body', () => server.request(`/api/agents/${demo.agentId}/avatar`, { token: demo.token, json: { file: 'x' } }), 400],
    ['a multipart type without boundary', () => rawForm('multipart/form-data', 'garbage'), 400],
    ['a form cut off inside its file', () => rawForm('multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="avatar.jpg"\r\n\r\n\xff\xd8\xffabc'), 400],
  ])('refuses %s with a detail', async (_case, send, status) => {
    // Earlier tests leave an avatar behind, so the check is that a refused upload does not change
    // it, not that none is stored.
    const before = await stored();
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(expect.any(String));
    expect(await stored()).toBe(before);
  });
});
