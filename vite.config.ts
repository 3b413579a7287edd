import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Ionic's per-component modules define their custom-element classes at the top level without purity
 * marks, so the bundler keeps every one of them once @ionic/react's index is imported, and all of
 * Ionic lands in the start-up chunk. They register nothing until their `defineCustomElement` runs, so
 * they are declared free of side effects: only the components a screen uses are bundled, each in the
 * chunk of the screen that first needs it.
 */
const IONIC_COMPONENT_MODULES = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react()],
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
