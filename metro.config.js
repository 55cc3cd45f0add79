// Metro as Expo sets it up, with one change for the web build: the backend library's realtime
// client (and the socket library under it, about 60 KB) is replaced by a stand-in. The app
// subscribes to no realtime channel, and every kilobyte counts on a kiosk's first load.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const noRealtime = path.join(__dirname, 'metro', 'no-realtime.js');
const resolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: noRealtime };
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
