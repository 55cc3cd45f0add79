// Metro as Expo sets it up, with one change for the web build: the backend library's realtime
// client (and the socket library under it, about 65 KB) comes in a bundle of its own, loaded when
// a screen first follows the room; every kilobyte counts on a kiosk's first load.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const lazyRealtime = path.join(__dirname, 'metro', 'realtime.js');
const resolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@supabase/realtime-js')
    return { type: 'sourceFile', filePath: lazyRealtime };
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
