// @vitest-environment node
/** The app's modules import each other without a circle: helpers take a narrow shell, not `AppCtrl`. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../../src/', import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(name) ? [p] : [];
  });
}

/** Relative imports of a module, type-only ones too, resolved to files. */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The captured specifier must start with a dot, so packages and `node:` modules never enter the
  // graph.
  const found = text.matchAll(/(?:from\s+|import\(\s*)['"](\.[^'"]+)['"]/g);
  return [...found].flatMap(([, rel]) => {
    const base = normalize(join(dirname(file), rel as string));
    // Candidates run from the exact path to `.ts` to `index.ts`, and the first real file wins. A
    // directory fails `isFile()`, so a folder import falls through to its index; a path matching
    // nothing adds no edge.
    return [base, `${base}.ts`, join(base, 'index.ts')]
      .filter((c) => {
        try {
          return statSync(c).isFile();
        } catch {
          return false;
        }
      })
      .slice(0, 1);
  });
}

function cycles(graph: Map<string, string[]>): string[][] {
  // A module is 'open' while it is on the current path and 'done' once all its imports are walked.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const found: string[][] = [];
  const visit = (m: string): void => {
    state.set(m, 'open');
    path.push(m);
    for (const d of graph.get(m) ?? []) {
      // Meeting an open module closes a circle, which runs from that module to the end of `path`.
      // With a, b, c open, c's import of a slices from index 0 and gives [a, b, c]. A later d
      // importing a adds nothing, because a is done.
      if (state.get(d) === 'open') found.push(path.slice(path.indexOf(d)));
      else if (!state.has(d)) visit(d);
    }
    path.pop();
    state.set(m, 'done');
  };
  for (const m of graph.keys()) if (!state.has(m)) visit(m);
  return found;
}

describe('module imports', () => {
  it('finds a circle where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c']]);
  });

  it('the app has none', () => {
    const graph = new Map(files(src).map((f) => [f, imports(f)]));
    const named = cycles(graph).map((c) => c.map((f) => f.slice(src.length)));
    expect(named).toEqual([]);
  });
});
