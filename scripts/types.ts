// npm run types: writes src/services/database.types.ts from the schema the migrations build.
import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';

import { ROOT } from '../server/db';
import { TYPES_FILE, typesFromMigrations } from './dbTypes';

async function main() {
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
  console.error(error);
  process.exit(1);
});
