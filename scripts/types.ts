// npm run types: writes src/services/database.types.ts with the Supabase CLI's type generator
// from the schema the migrations build (on a throwaway PostgreSQL 15 cluster).
import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';

import { ROOT } from '../server/db';
import { TYPES_FILE, typesFromMigrations, typesUnavailable } from './generatedTypes';

async function main() {
  const missing = typesUnavailable();
  if (missing) throw new Error(`npm run types needs PostgreSQL 15: ${missing}`);
  const text = await typesFromMigrations();
  let before = '';
  try {
    before = readFileSync(TYPES_FILE, 'utf8');
  } catch {
    // Not written yet.
  }
  const name = relative(ROOT, TYPES_FILE);
  if (before === text) {
    console.log(`${name} is up to date.`);
    return;
  }
  writeFileSync(TYPES_FILE, text);
  console.log(`Wrote ${name}.`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
