import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicComponentsTreeShaking } from './src/platform/ionic/treeShaking.ts';
import { quietWarnings } from './scripts/buildWarnings.ts';
import { firstModuleChunk, startHtml } from './scripts/startHtml.ts';
import { freshDatabase } from './scripts/freshDatabase.ts';
import { keptMarker } from './src/core/localStore.ts';
import { STORAGE_PREFIX } from './src/platform/web/services.ts';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('.', import.meta.url));

// A signed-in start opens on the clocking screen: its page, its controller and the
// clocking operations the screen waits for.
const FIRST_MODULE = ['src/clocking/templates/tab-stamp.vue', 'src/clocking/screens/StampEntryCtrl.ts', 'src/clocking/clockingPart.ts'];
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The SQLite engine of the browser build is a wasm file the page loads from assets/.
 * It must come from the same sql.js package as the glue code the page imports (pinned in package.json). */
function sqlWasm(): Plugin {
  const file = require.resolve('sql.js/dist/sql-wasm.wasm');
  return {
    name: 'sql-wasm',
    configureServer(server) {
      server.middlewares.use('/assets/sql-wasm.wasm', (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/sql-wasm.wasm', source: readFileSync(file) });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    sqlWasm(),
    freshDatabase(),
    ionicComponentsTreeShaking(),
    quietWarnings(),
    // The first module of a signed-in start is fetched from the page's head.
    startHtml({ firstModule: FIRST_MODULE, signedInKey: STORAGE_PREFIX + keptMarker('sessionAuthCode'), signedInValue: 'value' }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 2000,
    // A lazy chunk's imports are not announced ahead by the preload helper: the phone
    // reads its chunks from local files, where the helper's own work at start (URL
    // parsing and link lookups for every dynamic import) costs more than the short
    // fetch chain it saves. The page still names the entry's imports, and the start
    // page preloads the first module itself (startHtml).
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    rolldownOptions: { output: { advancedChunks: { groups: firstModuleChunk(ROOT, 'src/main.ts', FIRST_MODULE) } } },
  },
});
