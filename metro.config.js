// Metro as Expo sets it up, with changes for the web build only, since every kilobyte and every
// millisecond counts on a kiosk's first load (a cheap tablet at a door):
// - the backend library's realtime client (and the socket library under it, about 65 KB) and its
//   file storage client (about 30 KB) come in bundles of their own, loaded when a screen first
//   follows the room or stores a file;
// - requires are inlined in the production build: a module runs when the app first uses it, not
//   when the bundle starts, so the kiosk does not run the code of screens and features it never
//   opens;
// - expo-router's index and its error and notice views import whole parts of the router the app
//   never draws: the bottom tabs (the views only read the tab bar's height context, which they now
//   import on its own) and the page-head manager (its provider passes children through). The
//   swaps apply only to those importers, so importing the real pieces elsewhere still works.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const lazyOnWeb = {
  '@supabase/realtime-js': path.join(__dirname, 'metro', 'realtime.js'),
  '@supabase/storage-js': path.join(__dirname, 'metro', 'storage.js'),
};
const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const tabBarHeight = path.join(routerBuild, 'react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js');
// Importer (in expo-router's build) → the import it makes → what the web build takes instead.
const narrowerOnWeb = {
  'qualified-entry.js': { './head': path.join(__dirname, 'metro', 'router-head.js') },
  'exports.js': { './layouts/Tabs': path.join(__dirname, 'metro', 'router-tabs.js') },
  'views/ErrorBoundary.js': { '../react-navigation/bottom-tabs': tabBarHeight },
  'views/Toast.js': { '../react-navigation/bottom-tabs': tabBarHeight },
};
for (const [importer, swaps] of Object.entries(narrowerOnWeb)) {
  for (const file of [path.join(routerBuild, importer), ...Object.values(swaps)]) {
    if (!require('node:fs').existsSync(file))
      throw new Error(`metro.config.js: ${file} is missing (expo-router changed?)`);
  }
}
const resolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (lazyOnWeb[moduleName]) return { type: 'sourceFile', filePath: lazyOnWeb[moduleName] };
    const origin = context.originModulePath;
    if (origin.startsWith(routerBuild + path.sep)) {
      const swap = narrowerOnWeb[path.relative(routerBuild, origin).split(path.sep).join('/')]?.[moduleName];
      if (swap) return { type: 'sourceFile', filePath: swap };
    }
  }
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
