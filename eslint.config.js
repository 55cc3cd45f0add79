// Lint settings for the app, the local backend, the backend project's tests and the scripts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers of the app (see the README's map of the code), kept by the linter:
// screens and routes reach the backend only through the query layer; services never reach up to
// the query layer or the kit; every query key comes from its family's key factory.

const APP_SOURCES = ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'];
const TESTS = ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'];

// The session contexts every screen reads (who is signed in, the active organization, the kiosk
// lock) live beside the services but are not services.
const SESSION_CONTEXTS = ['auth', 'organization', 'kioskLock'];

const SCREEN_IMPORTS = {
  patterns: [
    {
      regex: '(^|/)services/supabase$',
      message: 'Only src/services talk to the backend client; screens read and write through the hooks of src/queries.',
    },
    {
      regex: '^@supabase/',
      allowTypeImports: true,
      message: 'Only src/services talk to the backend; screens read and write through the hooks of src/queries.',
    },
    {
      // The client has its own message above.
      regex: `(^|/)services/(?!(${[...SESSION_CONTEXTS, 'supabase'].join('|')})$)[^/]+$`,
      allowTypeImports: true,
      message:
        'Screens reach a service through the hooks of src/queries (its records may be imported as types); pure rules and texts belong in src/lib.',
    },
  ],
  paths: [
    {
      // A screen's reads and writes are hooks of its family in src/queries, and it shows them
      // through useDataView; the cache's types may still be named.
      name: '@tanstack/react-query',
      allowTypeImports: true,
      message:
        'Queries and mutations are defined in src/queries (one module per table family); a screen calls their hooks and shows the reads through useDataView.',
    },
  ],
};

const SERVICE_IMPORTS = {
  patterns: [
    {
      regex: '^(@/|(\\.\\./)+)(queries|components|screens)(/|$)|^(@/|(\\.\\./)+)app/',
      message:
        'Services take plain values and return plain records: they never import the query layer, the kit or screens.',
    },
  ],
};

// The first element of every key of the query layer: a key that starts with one of these outside a
// `...Keys` factory was written out by hand.
const KEY_FAMILIES = [
  'accounts',
  'attendance',
  'cards',
  'categories',
  'checkin',
  'devices',
  'groups',
  'kiosk',
  'leaders',
  'meetings',
  'memberships',
  'organizations',
  'participants',
  'profile',
  'queue',
  'sayings',
  'stats',
];
const KEY_PLACES =
  'Property[key.name=/^(queryKey|mutationKey)$/], VariableDeclarator[id.name=/^(queryKey|mutationKey)$/]';
const WRITTEN_OUT = 'ArrayExpression, TSAsExpression[expression.type="ArrayExpression"]';
const KEY_LITERALS = [
  {
    selector: `:matches(${KEY_PLACES}) > :matches(${WRITTEN_OUT})`,
    message: "Take the query key from its family's key factory (`xKeys.…`), not an array written out here.",
  },
];
// Services and pure helpers hold no query client: there a list such as the device types may start
// with a family's name.
const KEY_PREFIXES = [
  {
    // Any other array that starts like a key (a cache patch, a prefix to invalidate) outside the factories.
    selector: `:not(VariableDeclarator[id.name=/Keys$/] *, ${KEY_PLACES}) > ArrayExpression > Literal.elements:first-child[value=/^(${KEY_FAMILIES.join('|')})$/]`,
    message: "This array is a query key written out by hand: take it from its family's key factory (`xKeys.…`).",
  },
];

// Pure helpers and their types have one home: callers import them from src/lib, never through a
// service or a query module that passes them on.
const LIB_PASSED_ON = [
  {
    selector: ':matches(ExportNamedDeclaration, ExportAllDeclaration)[source.value=/^(@.|(\\.\\..)+)lib./]',
    message: 'Import this helper from src/lib, where it lives: services and the query layer do not pass it on.',
  },
];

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
  {
    files: ['src/screens/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', SCREEN_IMPORTS] },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', SERVICE_IMPORTS] },
  },
  {
    files: APP_SOURCES,
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...KEY_LITERALS, ...KEY_PREFIXES] },
  },
  {
    files: ['src/queries/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...KEY_LITERALS, ...KEY_PREFIXES, ...LIB_PASSED_ON] },
  },
  {
    files: ['src/lib/**'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...KEY_LITERALS] },
  },
  {
    files: ['src/services/**'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...KEY_LITERALS, ...LIB_PASSED_ON] },
  },
]);
