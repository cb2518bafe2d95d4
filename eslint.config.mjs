// Lint rules of the whole workspace: typescript-eslint's type-checked recommended sets for every TypeScript
// file, angular-eslint's for the client's classes and templates, ESLint's recommended set for the scripts.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      'data/',
      'app/.angular/',
      'app/android/',
      'app/ios/',
      'app/public/',
      'backend/seed/',
      'backend/assets/',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // every TypeScript file belongs to one of these; the first that includes a file types it
        project: [
          'packages/contract/tsconfig.json',
          'backend/tsconfig.json',
          'bench/tsconfig.json',
          'app/tsconfig.app.json',
          'app/tsconfig.test.json',
          'app/tsconfig.e2e.json',
          'app/tsconfig.capacitor.json',
          'bench/first-paint/floor/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['**/*.ts'],
    rules: {
      // async bodies without await are deliberate: they implement promise-returning interfaces (fakes, the web
      // stand-ins of device plugins, Fastify handlers and plugins), and a throw in them stays a rejection
      '@typescript-eslint/require-await': 'off',
      // index accesses carry `!` everywhere, as noUncheckedIndexedAccess asks; where that option is off (client,
      // benchmarks) the rule calls them redundant, and its fix also drops casts that widen a literal
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // a `let` that a closure made before its one assignment reads (a timer that an earlier handler clears)
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // compiled with noUncheckedIndexedAccess: an index access's `!` is needed there, so what the rule finds is waste
    files: ['backend/**/*.ts', 'packages/contract/**/*.ts'],
    ignores: ['backend/scripts/**'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'error' },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      // the client's API layer fails with the reply or an HttpFailure record (status, message) that callers read
      // by field, not with an Error
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['**/contract/**/*.ts'],
    rules: {
      // open string fields list their known values for the reader ('诗词' | '日常' | … | string)
      '@typescript-eslint/no-redundant-type-constituents': 'off',
    },
  },
  {
    // tests and programs that drive a server read its replies as untyped JSON and check the fields they need
    files: [
      '**/*.test.ts',
      '**/testing/**/*.ts',
      'app/e2e/**/*.ts',
      'backend/test/**/*.ts',
      'backend/scale/**/*.ts',
      'bench/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // expect(fake.method) hands a method over without calling it
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
