// Every text key a page, a controller or an operation names must be in the
// English table: a missing one would read as a blank title or popup.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FEATURES } from '../app/features';
import { dataEng } from './dataEng';

const SRC = join(dirname(new URL(import.meta.url).pathname), '..');

function productionFiles(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'testing' ? [] : productionFiles(full);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.fixture\.ts$|testSupport\.ts$/.test(name) ? [full] : [];
  });
}

// The ways the code names a key: text(table, 'Key'), popupText(table, 'Key', ...),
// a page's t('Key'), the checks' warn(screen, 'Key'), and a menu's or tab's titleKey.
const KEY_USES = [
  /\b(?:text|popupText|warn)\(\s*[^'"`;]*?,\s*'([A-Za-z_][\w]*)'/g,
  /\bt\(\s*'([A-Za-z_][\w]*)'\s*\)/g,
  /\btitleKey:\s*'([A-Za-z_][\w]*)'/g,
];

/** The text keys a piece of code names. */
export function keysUsed(code: string): string[] {
  return KEY_USES.flatMap((re) => [...code.matchAll(re)].map((m) => m[1]!));
}

describe('the text keys the code uses', () => {
  it('are found in every form the code writes them', () => {
    const code = [
      "const a = text(state.language, 'Stamp');",
      "await popupText(table(screen), 'StampInserted', { n: 1 });",
      '<ion-title>{{ t(\'StampDetail\') }}</ion-title>',
      "return warn(screen, 'PleaseSelecttheAddress');",
      "{ view: 'tab-stamp', titleKey: 'Qrcode' }",
      "text(lang,\n  'NoSuchKeyAnywhere')",
    ].join('\n');
    expect(keysUsed(code).sort()).toEqual(['NoSuchKeyAnywhere', 'PleaseSelecttheAddress', 'Qrcode', 'Stamp', 'StampDetail', 'StampInserted']);
  });

  it('are all in the English table', () => {
    const missing: string[] = [];
    let seen = 0;
    for (const file of productionFiles()) {
      for (const key of keysUsed(readFileSync(file, 'utf8'))) {
        seen++;
        if (!Object.hasOwn(dataEng, key)) missing.push(`${relative(SRC, file)}: ${key}`);
      }
    }
    for (const f of FEATURES) for (const [layout, key] of Object.entries(f.titles ?? {})) if (!Object.hasOwn(dataEng, key)) missing.push(`${f.name} title of ${layout}: ${key}`);
    expect(seen).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  });
});
