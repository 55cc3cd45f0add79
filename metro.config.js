// Metro as Expo sets it up, with changes for the web build only, since every kilobyte and every
// millisecond counts on a kiosk's first load (a cheap tablet at a door):
// - the backend library's realtime client (and the socket library under it, about 65 KB) and its
//   file storage client (about 30 KB) come in bundles of their own, loaded when a screen first
//   follows the room or stores a file;
// - requires are inlined in the production build: a module runs when the app first uses it, not
//   when the bundle starts, so the kiosk does not run the code of screens and features it never
//   opens.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const lazyOnWeb = {
  '@supabase/realtime-js': path.join(__dirname, 'metro', 'realtime.js'),
  '@supabase/storage-js': path.join(__dirname, 'metro', 'storage.js'),
};
const resolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && lazyOnWeb[moduleName]) return { type: 'sourceFile', filePath: lazyOnWeb[moduleName] };
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
