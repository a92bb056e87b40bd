// Holds the import layering: who may import whom, by folder, and no import
// circle anywhere in src/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * The checks read the sources as text and never load them. sourceFiles walks the tree and
 * importsOf pulls the import specifiers out of each file; from there two paths part. offenceOf
 * judges one import at a time by the layers of both ends, which come from the paths alone.
 * importGraph resolves relative imports to existing files, and importCircles searches that graph
 * for tangles. Both finders are also tried on small made-up cases, so an empty result on the real
 * tree means something.
 */
const SRC = resolve(__dirname, '../src');

/**
 * The port is a single file with a layer of its own, so core and shell can be let in to it without
 * the rest of platform.
 */
type Layer = 'common' | 'core' | 'bridge' | 'shell' | 'ui' | 'platform' | 'platform/port' | 'main';

/**
 * The key is the importer and the list holds what it may import. A layer may import itself only
 * where its own name is listed, which the port's row leaves out.
 */
const allowedLocal: Record<Layer, Layer[]> = {
  common: ['common'],
  core: ['core', 'common', 'platform/port'],
  bridge: ['bridge', 'common'],
  shell: ['shell', 'common', 'core', 'platform/port'],
  ui: ['ui', 'common', 'bridge'],
  platform: ['platform', 'platform/port', 'common', 'bridge'],
  'platform/port': ['common'],
  main: ['common', 'core', 'shell', 'platform', 'platform/port', 'bridge'],
};

/**
 * The port is tested first because its top folder would make it plain platform. The final cast
 * checks nothing: a new folder under src needs a Layer entry and a row in allowedLocal, or the
 * lookup for its relative imports throws.
 */
function layerOf(file: string): Layer {
  const rel = relative(SRC, file).split(sep).join('/');
  if (rel === 'platform/port.ts') return 'platform/port';
  const top = rel.split('/')[0]!;
  if (top === 'main.ts') return 'main';
  return top as Layer;
}

/**
 * Test files are left out, so they may import across layers.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [p] : [];
  });
}

/**
 * Three forms, one capture group each: import or export with "from", import() with a literal, and
 * a bare import for its side effects. The class that excludes quotes does match line breaks, which
 * lets a multi-line import list through but stops at the first specifier.
 */
const importRe = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(importRe)].map((m) => m[1] ?? m[2] ?? m[3]!).filter(Boolean);
}

const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

function externalAllowed(layer: Layer, file: string, spec: string): boolean {
  const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!;
  const isBuiltin = builtins.has(spec) || builtins.has(pkg);
  // Decided before the switch, so that platform and main, which may import any other package, are
  // still refused electron outside platform/electron/.
  if (pkg === 'electron') return relative(SRC, file).split(sep).join('/').startsWith('platform/electron/');
  switch (layer) {
    case 'common':
    case 'bridge':
    case 'platform/port':
      // Node's own modules are refused here too.
      return false;
    case 'ui':
      // the windowing library draws the main list's rows in view
      return ['react', 'react-dom', '@tanstack/react-virtual'].includes(pkg);
    case 'core':
    case 'shell':
      return isBuiltin;
    case 'platform':
    case 'main':
      return true;
  }
}

function offenceOf(file: string, spec: string): string | null {
  const layer = layerOf(file);
  if (spec.startsWith('.')) {
    // The renaming lets layerOf recognise platform/port.ts. The target need not exist, since only
    // its path is judged.
    const target = resolve(dirname(file), spec.replace(/\.js$/, '.ts'));
    const targetLayer = layerOf(target);
    return allowedLocal[layer].includes(targetLayer) ? null : `${relative(SRC, file)} -> ${spec} (${layer} may not import ${targetLayer})`;
  }
  return externalAllowed(layer, file, spec) ? null : `${relative(SRC, file)} -> ${spec} (${layer} may not import packages of this kind)`;
}

