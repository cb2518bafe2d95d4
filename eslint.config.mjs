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
      'app/public/',
      'app/src/app/geo/data/',
      'backend/seed/',
      'backend/assets/',
    ],
  },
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
          'backend/tsconfig.json',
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
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
