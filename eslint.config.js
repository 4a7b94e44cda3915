import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      // The classic hook rules: screen models are mutable objects by design, which the compiler-oriented rules forbid.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...jsxA11y.flatConfigs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/server/**', '../../server/*'], message: 'The app never imports the server; shared shapes live in common/.' },
      ] }],
    },
  },
  {
    // Shared pieces sit below the screens: they never reach up into a screen folder or the shell.
    files: ['app/src/shared/**', 'app/src/auth/**', 'app/src/backend/**', 'app/src/platform/**', 'app/src/gps/**', 'app/src/location/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/server/**'], message: 'The app never imports the server.' },
        { group: ['**/main', '**/pages/**', '**/inicioo/**', '**/iniciar/**', '**/registro_nuevo/**', '**/welcome_page/**'], message: 'Shared modules never import the shell or a screen.' },
      ] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/app/src/**'], message: 'The server never imports the app; shared shapes live in common/.' },
      ] }],
    },
  },
);
