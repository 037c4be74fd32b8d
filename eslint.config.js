import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      '.data',
      'coverage',
      'test-results',
      'playwright-report',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app never reaches into the simulator or the server, and only the platform layer touches
    // Capacitor; pages reach other page areas only through their routes.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sim/*', '**/simulator/*', '**/server/*'],
              message: 'The app never imports the simulator or the server.',
            },
            { group: ['../*', '../../*'], message: 'Use the @/ alias.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/channel/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Only src/platform and src/channel reach Capacitor.' },
            {
              group: ['@sim/*', '**/simulator/*', '**/server/*'],
              message: 'The app never imports the simulator or the server.',
            },
            { group: ['../*', '../../*'], message: 'Use the @/ alias.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widget/**', 'src/dialog/**', 'src/http/**', 'src/entity/**', 'src/vm/**', 'src/l10n/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/pages/*'], message: 'Shared modules never import pages.' },
            { group: ['@capacitor/*'], message: 'Only src/platform and src/channel reach Capacitor.' },
            { group: ['@sim/*'], message: 'The app never imports the simulator.' },
          ],
        },
      ],
    },
  },
);
