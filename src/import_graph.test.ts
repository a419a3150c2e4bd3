/*
 * Builds a graph of the modules that run-time imports connect, starting from an entry file, and
 * tests its shape. Sources are read as text and never executed, and a work list follows each
 * relative import until no new file turns up. The resulting map feeds two checks: which screens
 * are reachable from the navigator, and whether any modules import each other in a circle.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The app's own modules a file imports, lazy `import()` included; type-only imports leave no trace at run time. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const info = ts.preProcessFile(text, true, true);
  // Whole statements marked `import type` or `export type` are dropped; one such as `import {
  // uiPort, type UiPort }` still counts as an edge.
  const typeOnly = new Set(
    [...text.matchAll(/^\s*(?:import|export)\s+type\s[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]),
  );
  const found: string[] = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.') || typeOnly.has(fileName)) continue;
    const base = resolve(dirname(file), fileName);
    // The bare path is tried first, then each extension: './config/logger' becomes logger.ts, then
    // logger.tsx. The suffix test drops stylesheets and plain directories.
    const hit = [base, ...EXTENSIONS.map((e) => base + e)].find((p) => /\.tsx?$/.test(p) && existsSync(p));
    if (hit) found.push(hit);
  }
  return found;
}

function graphFrom(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const todo = [entry];
  while (todo.length > 0) {
    const file = todo.pop()!;
    // A module imported from several places is queued more than once; this check also ends the
    // walk on circular imports.
    if (graph.has(file)) continue;
    const deps = importsOf(file);
    graph.set(file, deps);
    todo.push(...deps);
  }
  return graph;
}

/** Every import circle of more than one module, as the modules' paths below src/. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // `low` is the smallest index reachable through the stack. For a→b→a, a gets 0 and b gets 1; b
  // then sees a and lowers to 0, so both leave together when a finishes.
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // Only a finished visit has its final `low`, so this must follow the recursive call.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(relative(SRC, w));
    } while (w !== v);
    // A component of one module is no circle; sorting makes the reported paths independent of
    // visiting order.
    if (component.length > 1) found.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('the import graph from the entry', () => {
  const graph = graphFrom(resolve(SRC, 'main.tsx'));

  it('reaches the screens only through the route table', () => {
    // Shows that the walk really gets as far as a screen, so the empty list expected below cannot
    // come from imports that failed to resolve.
    expect(graph.has(resolve(SRC, 'page/home_page.tsx'))).toBe(true);
    const reach = graphFrom(resolve(SRC, 'config/navigator.tsx'));
    expect(
      [...reach.keys()].map((f) => relative(SRC, f)).filter((f) => /^(page\/|config\/screens)/.test(f)),
    ).toEqual([]);
  });

  it('has no circle, lazy imports included', () => {
    expect(circles(graph)).toEqual([]);
  });
});
