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
      return ['react', 'react-dom'].includes(pkg);
    case 'core':
    case 'shell':
      return isBuiltin;
    case 'platform':
    case 'main':
      return true;
  }
}

describe('import layering', () => {
  const files = sourceFiles(SRC);
  it('finds the sources', () => {
    expect(files.length).toBeGreaterThan(0);
  });
  it('every import stays within its layer rules', () => {
    const offences: string[] = [];
    for (const file of files) {
      const layer = layerOf(file);
      for (const spec of importsOf(file)) {
        if (spec.startsWith('.')) {
          const target = resolve(dirname(file), spec.replace(/\.js$/, '.ts'));
          const targetLayer = layerOf(target);
          if (!allowedLocal[layer].includes(targetLayer)) offences.push(`${relative(SRC, file)} -> ${spec} (${layer} may not import ${targetLayer})`);
        } else if (!externalAllowed(layer, file, spec)) {
          offences.push(`${relative(SRC, file)} -> ${spec} (${layer} may not import packages of this kind)`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});
