// Writes the route types that expo-router's typed routes check links against
// (.expo/types/router.d.ts and expo-env.d.ts), from the files in app/, without starting the dev
// server: `npm run typecheck` runs it first, so a clean checkout typechecks offline.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
process.env.EXPO_ROUTER_APP_ROOT = path.join(root, 'app');

// The generator ships inside the Expo CLI; resolve it (and the router it reads) from there.
const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo/package.json')] }));
const from = (id) => require(require.resolve(id, { paths: [cli] }));
const { getTypedRoutesDeclarationFile } = from('@expo/router-server/build/typed-routes/generate');
const { requireContext } = from('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = from('expo-router/_ctx-shared');

const context = requireContext(process.env.EXPO_ROUTER_APP_ROOT, true, EXPO_ROUTER_CTX_IGNORE);
const declarations = getTypedRoutesDeclarationFile(context, {});
if (!declarations) {
  console.error('route-types: no routes found in app/');
  process.exit(1);
}

function writeIfChanged(file, text) {
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (current === text) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

writeIfChanged(path.join(root, '.expo', 'types', 'router.d.ts'), declarations);
writeIfChanged(
  path.join(root, 'expo-env.d.ts'),
  '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
);
