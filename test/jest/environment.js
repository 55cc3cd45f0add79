// The React Native test environment, with a fresh backend database for every test file: the
// app's client reads its address from EXPO_PUBLIC_SUPABASE_URL when its module loads, so each
// file talks to a database no other file touches.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const WebSocket = require('ws');
const { NODE_WEB_GLOBALS } = require('./nodeFetch.names');

class BackendEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    const base = process.env.TANDELO_TEST_BACKEND_URL;
    if (!base) throw new Error('The local backend for tests is not running (jest globalSetup).');
    const serviceRoleKey = process.env.SUPABASE_SERVICE_ROLE_KEY;
    const response = await fetch(`${base}/_local/databases`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${serviceRoleKey}`, apikey: serviceRoleKey },
    });
    if (!response.ok) {
      throw new Error(`Could not create a test database: ${response.status} ${await response.text()}`);
    }
    const { url } = await response.json();
    this.databaseUrl = url;
    const env = this.global.process.env;
    env.EXPO_PUBLIC_SUPABASE_URL = url;
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    env.SUPABASE_SERVICE_ROLE_KEY = serviceRoleKey;
    // Screens follow no realtime channel unless a test asks for it (src/services/rowChanges.ts).
    env.TANDELO_LIVE_CHANGES = 'off';
    // Node 20 has no WebSocket of its own; the backend client's realtime part wants one.
    if (!this.global.WebSocket) this.global.WebSocket = WebSocket;
    // jest-expo's setup swaps the global fetch for expo/fetch over a stubbed native module, so
    // Node's own is kept aside here and put back by nodeFetch.js after that setup has run.
    for (const name of NODE_WEB_GLOBALS) {
      this.global[`__node_${name}`] = globalThis[name];
    }
  }

  async teardown() {
    if (this.databaseUrl) {
      const serviceRoleKey = process.env.SUPABASE_SERVICE_ROLE_KEY;
      await fetch(this.databaseUrl, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${serviceRoleKey}`, apikey: serviceRoleKey },
      }).catch(() => undefined);
    }
    await super.teardown();
  }
}

module.exports = BackendEnvironment;
