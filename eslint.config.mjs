// One lint setup for the whole repository: TypeScript everywhere, Angular rules for the app.
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/android/**',
      'app/src/assets/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    languageOptions: {
      // Each file is checked with the tsconfig nearest to it, so the promise rules see real types.
      // The Capacitor config belongs to no build; it is read with default options.
      parserOptions: {
        projectService: { allowDefaultProject: ['app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits or catches loses its failure. `void` stays allowed as the mark of a
      // deliberate fire-and-forget whose failure is handled where it happens: page loaders catch and
      // log their own errors, the router reports failed navigations itself, shutdown ends the process.
      // Anything else awaits or catches.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          ignoreVoid: true,
          // node:test runs what describe() and it() register; the promises they return are its own.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  {
    // Test hosts are small components declared inside specs.
    files: ['app/src/**/*.spec.ts', 'console/src/**/*.spec.ts'],
    rules: { '@angular-eslint/component-class-suffix': 'off' },
  },
  {
    // A fake clock removed with animation frames still due stalls Ionic's rendering for later specs;
    // the helpers in app/src/testing/timers.ts run those frames first.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/testing/timers.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'vi', property: 'useFakeTimers', message: 'Use useFakeTimers from src/testing/timers.' },
        {
          object: 'vi',
          property: 'useRealTimers',
          message: 'Use restoreRealTimers from src/testing/timers.',
        },
      ],
    },
  },
  {
    // The database layer knows tables, not the features above it.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/chat/*'], message: 'db/ takes what it needs from its callers.' }] },
      ],
    },
  },
  {
    // Migrations see the database as it was when they were written, not today's typed schema. A
    // migration must do the same forever, so it carries its own copy of any code it runs, never the
    // live code of the server.
    files: ['server/src/db/migrations/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!./*'],
              message: 'A migration imports only other migrations and libraries: copy what it runs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
