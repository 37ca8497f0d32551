/*
 * Serves the Android packages, with one GET route registered per entry of PACKAGES. Each request
 * looks for the file on disk, answers 404 with the package's label if it is not there, and
 * otherwise streams it as an attachment.
 */
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, errorReplies } from '../http/errors';

/** Download path → package file in packagesDir, with what to call it when absent. */
export const PACKAGES: Record<string, { file: string; label: string }> = {
  '/download/agent-apk': { file: 'zirvo-agent.apk', label: 'App Đại Lý' },
  '/download/sms-reader-apk': { file: 'zirvo-sms-reader.apk', label: 'SMS Reader' },
};

export async function downloadRoutes(app: FastifyInstance, { settings }: AppContext): Promise<void> {
  for (const [path, pkg] of Object.entries(PACKAGES)) {
    app.get(path, {
      schema: {
        tags: ['system'],
        summary: `Download the ${pkg.label} Android package`,
        response: {
          200: {
            description: pkg.file,
            content: { 'application/vnd.android.package-archive': { schema: { type: 'string', format: 'binary' } } },
          },
          ...errorReplies({ 404: [] }),
        },
      },
    }, async (_request, reply) => {
      const file = join(settings.packagesDir, pkg.file);
      let size: number;
      try {
        // Checked on each request, so a package added or replaced while the server runs is picked
        // up without a restart.
        const stat = statSync(file);
        // Thrown only to reach the catch below, which gives a directory the same 404 as a missing
        // file.
        if (!stat.isFile()) throw new Error('not a file');
        size = stat.size;
      } catch {
        throw new ApiError(404, `Chưa có gói cài đặt ${pkg.label} trên máy chủ (${pkg.file})`);
      }
      // Streamed, so the whole package is not held in memory; the length comes from the stat
      // above.
      return reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Disposition', `attachment; filename="${pkg.file}"`)
        .header('Content-Length', size)
        .header('Cache-Control', 'no-cache')
        .send(createReadStream(file));
    });
  }
}
