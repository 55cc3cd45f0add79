// The app's `Database` type is written from the migrations by `npm run types` (the Supabase CLI's
// generator); a migration added or changed without running it leaves the app typed against a
// schema that no longer exists.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { TYPES_FILE, typesFromMigrations, typesUnavailable } from '../../scripts/generatedTypes';

const skip = typesUnavailable() ?? false;

test('the committed database types are what the migrations give', { skip }, async () => {
  const expected = await typesFromMigrations();
  let committed = '';
  try {
    committed = readFileSync(TYPES_FILE, 'utf8');
  } catch {
    // Reported below.
  }
  if (committed !== expected) {
    assert.fail(
      'src/services/database.types.ts differs from the schema that supabase/migrations/ build: run npm run types and commit the result.',
    );
  }
});
