// One local backend serves the whole jest run; every test file gets a database of its own
// from it (see environment.js).
const { startBackend } = require('./backend');
const keys = require('./keys');

module.exports = async function globalSetup() {
  const { url, child } = await startBackend({
    env: {
      BCRYPT_COST: '4',
      ANON_KEY: keys.anonKey,
      SERVICE_ROLE_KEY: keys.serviceRoleKey,
      JWT_SECRET: keys.jwtSecret,
    },
  });
  globalThis.__TANDELO_BACKEND__ = child;
  process.env.TANDELO_TEST_BACKEND_URL = url;
  process.env.SUPABASE_SERVICE_ROLE_KEY = keys.serviceRoleKey;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = keys.anonKey;
};
