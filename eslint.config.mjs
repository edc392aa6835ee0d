import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'data/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The layers: screens reach the server only through the state (the tracking screen's poll and live
  // channel are the one exception), shared views know nothing of the state, and the database layer
  // nothing of the routes that call it.
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['app/src/screens/orders/TrackingScreen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/services/*'], message: 'Screens call the state, never a service.' }] },
      ],
    },
  },
  {
    files: ['app/src/screens/orders/TrackingScreen.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/*', '!**/services/apiService', '!**/services/websocketService'],
              message: 'The tracking screen asks the server only for its poll and its live channel.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/state/*'], message: 'Shared views take what they show as props.' }] },
      ],
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes/*'], message: 'The database layer never knows its routes.' },
            {
              group: ['../orders/*'],
              message:
                'The database layer is handed the order rules it needs (an EtaRule), never imports them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.cjs', 'app/babel.config.js', 'app/metro.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
