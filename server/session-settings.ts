// What every database connection starts with, as on a hosted project: instants leave the database
// as ISO text in UTC, and the extensions schema is on the search path, so migrations, seeds and
// requests can call crypt() or gen_salt() without naming its schema (functions that set their own
// search_path are not affected).
export const SESSION_SETTINGS = `set timezone to 'UTC'; set search_path to public, extensions`;

/** The same for a PostgreSQL connection pool, as connection options. */
export const POOL_OPTIONS = '-c TimeZone=UTC -c search_path=public,extensions';
