import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quietWarnings } from '../../scripts/buildWarnings.ts';

// The yardstick of the start-up benchmark: a blank Ionic Vue tabs app, built the
// way a new Ionic project is (no tree-shaking help for Ionic's components).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), quietWarnings()],
  build: { target: 'es2020', chunkSizeWarningLimit: 2000, emptyOutDir: true },
  logLevel: 'warn',
});
