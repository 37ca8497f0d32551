// The built pages: index.html with the install manifest linked, the other
// pages and assets as files, every HTML reply under a strict CSP.
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../http/errors';
import { shellList, workerScript } from './worker';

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
].join('; ');

const MANIFEST_LINK = '<link rel="manifest" href="/manifest.json">';

/** The page as served: the manifest link added to its head, once. */
export function withManifest(html: string): string {
  if (/<link[^>]+rel=["']?manifest/i.test(html)) return html;
  return html.includes('</head>') ? html.replace('</head>', `    ${MANIFEST_LINK}\n  </head>`) : MANIFEST_LINK + html;
}

function readIndex(staticDir: string): string | null {
  const file = join(staticDir, 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

export async function pageRoutes(app: FastifyInstance, { settings }: AppContext): Promise<void> {
  // Read once at start: the worker's asset list follows the build it serves.
  let index = readIndex(settings.staticDir);
  const shell = shellList(index, (path) => existsSync(join(settings.staticDir, decodeURIComponent(path))));
  const version = createHash('sha256').update(index ?? 'no-build').digest('hex').slice(0, 12);
  const worker = workerScript(shell, version);

  const sendIndex = async (_request: unknown, reply: FastifyReply) => {
    index ??= readIndex(settings.staticDir);
    if (!index) throw new ApiError(404, 'Chưa có trang đã build: chạy "npm run build" trước');
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('Cache-Control', 'no-cache')
      .send(withManifest(index));
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);

  app.get('/static/sw_agent.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Service-Worker-Allowed', '/')
      .header('Cache-Control', 'no-cache')
      .send(worker),
  );

  await app.register(fastifyStatic, {
    root: settings.staticDir,
    index: false,
    wildcard: true,
    setHeaders(res, path) {
      if (path.endsWith('.html')) {
        res.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
        res.header('Cache-Control', 'no-cache');
      } else if (path.includes('/assets/')) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
