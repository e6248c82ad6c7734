import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import tseslint from 'typescript-eslint';

/** The app's own code, without its tests and their helpers; the settings table runs in Node alone. */
const appCode = {
  files: ['src/**/*.ts'],
  ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/test/**', 'src/shell/settings-table.ts'],
};

export default tseslint.config(
  { ignores: ['dist/', 'var/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/no-unnecessary-type-parameters': 'off',
    },
  },
  // The web APIs the app's code calls, against the declared engine floor (package.json's "browserslist").
  // A call guarded at run time takes a per-line exception that says so.
  {
    ...appCode,
    ...compat.configs['flat/recommended'],
  },
  {
    ...appCode,
    rules: {
      // Newer than the floor, and missing from the compatibility data the rule above reads.
      'no-restricted-properties': ['error',
        { object: 'AbortSignal', property: 'timeout', message: 'Safari 16: use timeoutSignal() of src/platform/web/timeout.ts.' },
        { object: 'AbortSignal', property: 'any', message: 'Chrome 116, Safari 17.4: newer than the engine floor.' },
        { object: 'URL', property: 'canParse', message: 'Chrome 120, Safari 17: newer than the engine floor; try new URL().' },
        { object: 'URL', property: 'parse', message: 'Chrome 126, Safari 18: newer than the engine floor; try new URL().' },
        { object: 'Promise', property: 'withResolvers', message: 'Safari 17.4: newer than the engine floor.' },
        { object: 'Object', property: 'groupBy', message: 'Safari 17.4: newer than the engine floor.' },
        { object: 'Array', property: 'fromAsync', message: 'Chrome 121, Safari 16.4: newer than the engine floor.' },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'src/platform/fake.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { console: 'readonly', process: 'readonly' },
    },
  },
);
