// Lint: typescript-eslint's recommended type-checked rules over the page, the
// tools and the tests. Every rule left off or relaxed is named with its reason.
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'dist-test-2/**', 'test-results/**', 'node_modules/**', '.cache/**', 'src/assets/fonts/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Off: values from providers are unknown records turned into text on purpose (an object reads "[object Object]", never throws).
      '@typescript-eslint/no-base-to-string': 'off',
      // Off: its autofix removes casts that tsc needs here (DOM media tracks, the HLS instance), breaking the build.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Unused names are errors, except a leading underscore that marks them kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A binding assigned once after the closures that read it stays let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.testing.ts', '**/testkit.ts', '**/ui-testkit.ts', 'e2e/**', 'tools/**'],
    rules: {
      // Fakes keep the async signature of what they stand for, awaiting nothing.
      '@typescript-eslint/require-await': 'off',
      // expect(obj.method) hands a spy to the matcher; it is never called unbound.
      '@typescript-eslint/unbound-method': 'off',
      // Tests read stored JSON and page values (JSON.parse, page.evaluate) as any to assert on them.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // Page scripts and page-side snippets are run from their text on purpose.
      '@typescript-eslint/no-implied-eval': 'off',
      // Fakes reject and throw with what the real peer gives (an abort reason, a case's failure).
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      // Unions with unknown document the shapes a fake accepts.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
