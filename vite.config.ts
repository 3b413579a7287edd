import { copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Static hosts that know no routing serve 404.html for unknown paths: make it the app itself, so a reload
 * at "/chat" still starts the app (which then shows its welcome screen).
 */
function spaFallbackPage(): Plugin {
  let outDir = 'dist';
  return {
    name: 'qindo-spa-fallback',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await copyFile(join(outDir, 'index.html'), join(outDir, '404.html'));
    },
  };
}

/**
 * Ionic's per-component modules define their custom-element classes at the top level without purity
 * marks, so the bundler keeps every one of them once @ionic/react's index is imported, and all of
 * Ionic lands in the start-up chunk. They register nothing until their `defineCustomElement` runs, so
 * they are declared free of side effects: only the components a screen uses are bundled, each in the
 * chunk of the screen that first needs it.
 */
const IONIC_COMPONENT_MODULES = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react(), spaFallbackPage()],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: IONIC_COMPONENT_MODULES, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
