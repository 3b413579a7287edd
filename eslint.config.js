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
      // Screen states keep the underscore names of their private members.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    // Only the platform layer may touch Capacitor plugins, Firebase or the browser's device APIs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capawesome/*'],
              message: 'Use the interfaces in src/platform/.',
            },
            { group: ['firebase', 'firebase/*'], message: 'Use the interfaces in src/platform/.' },
          ],
        },
      ],
    },
  },
);
