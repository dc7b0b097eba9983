// The toolkit's modules build on one another in layers: none reaches back, through any chain of imports (types
// included), to a module that imports it. A circle makes the order of a bundle's modules decide what is defined.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;

/** Each module of the folder (tests left out) and the modules of the folder it imports or re-exports. */
function importsOf(folder: string): Map<string, string[]> {
  const modules = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  const known = new Set(modules.map((file) => path.join(folder, file)));
  return new Map(
    [...known].map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles.map(({ fileName }) => path.join(path.dirname(file), fileName)).filter((target) => known.has(target));
      return [file, targets];
    }),
  );
}

/** A chain of imports that comes back to where it started, or undefined when there is none. */
function circle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const visit = (file: string, trail: string[]): string[] | undefined => {
    const at = trail.indexOf(file);
    if (at >= 0) return [...trail.slice(at), file];
    if (done.has(file)) return undefined;
    for (const next of graph.get(file) ?? []) {
      const found = visit(next, [...trail, file]);
      if (found) return found;
    }
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const found = visit(file, []);
    if (found) return found;
  }
  return undefined;
}

describe('the toolkit’s modules', () => {
  it('import one another without a circle', () => {
    const found = circle(importsOf(here));
    expect(found?.map((file) => path.relative(here, file))).toBeUndefined();
  });
});
