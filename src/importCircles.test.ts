/*
 * Builds a graph of which module imports which and fails when a group of modules can reach itself.
 * Sources are a map from a slash-separated path to its text, so the same search runs over small
 * invented programs and over the real folder read from disk. Specifiers are first resolved to
 * paths of that map, and the search then walks the resolved graph depth first. The invented cases
 * show that the search does find circles, which gives the empty result for the real sources its
 * meaning.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every module of src/ looks only down: no chain of imports (type imports and re-exports
// included) leads back to the module it starts from.

type Sources = ReadonlyMap<string, string>;

const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

/** The module's own code: a component's script blocks, a module's whole text. */
function scriptOf(path: string, text: string): string {
  // The import scanner reads TypeScript, so a component's template and styles are left out.
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(SCRIPT_BLOCK)].map((match) => match[1]).join('\n');
}

/** The module that a relative specifier names, as the bundler resolves it; undefined outside the sources. */
function resolve(sources: Sources, from: string, specifier: string): string | undefined {
  // Package names such as `vue` stop here and never become nodes of the graph.
  if (!specifier.startsWith('.')) return undefined;
  const base = posix.join(posix.dirname(from), specifier);
  // The path as written comes first, which suits `./P.vue`. From `h.ts`, `./f` gives the base `f`,
  // then tries `f.ts`, and ends at `f/index.ts`.
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => sources.has(candidate));
}

function importGraph(sources: Sources): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [path, text] of sources) {
    const imported = ts.preProcessFile(scriptOf(path, text), true, true).importedFiles;
    const targets = imported.map((file) => resolve(sources, path, file.fileName)).filter((target) => target !== undefined);
    // A module without imports still gets an empty list, so every target has its own entry in the
    // graph.
    graph.set(path, [...new Set(targets)]);
  }
  return graph;
}

/** Each group of modules that import one another in a circle (Tarjan's strongly connected components). */
function importCircles(sources: Sources): string[][] {
  const graph = importGraph(sources);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (path: string) => {
    // The size is read before the entry is added, so the modules are numbered 0, 1, 2 in the order
    // of their first visit.
    index.set(path, index.size);
    low.set(path, index.get(path)!);
    stack.push(path);
    onStack.add(path);
    for (const target of graph.get(path) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(path, Math.min(low.get(path)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target that has left the stack belongs to a finished group and cannot lead back here,
        // so it must not lower the value.
        low.set(path, Math.min(low.get(path)!, index.get(target)!));
      }
    }
    // With a and b importing each other, a is 0 and b is 1. b sees a on the stack, drops to 0 and
    // returns here; a stays at 0 and takes both off the stack as one group.
    if (low.get(path) !== index.get(path)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== path);
    // A group of one is a circle only when the module imports itself. Sorting makes the result
    // independent of where the walk began.
    if (group.length > 1 || graph.get(path)!.includes(path)) circles.push(group.sort());
  };
  for (const path of graph.keys()) if (!index.has(path)) visit(path);
  return circles;
}

const root = fileURLToPath(new URL('.', import.meta.url));

/** The app's modules and components, and the helpers of its tests. */
function appSources(): Sources {
  const sources = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        // Keys need forward slashes on Windows too, since `resolve` builds its candidates with
        // posix paths.
        sources.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(root);
  return sources;
}

describe('import circles', () => {
  it.each([
    ['a type import back', { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" }, [['a.ts', 'b.ts']]],
    ['a re-export through an index', { 'f/index.ts': "export { g } from './g';", 'f/g.ts': "import { h } from '../h';", 'h.ts': "export * from './f';" }, [['f/g.ts', 'f/index.ts', 'h.ts']]],
    ['a component and its controller', { 'P.vue': "<template />\n<script setup lang=\"ts\">\nimport { c } from './c';\n</script>", 'c.ts': "import P from './P.vue';" }, [['P.vue', 'c.ts']]],
    ['a module importing itself', { 'a.ts': "import { a } from './a';" }, [['a.ts']]],
    ['only downward imports', { 'a.ts': "import { b } from './b';\nimport { c } from './c';", 'b.ts': "import { c } from './c';", 'c.ts': "import { ref } from 'vue';" }, []],
  ])('are found: %s', (_case, files, expected) => {
    expect(importCircles(new Map(Object.entries(files)))).toEqual(expected);
  });

  it('are none in src/', () => {
    const sources = appSources();
    // An empty or misplaced walk would find no circles either; this lower bound keeps the next
    // expectation from passing on nothing.
    expect(sources.size).toBeGreaterThan(100);
    expect(importCircles(sources)).toEqual([]);
  });
});
