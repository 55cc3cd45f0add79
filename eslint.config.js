// Lint settings for the app, the local backend, the backend project's tests and the scripts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'artifacts/**', '.expo/**', '.local/**', 'web-build/**', 'coverage/**'],
  },
  {
    // The "@/x" alias is resolved by the TypeScript settings.
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
  },
  {
    // Node-side code: the local backend, its tests, the backend project's tests, scripts, e2e, jest set-up.
    files: ['server/**', 'supabase/**', 'scripts/**', 'e2e/**', 'test/**', 'metro/**', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Deno runs the hosted server function; its npm: imports are not resolvable here.
    files: ['supabase/functions/**/index.ts'],
    languageOptions: { globals: { Deno: 'readonly' } },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
