import { copyFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { startPagePlugin } from './scripts/lib/start_page_plugin';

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
 * Records which server and Auth emulator a build calls (`build-settings.json` beside index.html), so
 * that `npm start` can tell whether a build it is asked to reuse fits the addresses it starts.
 */
function buildSettingsRecord(): Plugin {
  let outDir = 'dist';
  let env: Record<string, unknown> = {};
  return {
    name: 'qindo-build-settings-record',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    async closeBundle() {
      const setting = (name: string) => (typeof env[name] === 'string' ? env[name].trim() : '');
      const record = {
        baseUrl: setting('VITE_BASE_URL'),
        authEmulatorUrl: setting('VITE_FIREBASE_AUTH_EMULATOR_URL'),
        projectId: setting('VITE_FIREBASE_PROJECT_ID'),
      };
      await writeFile(join(outDir, 'build-settings.json'), `${JSON.stringify(record, null, 2)}\n`);
    },
  };
}

/**
 * The plug-in modules register one after another before `main` runs (src/platform/plugins.ts), each
 * with a dynamic import so that one that fails to load is reported on its own. Left alone, the browser
 * would learn of each only when the one before had registered: six round trips in a row, after the
 * main bundle. Declared as module preloads in index.html, they download with the main bundle, while
 * registering (evaluating them) still happens in the fixed order.
 */
function preloadPluginModules(registrationModule: string): Plugin {
  let pluginIds: string[] = [];
  return {
    name: 'qindo-preload-plugin-modules',
    apply: 'build',
    buildEnd() {
      const id = [...this.getModuleIds()].find((moduleId) => moduleId.endsWith(registrationModule));
      if (!id) this.error(`${registrationModule} is not part of the build`);
      pluginIds = [...(this.getModuleInfo(id)?.dynamicallyImportedIds ?? [])];
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? [])
            add(imported);
        };
        for (const id of pluginIds) {
          // A plug-in module the start-up code also imports directly is part of that code's file.
          const chunk =
            chunks.find((candidate) => candidate.facadeModuleId === id) ??
            chunks.find((candidate) => candidate.moduleIds.includes(id));
          if (!chunk) throw new Error(`no chunk holds the plug-in module ${id}`);
          add(chunk.fileName);
        }
        const base = '/';
        return [...files]
          .filter((fileName) => !html.includes(`${base}${fileName}"`))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          }));
      },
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

/**
 * The code the app runs before its first screen, in one file (`$initial`: the modules loaded when the
 * entry starts): a slow link then carries it in one request, not in twenty that wait for free
 * connections one round trip after another. The plug-in modules, imported one by one, keep files of
 * their own (fetched alongside, index.html names them), so that one that cannot be loaded is reported
 * on its own.
 */
const START_UP_CHUNK: Rolldown.CodeSplittingGroup = { name: 'start', tags: ['$initial'] };

/**
 * A path whose last segment has a dot names a file or a server script ("/chat.php", "/tv.php", a
 * picture): a navigation there goes to the network, never to the app shell.
 */
const SERVER_PATH = /^[^?]*\/[^/?]*\.[^/?]*(\?|$)/;

/**
 * The installable web app. The service worker precaches the app shell (every built file), so the
 * welcome screen opens offline, and answers navigations to the app's routes with index.html. It caches
 * nothing at run time: server replies are POSTs, and pictures and companion pages are fetched anew.
 * A new version installs in the background and takes over on the next start, once every window of the
 * old one is closed (no skipWaiting). The worker is registered by src/platform/service_worker.ts.
 */
const installableWebApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: '/',
    name: 'Qindo Chat',
    short_name: 'Qindo',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The app declares only US English and a left-to-right layout; the manifest says the same.
    lang: 'en',
    dir: 'ltr',
    theme_color: '#009688',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
    globIgnores: ['404.html'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATH],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [
    react(),
    // QINDO_START_PAGE=off: index.html without the drawn welcome screen (a start-up benchmark's build).
    startPagePlugin({
      startPage: process.env['QINDO_START_PAGE'] !== 'off',
      actionModules: {
        // The guest road writes the profile, then opens the chat.
        guest: ['@capacitor/preferences/dist/esm/web.js', '/src/chat/chat_screen.tsx'],
        'sign-in': ['/src/accounts/login_screen.tsx'],
      },
    }),
    spaFallbackPage(),
    buildSettingsRecord(),
    preloadPluginModules('/src/platform/plugins.ts'),
    installableWebApp,
  ],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: IONIC_COMPONENT_MODULES, sideEffects: false }],
      },
      output: {
        codeSplitting: {
          groups: [START_UP_CHUNK],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
