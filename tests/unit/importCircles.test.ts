// The folders below must import one way: a circle among their files (static,
// dynamic or type-only imports alike) fails here with the files named in order.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Builds a graph of relative imports from the source text and searches it depth first for a
 * circle. Paths stay absolute from `filesOf` through `importGraph` to `findCircle`, so they
 * compare as plain strings; `named` shortens them only for the failure message.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Reads each folder's direct entries only, without descending into subfolders.
 */
function filesOf(folders: string[]): string[] {
  return folders.flatMap((folder) =>
    readdirSync(join(ROOT, folder))
      .filter((f) => f.endsWith('.ts'))
      .map((f) => join(ROOT, folder, f)),
  );
}

/** Each file's imports that land on another file of the set. */
function importGraph(files: string[]): Map<string, string[]> {
  const inSet = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Adding `.ts` where it is absent makes './x' and './x.ts' the same target. Package names and
    // files outside the set drop out.
    const targets = info.importedFiles
      .map((ref) => ref.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(dirname(file), name.endsWith('.ts') ? name : `${name}.ts`))
      .filter((target) => inSet.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The first circle found, as a path that ends where it began; null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  // A file without a state is unvisited, "open" means it is on `path`, and "done" means everything
  // reachable from it was searched without finding a circle, so it is not entered again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // Cuts off the files that led into the circle: with path a, b, c and an import of b, the
      // result is b, c, b.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  // Starts from every unvisited file, since one start may not reach the whole graph.
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const found = visit(file);
    if (found) return found;
  }
  return null;
}

const named = (circle: string[] | null) => circle?.map((f) => relative(ROOT, f)).join(' → ') ?? null;

describe('imports flow one way', () => {
  // `it.each` spreads each row into arguments, hence the extra brackets around a folder list. The
  // two printing folders share one row so that imports between them count.
  it.each([[['src/bills']], [['src/printing', 'src/printer_link']], [['src/ui']]])('no circle among the files of %j', (folders) => {
    expect(named(findCircle(importGraph(filesOf(folders))))).toBeNull();
  });

  it('finds a circle through a dynamic import and a type-only one', () => {
    const a = join(ROOT, 'a.ts');
    const b = join(ROOT, 'b.ts');
    const c = join(ROOT, 'c.ts');
    const graph = new Map([[a, [b]], [b, [c]], [c, [a]]]);
    expect(named(findCircle(graph))).toBe('a.ts → b.ts → c.ts → a.ts');
    // The same chain without its closing import must give null.
    expect(findCircle(new Map([[a, [b]], [b, [c]], [c, []]]))).toBeNull();
    const info = ts.preProcessFile("import type { X } from './x';\nconst m = () => import('./y');\ntype K = typeof import('./z');", true, true);
    expect(info.importedFiles.map((f) => f.fileName)).toEqual(['./x', './y', './z']);
  });
});
