/*
 * Checks that the known harmless warnings are dropped and the others still shown. The first group
 * feeds written-out messages straight to the two predicates. The second writes a tiny app to a
 * temporary folder and builds it twice with Vite, first without the plugin and then with it,
 * collecting what reaches the logger. The plain build proves that the warnings occur in the
 * wording the filters expect, so a changed wording fails here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { build, createLogger, type Logger, type Plugin } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { isHarmlessBundlerWarning, isHarmlessLoggerWarning, quietWarnings } from './buildWarnings';

/**
 * An ES module has no require of its own; this one finds sql.js's file on disk for the tiny app.
 */
const require = createRequire(import.meta.url);

describe('the harmless build warnings', () => {
  const sqlJs = '/app/node_modules/sql.js/dist/sql-wasm.js';
  const resolve = 'rolldown:vite-resolve';
  // The filter looks at both slots: mod must be fs, path or crypto, and by must contain
  // /node_modules/sql.js/.
  const externalized = (mod: string, by: string) =>
    `Module "${mod}" has been externalized for browser compatibility, imported by "${by}". See https://vite.dev/guide/troubleshooting.html for more details.`;

  it.each([
    { plugin: resolve, message: externalized('fs', sqlJs), harmless: true },
    { plugin: resolve, message: externalized('crypto', sqlJs), harmless: true },
    // Ours, or another package's, or another built-in: still shown.
    { plugin: resolve, message: externalized('fs', '/app/src/db/file.ts'), harmless: false },
    { plugin: resolve, message: externalized('fs', '/app/node_modules/other/index.js'), harmless: false },
    { plugin: resolve, message: externalized('child_process', sqlJs), harmless: false },
    { plugin: 'another', message: externalized('fs', sqlJs), harmless: false },
    { plugin: undefined, message: 'Circular dependency: a.ts -> b.ts -> a.ts', harmless: false },
  ])('bundler: $plugin $message → $harmless', ({ plugin, message, harmless }) => {
    expect(isHarmlessBundlerWarning({ plugin, message })).toBe(harmless);
  });

  // The newline at the end matters: the filter's pattern ends in $, which does not match before a
  // line break here, so the harmless case relies on the text being trimmed first. A second
  // importer after layouts.ts breaks the match, since the pattern wants ", dynamic import"
  // directly behind it.
  const ineffective = (mod: string, by: string, also: string) =>
    `[INEFFECTIVE_DYNAMIC_IMPORT] ${mod} is dynamically imported by ${by} but also statically imported by ${also}, dynamic import will not move module into another chunk.\n`;
  it.each([
    { message: ineffective('src/account/templates/tab-setting.vue', 'src/account/feature.ts', 'src/app/layouts.ts'), harmless: true },
    // Any other module that imports a page both ways is a mistake of ours: still shown.
    { message: ineffective('src/account/templates/tab-setting.vue', 'src/account/feature.ts', 'src/account/SettingCtrl.ts'), harmless: false },
    { message: ineffective('src/clocking/stampList.ts', 'src/clocking/feature.ts', 'src/app/layouts.ts, src/clocking/x.ts'), harmless: false },
  ])('logger: ineffective dynamic import $message → $harmless', ({ message, harmless }) => {
    expect(isHarmlessLoggerWarning(message)).toBe(harmless);
  });

  // The filter compares the start of the text after stripping colour codes, so the \x1b[33m case
  // is harmless while the one lacking the [lightningcss minify] tag is shown.
  it.each([
    { message: "[lightningcss minify] 'host-context' is not recognized as a valid pseudo-class. Did you mean '::host-context'?", harmless: true },
    { message: "\x1b[33m[lightningcss minify] 'host-context' is not recognized as a valid pseudo-class.\x1b[39m", harmless: true },
    { message: "[lightningcss minify] 'hovr' is not recognized as a valid pseudo-class.", harmless: false },
    { message: '[lightningcss minify] Unexpected token Semicolon', harmless: false },
    { message: "'host-context' is not recognized as a valid pseudo-class", harmless: false },
  ])('logger: $message → $harmless', ({ message, harmless }) => {
    expect(isHarmlessLoggerWarning(message)).toBe(harmless);
  });
});

describe('a build with the harmless warnings dropped', () => {
  // Made while the tests are collected, like the files below, so the app exists before the test
  // runs.
  const dir = mkdtempSync(join(tmpdir(), 'quiet-build-'));
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  // sql.js's glue (its Node modules) and Ionic-style `:host-context` CSS next to two faults of our own.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  writeFileSync(join(dir, 'style.css'), ':host-context([dir=rtl]) .a{float:right}\n.b:hovr{color:red}\n');
  // The temporary folder has no node_modules, so sql.js is imported by its absolute path;
  // JSON.stringify also escapes a Windows path's backslashes.
  writeFileSync(
    join(dir, 'main.js'),
    `import './style.css';\nimport initSqlJs from ${JSON.stringify(require.resolve('sql.js/dist/sql-wasm.js'))};\nimport { readFileSync } from 'fs';\nconsole.log(initSqlJs, readFileSync);\n`,
  );

  /** The warnings the tiny app's build prints, without colours. */
  async function buildWarnings(plugins: Plugin[]): Promise<string[]> {
    const warnings: string[] = [];
    // Both methods push to the array, without warnOnce's usual dropping of repeats. The plugin
    // wraps these two once the config is resolved, so a dropped message never gets here.
    const logger: Logger = { ...createLogger('warn'), warn: (msg) => warnings.push(msg), warnOnce: (msg) => warnings.push(msg) };
    // The bundler only reports the Node modules it leaves out in a production build.
    vi.stubEnv('NODE_ENV', 'production');
    // Without a config file only the given plugins are added. The CSS is still minified though
    // minify is off, as the pseudo-class warnings come from that step.
    await build({
      configFile: false,
      root: dir,
      logLevel: 'warn',
      customLogger: logger,
      plugins,
      build: { outDir: join(dir, 'dist'), target: 'es2020', minify: false, cssMinify: 'lightningcss' },
    });
    return warnings.map(stripVTControlCharacters);
  }
  const fromSqlJs = (w: string) => w.includes('/node_modules/sql.js/');
  const hostContext = (w: string) => w.startsWith("[lightningcss minify] 'host-context'");
  const ours = (w: string) => w.startsWith("[lightningcss minify] 'hovr' is not recognized") || /Module "fs" has been externalized .*\/main\.js"/.test(w);

  it('prints only the warnings of ours', async () => {
    // The control: three from sql.js, one for host-context and two of ours must appear, or the
    // second build would prove nothing.
    const loud = await buildWarnings([]);
    expect(loud.filter(fromSqlJs)).toHaveLength(3);
    expect(loud.filter(hostContext)).toHaveLength(1);
    expect(loud.filter(ours)).toHaveLength(2);

    const quiet = await buildWarnings([quietWarnings()]);
    // Fails on unforeseen warnings too, not just on the known harmless ones.
    expect(quiet.filter((w) => !ours(w))).toEqual([]);
    expect(quiet.filter(ours)).toHaveLength(2);
  }, 30_000);
});
