// AppState and ScreenState have no index signature: each module declares the
// fields it uses, once, so a misspelled field fails the type check.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { createScreenState } from '../services/screenState';
import { createAppState } from './appState';

const SRC = join(dirname(new URL(import.meta.url).pathname), '..');

function sources(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
  });
}

/** Where each field of the named interface is declared, over every declaration of it in src/. */
function declarations(iface: string): Map<string, string[]> {
  const where = new Map<string, string[]>();
  for (const file of sources()) {
    const code = readFileSync(file, 'utf8');
    if (!code.includes(`interface ${iface}`)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isInterfaceDeclaration(node) && node.name.text === iface) {
        for (const m of node.members) {
          if (m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name))) {
            where.set(m.name.text, [...(where.get(m.name.text) ?? []), relative(SRC, file)]);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true));
  }
  return where;
}

describe('the shared state types', () => {
  it('refuse a field no module declares', () => {
    const state = createAppState();
    const screen = createScreenState();
    // @ts-expect-error a misspelled AppState field
    state.StampNwe = true;
    // @ts-expect-error a misspelled ScreenState field
    screen.adress = 'Sede';
    expect(state).toHaveProperty('StampNwe', true);
    expect(screen).toHaveProperty('adress', 'Sede');
  });

  it.each(['AppState', 'ScreenState'])('%s declares each field in one module only', (iface) => {
    const fields = declarations(iface);
    expect(fields.size).toBeGreaterThan(10);
    const twice = [...fields].filter(([, files]) => files.length > 1).map(([name, files]) => `${name}: ${files.join(', ')}`);
    expect(twice).toEqual([]);
  });
});
