// Keys the test backend is started with; they only ever guard a throwaway in-memory database.
module.exports = {
  anonKey: 'sb_publishable_tandelo-test-run-publishable-ky',
  serviceRoleKey: 'sb_secret_tandelo-test-run-service-role-key-0001',
  jwtSecret: 'tandelo-test-run-jwt-secret-at-least-32-characters',
};
