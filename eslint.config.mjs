// House style: typescript-eslint strict, no `any`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/www/**', 'app/android/**', 'app/ios/**', 'app/.angular/**', '**/out-tsc/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.ts', '**/*.mts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Angular injects through decorated constructor parameters.
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    // Tests, journeys and benchmarks index fixtures they built themselves.
    files: ['**/*.spec.ts', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
