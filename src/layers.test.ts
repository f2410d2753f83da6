// Keeps the import rule of ARCHITECTURE.md: an import never runs to a higher
// layer, and a feature reaches another feature only through its index.ts.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = dirname(new URL(import.meta.url).pathname);

/** Layer of each folder of src/; a feature folder (one with a feature.ts) is FEATURE. */
const FEATURE = 5;
const LAYERS: Readonly<Record<string, number>> = {
  platform: 0,
  text: 0,
  db: 1,
  core: 1,
  services: 1,
  net: 2,
  sync: 3,
  ui: 4,
  app: 6,
  testing: 6,
  // main.ts, App.vue and the other files at the root of src/
  '': 7,
};

const isFeature = (folder: string) => existsSync(join(SRC, folder, 'feature.ts'));

function layerOf(folder: string): number | undefined {
  return LAYERS[folder] ?? (isFeature(folder) ? FEATURE : undefined);
}

/** Test code and its fixtures may reach anything. */
const isTestCode = (file: string) => /\.test\.ts$|\.fixture\.ts$|(^|\/)testSupport\.ts$/.test(file) || file.startsWith('testing/');

function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(name) ? [relative(SRC, full).split(sep).join('/')] : [];
  });
}

/** Relative specifiers of static, type-only, re-export and dynamic imports. */
export function importsOf(code: string): string[] {
  const found: string[] = [];
  const re = /(?:\bfrom|\bimport|\bimport\s*\()\s*['"](\.{1,2}\/[^'"]+)['"]/g;
  for (const m of code.matchAll(re)) found.push(m[1]);
  return found;
}

/** The folder of src/ a file (or an import's target, which may name a folder) sits in; "" for the root. */
function folderOf(path: string): string {
  const first = path.split('/')[0];
  return path.includes('/') || LAYERS[first] !== undefined || isFeature(first) ? first : '';
}

/** What breaks the rule, as "from -> to: why". */
export function violations(files: readonly string[], read: (file: string) => string): string[] {
  const out: string[] = [];
  for (const file of files) {
    if (isTestCode(file)) continue;
    const from = folderOf(file);
    const fromLayer = layerOf(from);
    if (fromLayer === undefined) {
      out.push(`${file}: folder src/${from} has no layer (give it one in layers.test.ts, or a feature.ts)`);
      continue;
    }
    for (const spec of importsOf(read(file))) {
      const target = posix.normalize(posix.join(posix.dirname(file), spec));
      if (target.startsWith('..')) {
        // Outside src/ only the packages may be reached (an svg of ionicons, say): never the company server or the tests.
        if (/^\.\.\/(dev-server|tests|scripts)\//.test(target)) out.push(`${file} -> ${spec}: production code reaches ${target.slice(3).split('/')[0]}/`);
        continue;
      }
      if (isTestCode(target.replace(/(\.ts)?$/, '.ts'))) {
        out.push(`${file} -> ${spec}: production code reaches test support`);
        continue;
      }
      const to = folderOf(target);
      if (to === from) continue;
      const toLayer = layerOf(to);
      if (toLayer === undefined) out.push(`${file} -> ${spec}: src/${to} has no layer`);
      else if (toLayer > fromLayer) out.push(`${file} -> ${spec}: runs up from ${from || 'src'} to ${to}`);
      else if (toLayer === FEATURE && fromLayer === FEATURE && !/^[^/]+(\/index(\.ts)?)?$/.test(target))
        out.push(`${file} -> ${spec}: another feature is reached only through its index.ts`);
    }
  }
  return out;
}

describe('the import rule', () => {
  it('holds for every source file', () => {
    const files = sourceFiles();
    expect(files.length).toBeGreaterThan(50);
    expect(violations(files, (f) => readFileSync(join(SRC, f), 'utf8'))).toEqual([]);
  });

  it('catches an import that runs upward, one into the inside of another feature, one into an unknown folder and one into the company server or test support', () => {
    const code: Record<string, string> = {
      'net/a.ts': "import type { AppContext } from '../app/boot';",
      'core/b.ts': "export { x } from '../net/c';\nconst y = () => import('../sync/d');",
      'db/e.ts': "import { z } from '../core/f';",
      'app/g.ts': "import { w } from '../nowhere/h';",
      'timesheet/i.ts': "import { v } from '../account/signIn';\nimport { u } from '../account';\nimport type { t } from '../app/features';",
      'clocking/j.ts': "import { s } from '../../dev-server/server';\nimport { r } from './stamps.fixture';\nimport { q } from '../testing/harness';\nimport a from '../../node_modules/ionicons/dist/svg/add.svg?raw';",
    };
    expect(violations(Object.keys(code), (f) => code[f])).toEqual([
      'net/a.ts -> ../app/boot: runs up from net to app',
      'core/b.ts -> ../net/c: runs up from core to net',
      'core/b.ts -> ../sync/d: runs up from core to sync',
      'app/g.ts -> ../nowhere/h: src/nowhere has no layer',
      'timesheet/i.ts -> ../account/signIn: another feature is reached only through its index.ts',
      'timesheet/i.ts -> ../app/features: runs up from timesheet to app',
      'clocking/j.ts -> ../../dev-server/server: production code reaches dev-server/',
      'clocking/j.ts -> ./stamps.fixture: production code reaches test support',
      'clocking/j.ts -> ../testing/harness: production code reaches test support',
    ]);
  });
});
