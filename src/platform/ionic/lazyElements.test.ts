// An element the app defines itself must not also be taken from @ionic/vue: one
// such import anywhere puts the element back into the first screen's chunk.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const HERE = dirname(new URL(import.meta.url).pathname);
const SRC = join(HERE, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** The element components lazyElements.ts offers, its own and those it passes on. */
function offered(): string[] {
  const text = readFileSync(join(HERE, 'lazyElements.ts'), 'utf8');
  const own = [...text.matchAll(/^export const (Ion\w+)/gm)].map((m) => m[1]!);
  const passed = [...text.matchAll(/^export \{([^}]*)\} from/gm)].flatMap((m) => m[1]!.split(',').map((n) => n.trim()));
  return [...own, ...passed].filter(Boolean);
}

/** Names a source takes from @ionic/vue. */
function fromIonicVue(text: string): string[] {
  return [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/g)].flatMap((m) => m[1]!.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]!));
}

describe('the elements defined outside @ionic/vue', () => {
  it('offers the row element among them', () => {
    expect(offered()).toEqual(expect.arrayContaining(['IonItem', 'IonModal', 'IonRefresher']));
  });

  it('are taken from lazyElements (or their own module) everywhere, never from @ionic/vue', () => {
    const names = new Set(offered());
    const wrong = sources(SRC).flatMap((file) =>
      fromIonicVue(readFileSync(file, 'utf8'))
        .filter((n) => names.has(n))
        .map((n) => `${relative(SRC, file)}: ${n}`),
    );
    expect(wrong).toEqual([]);
  });
});
