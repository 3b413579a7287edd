import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'android/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': ['error', ...namingRules()],
    },
  },
  ...layerRules(),
  ...backendLayerRules(),
);

/**
 * Names in TypeScript's own idiom: types in PascalCase; values, members and functions in camelCase
 * (components and constants may also be PascalCase or UPPER_CASE); no leading underscore, whatever the
 * visibility (what is private says so with `private`). Names the code does not choose (object keys,
 * wire fields, imports) are left alone.
 */
function namingRules() {
  return [
    { selector: 'default', format: ['camelCase'], leadingUnderscore: 'forbid', trailingUnderscore: 'forbid' },
    { selector: 'typeLike', format: ['PascalCase'] },
    { selector: 'variable', format: ['camelCase', 'PascalCase', 'UPPER_CASE'] },
    { selector: 'function', format: ['camelCase', 'PascalCase'] },
    { selector: 'parameter', format: ['camelCase', 'PascalCase'], leadingUnderscore: 'allow' },
    { selector: 'classProperty', modifiers: ['static', 'readonly'], format: ['camelCase', 'UPPER_CASE'] },
    { selector: 'enumMember', format: ['PascalCase', 'UPPER_CASE'] },
    { selector: ['objectLiteralProperty', 'typeProperty', 'objectLiteralMethod'], format: null },
    { selector: 'import', format: null },
    { selector: 'default', modifiers: ['requiresQuotes'], format: null },
  ];
}

/**
 * Layers import downwards only: screens (app, accounts, chat, browser) → core → server and platform.
 * Screens meet through the route names and the profile store in core; only the route table in app
 * names the screens, and only the chat screen opens the internal browser (the one page without a
 * route). Only the platform layer touches Capacitor plugins, Firebase or device APIs; neither it nor the
 * wire layer draws anything.
 */
function layerRules() {
  const devicePatterns = [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capawesome/*'],
      message: 'Use the interfaces in src/platform/.',
    },
    { group: ['firebase', 'firebase/*'], message: 'Use the interfaces in src/platform/.' },
  ];
  // The phone services and the wire format hold no UI: React, Ionic and the screen-state framework
  // belong to the screens and core.
  const uiPatterns = [
    {
      group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'The UI belongs to the screens and src/core/.',
    },
  ];
  const layer = (names, message) => ({
    group: names.flatMap((name) => [`../${name}/*`, `../../${name}/*`, `../../../${name}/*`]),
    message,
  });
  const rule = (files, patterns, ignores = []) => ({
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const screens = ['app', 'accounts', 'chat', 'browser'];
  return [
    rule(['src/**/*.{ts,tsx}'], devicePatterns, ['src/platform/**', 'src/app/main.tsx']),
    rule(
      ['src/server/**/*.ts'],
      [
        ...devicePatterns,
        ...uiPatterns,
        layer([...screens, 'core'], 'The wire layer knows no screen and no app environment.'),
      ],
    ),
    rule(
      ['src/core/**/*.{ts,tsx}'],
      [...devicePatterns, layer(screens, 'core is shared by the screens; it imports none.')],
    ),
    rule(
      ['src/platform/**/*.{ts,tsx}'],
      [...uiPatterns, layer([...screens, 'core', 'server'], 'The platform layer imports nothing above it.')],
    ),
    ...['accounts', 'chat', 'browser'].map((screen) =>
      rule(
        [`src/${screen}/**/*.{ts,tsx}`],
        [
          ...devicePatterns,
          layer(
            // The internal browser is the one page without a route: the chat screen pushes it itself.
            screens.filter((other) => other !== screen && !(screen === 'chat' && other === 'browser')),
            'Screens meet only through routes and the profile store (src/core/).',
          ),
        ],
      ),
    ),
  ];
}

/**
 * The back end's layers, downwards only: the server (app.ts, main.ts) → routes → plugins → the chat
 * service → the services (store, intelligence, accounts, auth, pages) → http (wire-level helpers). Of
 * the app it shares only the wire layer (src/server/).
 */
function backendLayerRules() {
  const within = (names) =>
    names.flatMap((name) => [`../${name}/*`, `../../${name}/*`, `../../../${name}/*`, `./${name}/*`]);
  const theApp = {
    group: ['app', 'accounts', 'chat', 'browser', 'core', 'platform'].flatMap((name) =>
      [2, 3, 4, 5].map((depth) => `${'../'.repeat(depth)}src/${name}/*`),
    ),
    message: 'The back end shares only the wire layer (src/server/) with the app.',
  };
  const entry = ['../app.ts', '../../app.ts', '../main.ts', '../../main.ts'];
  const rule = (folders, names, message) => ({
    files: folders.map((folder) => `backend/src/${folder}/**/*.ts`),
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [theApp, { group: [...within(names), ...entry], message }] },
      ],
    },
  });
  const services = ['store', 'intelligence', 'accounts', 'auth', 'pages'];
  return [
    { files: ['backend/src/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [theApp] }] } },
    rule(['routes'], [], 'Routes are registered by app.ts.'),
    rule(['plugins'], ['routes'], 'Plugins know no route: app.ts passes what they need as options.'),
    rule(['chat'], ['routes', 'plugins'], 'The chat service knows neither Fastify plugins nor routes.'),
    rule(
      services,
      ['routes', 'plugins', 'chat'],
      'Services are used by the chat service, plugins and routes, never the other way.',
    ),
    rule(['http'], [...services, 'routes', 'plugins', 'chat'], 'http holds wire-level helpers only.'),
  ];
}