/** The source file a relative import names: "x.js" is x.ts or x.tsx, a folder its index. */
function resolveLocal(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  const stem = base.replace(/\.js$/, '');
  // A path without a TypeScript ending is passed over even if it exists, so a folder falls through
  // to its index file.
  for (const candidate of [`${stem}.ts`, `${stem}.tsx`, base, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * The import circles of the graph, one for each tangle of files that reach one
 * another: a shortest circle through it (its first file repeated at the end)
 * and how many files the tangle holds.
 */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): Array<{ circle: string[]; files: number }> {
  // strongly connected components (Tarjan); a component of two or more files, or a file importing itself, holds a circle
  let next = 0;
  const index = new Map<string, number>();
  // low is the smallest index known to be reachable from a file among those still on the stack;
  // where it equals the file's own index, that file is the root of a component.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: Array<{ circle: string[]; files: number }> = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    // Not a root: the file stays on the stack until its component's root pops it.
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const members = new Set(component);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) {
      // Starting at the alphabetically first member keeps the report the same between runs.
      circles.push({ circle: circleThrough(graph, members, [...members].sort()[0]!), files: members.size });
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return circles;
}

/** One shortest circle from `start` back to itself inside a component, for a readable report. */
function circleThrough(graph: ReadonlyMap<string, readonly string[]>, members: ReadonlySet<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      // Leaving the component could never lead back to start, so such edges are skipped.
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [start];
        // Walks back from the last file and inserts at position 1, which restores forward order:
        // for a, b, c the path grows from [a] to [a, c] to [a, b, c].
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      // The first way to a file is a shortest one, because the queue goes by distance.
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => resolveLocal(file, spec))
      .filter((target): target is string => target !== null);
    // Keys and targets share one form, relative with forward slashes, since the graph is walked by
    // comparing these strings.
    graph.set(relative(SRC, file).split(sep).join('/'), [...new Set(targets.map((t) => relative(SRC, t).split(sep).join('/')))]);
  }
  return graph;
}

describe('import layering', () => {
  const files = sourceFiles(SRC);
  it('finds the sources and their imports, multi-line and type-only ones too', () => {
    // With no files found, the later checks would pass on nothing.
    expect(files.length).toBeGreaterThan(0);
    expect(importsOf(join(SRC, 'core/settings.ts'))).toEqual(expect.arrayContaining(['node:fs', '../common/types.js', '../platform/port.js']));
  });

  it.each([
    ['core/queue.ts', '../shell/handlers.js', false],
    ['core/queue.ts', '../platform/fake/index.js', false],
    ['core/queue.ts', 'react', false],
    ['core/queue.ts', 'node:child_process', true],
    ['shell/windows.ts', 'electron', false],
    ['shell/windows.ts', '../core/settings.js', true],
    ['platform/chromium/index.ts', 'electron', false],
    ['platform/electron/index.ts', 'electron', true],
    ['ui/main.tsx', 'react-dom/client', true],
    ['ui/main.tsx', '../platform/port.js', false],
    ['bridge/createBridge.ts', '../core/log.js', false],
    ['common/types.ts', 'node:fs', false],
  ])('%s importing %s is allowed: %s', (file, spec, allowed) => {
    expect(offenceOf(join(SRC, file), spec) === null).toBe(allowed);
  });

  it('every import stays within its layer rules', () => {
    const offences = files.flatMap((file) => importsOf(file).map((spec) => offenceOf(file, spec)).filter((o) => o !== null));
    expect(offences).toEqual([]);
  });

  it('has no import circle in src/, within a folder or across folders, type-only and dynamic imports included', () => {
    // the finder itself: a circle within a folder, across folders, a file importing itself, and none in a tree
    const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    // All of a, b, c and d reach one another, hence 4 files, but the circle shown takes the 3
    // through b. e only points in and stays out.
    expect(importCircles(graph({ 'a.ts': ['b.ts', 'd.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'], 'd.ts': ['c.ts'], 'e.ts': ['a.ts'] }))).toEqual([
      { circle: ['a.ts', 'b.ts', 'c.ts', 'a.ts'], files: 4 },
    ]);
    expect(importCircles(graph({ 'shell/x.ts': ['core/y.ts'], 'core/y.ts': ['shell/x.ts'], 'z.ts': ['z.ts'] }))).toEqual([
      { circle: ['core/y.ts', 'shell/x.ts', 'core/y.ts'], files: 2 },
      { circle: ['z.ts', 'z.ts'], files: 1 },
    ]);
    // c is reached twice, yet it has left the stack by the time a looks at it again, so it does
    // not count as a way back.
    expect(importCircles(graph({ 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }))).toEqual([]);
    // the edges: type-only, re-exported and dynamic imports
    const dir = join(SRC, 'shell/selfCheck');
    expect(resolveLocal(join(dir, 'index.ts'), './runner.js')).toBe(join(dir, 'runner.ts'));
    expect(importsOf(join(dir, 'index.ts'))).toContain('./runner.js');
    const text = "import type { A } from './a.js';\nexport { b } from './b.js';\nconst c = await import('./c.js');\n";
    expect([...text.matchAll(importRe)].map((m) => m[1] ?? m[2] ?? m[3])).toEqual(['./a.js', './b.js', './c.js']);

    const circles = importCircles(importGraph(files)).map(({ circle, files: n }) => `${circle.join(' -> ')} (${n} files tangled)`);
    expect(circles).toEqual([]);
  });
});
