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
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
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
    files: ['app/src/**/*.spec.ts'],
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
    // Migrations see the database as it was when they were written, not today's typed schema.
    files: ['server/src/db/migrations/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
