/*
 * Builds the flat ESLint configuration for the whole checkout: ignored folders first, then the
 * recommended and type-aware rule sets, then the project's own rules and two exceptions for
 * particular files. Later entries override earlier ones for the files they match, so the
 * exceptions must stay below the rules they switch off.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { outputFolders } from './scripts/outputs.js';

/**
 * The JavaScript entry comes last because it has to undo the type-checked rules set above for the
 * files it matches, this configuration among them. Names starting with an underscore pass the
 * unused check.
 */
export default tseslint.config(
  {
    ignores: [
      ...[
        'dist',
        'builds',
        'e2e/.out',
        'node_modules',
        'coverage',
        'bench/results',
        'android',
        'ios',
      ],
      // Builds pointed anywhere else in the checkout.
      ...outputFolders(import.meta.dirname).map((d) => `${d}/`),
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // Plain scripts run by Node: no type information, and Node's globals.
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    rules: { 'no-undef': 'off' },
  },
);
