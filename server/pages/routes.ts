// The built pages: index.html with the install manifest linked, the other
// pages and assets as files, every HTML reply under a strict CSP.
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { chunksOfEntry, shellList, workerScript } from './worker';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "connect-src 'self' http: https:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  'frame-src \'self\' http: https: intent: ',
  "form-action 'self'",
  // No other site may frame the app (a sign-in form under someone else's page).
  "frame-ancestors 'self'",
].join('; ');

const MANIFEST_LINK = '<link rel="manifest" href="/manifest.json">';

/** The page as served: the manifest link added to its head, once. */
export function withManifest(html: string): string {
  if (/<link[^>]+rel=["']?manifest/i.test(html)) return html;
  return html.includes('</head>') ? html.replace('</head>', `    ${MANIFEST_LINK}\n  </head>`) : MANIFEST_LINK + html;
}

type Encoding = 'br' | 'gzip';

/**
 * The best encoding of ours that an Accept-Encoding header allows (brotli
 * before gzip), or null for the plain bytes.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** A page as sent: plain, and compressed once per build rather than per request. */
interface ServedPage {
  plain: string;
  br: Buffer;
  gzip: Buffer;
}

function servedPage(html: string): ServedPage {
  return { plain: html, br: brotliCompressSync(html), gzip: gzipSync(html, { level: 9 }) };
}

/** The Vary header with Accept-Encoding added, once, to what another layer (CORS) may have set. */
export function varyWithEncoding(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text;
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding';
}

interface Build {
  /** index.html as served (manifest linked), or null before the first build. */
  index: ServedPage | null;
  worker: string;
}

/** The app page's chunks from the build manifest; none when the build has no manifest. */
function laterChunks(staticDir: string): string[] {
  try {
    return chunksOfEntry(JSON.parse(readFileSync(join(staticDir, '.vite', 'manifest.json'), 'utf8')), 'index.html');
  } catch {
    return [];
  }
}

function stampOf(path: string): string {
  try {
    const stat = statSync(path);
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return 'none'; // not built yet
  }
}

/**
 * The page and the worker that caches its files, kept until index.html or
 * the build manifest changes: a rebuild under a running server is picked up
 * at the next request.
 */
function buildWatcher(staticDir: string): () => Build {
  const file = join(staticDir, 'index.html');
  const manifest = join(staticDir, '.vite', 'manifest.json');
  let seen: string | undefined;
  let current: Build = { index: null, worker: workerScript([], 'no-build') };
  return () => {
    const pageStamp = stampOf(file);
    const stamp = `${pageStamp}|${stampOf(manifest)}`;
    if (stamp === seen) return current;
    let index: string | null = null;
    try {
      if (pageStamp !== 'none') index = readFileSync(file, 'utf8');
    } catch {
      return current; // replaced while being read: try again next time
    }
    seen = stamp;
    const shell = shellList(index, (path) => existsSync(join(staticDir, decodeURIComponent(path))), laterChunks(staticDir));
    const version = createHash('sha256').update(index ?? 'no-build').update(JSON.stringify(shell)).digest('hex').slice(0, 12);
    current = { index: index === null ? null : servedPage(withManifest(index)), worker: workerScript(shell, version) };
    return current;
  };
}

export async function pageRoutes(app: FastifyInstance, { settings }: AppContext): Promise<void> {
  const build = buildWatcher(settings.staticDir);

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const { index } = build();
    if (!index) throw new ApiError(404, 'Chưa có trang đã build: chạy "npm run build" trước');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('Cache-Control', 'no-cache')
      .header('Vary', varyWithEncoding(reply.getHeader('vary')));
    if (!encoding) return reply.send(index.plain);
    return reply.header('Content-Encoding', encoding).send(index[encoding]);
  };
  // Pages and files, not API calls: left out of the API's document.
  const page = { schema: { hide: true } };
  app.get('/', page, sendIndex);
  app.get('/index.html', page, sendIndex);

  app.get('/static/sw_agent.js', page, async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Service-Worker-Allowed', '/')
      .header('Cache-Control', 'no-cache')
      .send(build().worker),
  );

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside each text file; the one the browser
    // accepts is sent, marked Vary: Accept-Encoding.
    preCompressed: true,
    setHeaders(res, sentPath) {
      const path = sentPath.replace(/\.(br|gz)$/, '');
      if (path.endsWith('.html')) {
        res.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
        res.header('Cache-Control', 'no-cache');
      } else if (path.includes('/assets/')) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
