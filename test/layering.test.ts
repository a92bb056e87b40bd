// Holds the import layering: who may import whom, by folder.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');

type Layer = 'common' | 'core' | 'bridge' | 'shell' | 'ui' | 'platform' | 'platform/port' | 'main';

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

function layerOf(file: string): Layer {
  const rel = relative(SRC, file).split(sep).join('/');
  if (rel === 'platform/port.ts') return 'platform/port';
  const top = rel.split('/')[0]!;
  if (top === 'main.ts') return 'main';
  return top as Layer;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [p] : [];
  });
}

const importRe = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(importRe)].map((m) => m[1] ?? m[2] ?? m[3]!).filter(Boolean);
}

const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

function externalAllowed(layer: Layer, file: string, spec: string): boolean {
  const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!;
  const isBuiltin = builtins.has(spec) || builtins.has(pkg);
  if (pkg === 'electron') return relative(SRC, file).split(sep).join('/').startsWith('platform/electron/');
  switch (layer) {
    case 'common':
    case 'bridge':
    case 'platform/port':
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
    const target = resolve(dirname(file), spec.replace(/\.js$/, '.ts'));
    const targetLayer = layerOf(target);
    return allowedLocal[layer].includes(targetLayer) ? null : `${relative(SRC, file)} -> ${spec} (${layer} may not import ${targetLayer})`;
  }
  return externalAllowed(layer, file, spec) ? null : `${relative(SRC, file)} -> ${spec} (${layer} may not import packages of this kind)`;
}

describe('import layering', () => {
  const files = sourceFiles(SRC);
  it('finds the sources and their imports, multi-line and type-only ones too', () => {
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
});
