// Builds the server to plain JavaScript for `node`: each command (the
// server, the migration command, the operator command) becomes one file
// under build/server/ that imports only packages from "dependencies", with
// the SQL migrations copied beside it. A production install then needs no
// tsx, TypeScript or Vite.
import { build, type Plugin } from 'esbuild';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'build', 'server');
const DATABASE = join(ROOT, 'server', 'db', 'database.ts');

/** Source entry -> built file, both relative to server/ and build/server/. */
const ENTRIES = ['main.ts', 'db/migrate.ts', 'admin/cli.ts'].filter((entry) => existsSync(join(ROOT, 'server', entry)));

/**
 * database.ts finds ./migrations beside itself. Bundled, its code lands in
 * each command's file, so each gets the way from that file's folder to
 * build/server/db, where the migrations are copied.
 */
function migrationsBesideDatabase(outFile: string): Plugin {
  const toDb = relative(dirname(outFile), join(OUT, 'db')).replaceAll('\\', '/') || '.';
  return {
    name: 'migrations-beside-database',
    setup(b) {
      b.onLoad({ filter: /[\\/]server[\\/]db[\\/]database\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        const marker = "join(import.meta.dirname, 'migrations')";
        if (!source.includes(marker)) throw new Error(`${DATABASE} no longer finds its migrations with ${marker}: update scripts/buildServer.ts`);
        return { contents: source.replace(marker, `join(import.meta.dirname, ${JSON.stringify(toDb)}, 'migrations')`), loader: 'ts' };
      });
    },
  };
}

const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
/** The package an import names: "pg", "@fastify/cors" (from "@fastify/cors/x"); null for Node's own modules. */
const packageOf = (path: string) => (path.startsWith('node:') || isBuiltin(path) ? null : path.split('/').slice(0, path.startsWith('@') ? 2 : 1).join('/'));

rmSync(OUT, { recursive: true, force: true });
const notInstalled = new Set<string>();
for (const entry of ENTRIES) {
  const outfile = join(OUT, entry.replace(/\.ts$/, '.js'));
  const { metafile } = await build({
    entryPoints: [join(ROOT, 'server', entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages stay imports, installed by `npm ci --omit=dev` beside the build.
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [migrationsBesideDatabase(outfile)],
    metafile: true,
  });
  // What a production install (npm ci --omit=dev) lacks would fail only at run time: fail here.
  for (const output of Object.values(metafile.outputs)) {
    for (const { path, external } of output.imports) {
      const name = external ? packageOf(path) : null;
      if (name && !(name in dependencies)) notInstalled.add(name);
    }
  }
}
if (notInstalled.size) {
  console.error(`The built server imports packages that are not in "dependencies": ${[...notInstalled].join(', ')}`);
  process.exit(1);
}
cpSync(join(ROOT, 'server', 'db', 'migrations'), join(OUT, 'db', 'migrations'), { recursive: true });
console.log(`server built: ${ENTRIES.map((e) => `build/server/${e.replace(/\.ts$/, '.js')}`).join(', ')} (+ db/migrations)`);
