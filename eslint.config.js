/*
 * Builds a flat ESLint configuration in which later entries win: the recommended JavaScript and
 * TypeScript sets come first, then the project's own rules. Unused names starting with an
 * underscore pass, which the account code relies on when it drops row fields by destructuring.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'coverage/', '.tmp/', 'data/', 'packages/', 'screenshots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, parserOptions: { tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Put data in as text: use h() or textContent.' },
        { property: 'outerHTML', message: 'Put data in as text: use h() or textContent.' },
        { property: 'insertAdjacentHTML', message: 'Put data in as text: use h() or textContent.' },
      ],
    },
  },
);
