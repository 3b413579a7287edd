/**
 * Build step: draws the welcome screen into index.html from its own component, with the styles it
 * needs inlined, so the first screen shows after one round trip. The app's stylesheets become
 * preloads that the app applies itself (src/app/welcome_shell.ts), so they do not hold back that
 * frame. `startPage: false` leaves index.html a plain app page (the start-up benchmarks' lean build).
 */
import { resolve } from 'node:path';
import Beasties from 'beasties';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';

import type { WelcomeAction } from '../../src/app/language_screen_view';
import type { ActionFiles, WelcomeShellOptions } from '../../src/app/welcome_shell';

type ViewModule = typeof import('../../src/app/language_screen_view');
type ShellModule = typeof import('../../src/app/welcome_shell');

const ICON_SOURCE = 'assets/app_icon.png';
const ROOT_DIV = '<div id="root"></div>';

/** The built address of the app icon. */
function iconAddress(context: IndexHtmlTransformContext): string {
  const icon = Object.values(context.bundle ?? {}).find(
    (output) => output.type === 'asset' && output.originalFileNames.includes(ICON_SOURCE),
  );
  if (!icon) throw new Error(`${ICON_SOURCE} is not part of the build`);
  return `/${icon.fileName}`;
}

/** The welcome screen's markup and the start-up page's script, from the app's own modules. */
async function loadModules(root: string): Promise<{ view: ViewModule; shell: ShellModule }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const view = (await server.ssrLoadModule('/src/app/language_screen_view.tsx')) as ViewModule;
    const shell = (await server.ssrLoadModule('/src/app/welcome_shell.ts')) as ShellModule;
    return { view, shell };
  } finally {
    await server.close();
  }
}

/** Inlines the rules of the app's stylesheets that the drawn screen uses, reading them from the bundle. */
async function inlineCriticalCss(html: string, context: IndexHtmlTransformContext): Promise<string> {
  const assets = new Map<string, string>();
  for (const output of Object.values(context.bundle ?? {}))
    if (output.type === 'asset' && output.fileName.endsWith('.css'))
      assets.set(`/${output.fileName}`, String(output.source));
  class BundleBeasties extends Beasties {
    override getCssAsset(href: string): string | undefined {
      return assets.get(href);
    }
  }
  const beasties = new BundleBeasties({
    // Leaves the stylesheet links as they are (documented, though missing from the options' type).
    preload: false as unknown as undefined,
    pruneSource: false,
    // The load-failure notice is added by the start-up page's script, not drawn at build time.
    allowRules: [/welcome-shell/, /--pressed/],
    fonts: false,
    logLevel: 'warn',
  });
  return (await beasties.process(html)).replace(' data-beasties-container', '');
}

/**
 * The files of the chunks that hold `modules` (paths or package files, matched by their ends), with
 * the chunks they import and their styles, less those index.html names already.
 */
function filesOf(modules: readonly string[], html: string, context: IndexHtmlTransformContext): ActionFiles {
  const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (fileName: string) => {
    if (scripts.has(`/${fileName}`) || html.includes(`/${fileName}"`)) return;
    scripts.add(`/${fileName}`);
    const chunk = chunks.find((candidate) => candidate.fileName === fileName);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(`/${css}`);
    for (const imported of chunk?.imports ?? []) add(imported);
  };
  for (const module of modules) {
    const chunk =
      chunks.find((candidate) => candidate.facadeModuleId?.endsWith(module)) ??
      chunks.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(module)));
    if (!chunk) throw new Error(`no chunk holds ${module}`);
    add(chunk.fileName);
  }
  return { scripts: [...scripts], styles: [...styles].filter((href) => !html.includes(`${href}"`)) };
}

export interface StartPageOptions {
  /** false: index.html stays a plain app page. */
  startPage: boolean;
  /** The modules each welcome action needs first, fetched as soon as it is tapped on the start-up page. */
  actionModules: Record<WelcomeAction, readonly string[]>;
}

export function startPagePlugin(options: StartPageOptions): Plugin {
  let root = process.cwd();
  return {
    name: 'qindo-start-page',
    apply: 'build',
    configResolved(config) {
      root = resolve(config.root);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const icon = iconAddress(context);
        const preloadIcon = `<link rel="preload" as="image" href="${icon}" fetchpriority="high">`;
        html = html.replace('</title>', `</title>\n    ${preloadIcon}`);
        if (!options.startPage) return html;
        if (!html.includes(ROOT_DIV)) throw new Error(`index.html has no ${ROOT_DIV}`);
        const { view, shell } = await loadModules(root);
        // React puts a preload of the icon before the markup: the page's head has one already.
        const markup = renderToStaticMarkup(
          createElement(view.LanguageScreenView, { iconSrc: icon }),
        ).replace(/^(<link [^>]*>)+/, '');
        const actionFiles: Partial<Record<WelcomeAction, ActionFiles>> = {};
        for (const [action, modules] of Object.entries(options.actionModules))
          actionFiles[action as WelcomeAction] = filesOf(modules, html, context);
        const shellOptions: WelcomeShellOptions = {
          shellId: shell.WELCOME_SHELL_ID,
          actionFiles,
          pressedClass: shell.PRESSED_CLASS,
          boundMs: shell.LOAD_BOUND_MS,
          failureText: shell.LOAD_FAILURE_TEXT,
          retryText: shell.RETRY_TEXT,
        };
        const script = `(${shell.startWelcomeShell.toString()})(${JSON.stringify(shellOptions)});`;
        html = html.replace(
          ROOT_DIV,
          // The app draws beneath the copy, hidden from screen readers and taps until it takes over.
          `<div id="root" aria-hidden="true" inert></div>\n    ` +
            `<div id="${shell.WELCOME_SHELL_ID}" class="welcome-shell">${markup}</div>\n    ` +
            `<script>${script}</script>`,
        );
        html = await inlineCriticalCss(html, context);
        // The app's stylesheets load alongside, applied by the app once it runs.
        return html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style"$1>');
      },
    },
  };
}
