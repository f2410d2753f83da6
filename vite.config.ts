import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicComponentsTreeShaking } from './src/platform/ionic/treeShaking.ts';
import { quietWarnings } from './scripts/buildWarnings.ts';
import { startHtml } from './scripts/startHtml.ts';
import { freshDatabase } from './scripts/freshDatabase.ts';
import { keptMarker } from './src/core/localStore.ts';
import { STORAGE_PREFIX } from './src/platform/web/services.ts';

const require = createRequire(import.meta.url);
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
    // A signed-in start opens on the clocking screen: its page, its controller and the clocking
    // operations the screen waits for are fetched from the page's head.
    startHtml({ firstModule: ['src/clocking/templates/tab-stamp.vue', 'src/clocking/screens/StampEntryCtrl.ts', 'src/clocking/clockingPart.ts'], signedInKey: STORAGE_PREFIX + keptMarker('sessionAuthCode'), signedInValue: 'value' }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 2000,
  },
});
