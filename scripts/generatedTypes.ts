// The app's `Database` type as the Supabase CLI generates it (`supabase gen types typescript
// --db-url`), from a throwaway PostgreSQL 15 cluster migrated by the local backend's own runner.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { format } from 'prettier';

import { openDatabase, prepareDatabase, ROOT } from '../server/db';
import { postgres15Missing, startPostgres15 } from '../test/postgres15';

export const TYPES_FILE = join(ROOT, 'src', 'services', 'database.types.ts');

const CLI = join(ROOT, 'node_modules', '.bin', 'supabase');
/** A stand-in for the container engine the CLI runs its generator in (see the file). */
const CONTAINER = join(ROOT, 'scripts', 'container');

const HEADER = `// Written by \`npm run types\` (supabase gen types typescript) from the schema that
// supabase/migrations/ build. Do not edit: change a migration and run \`npm run types\` again.
`;

/** Why the types cannot be generated on this machine, or null when they can. */
export function typesUnavailable(): string | null {
  return postgres15Missing();
}

/** Migrates a throwaway PostgreSQL 15 cluster and returns the types the CLI writes for it. */
export async function typesFromMigrations(): Promise<string> {
  const cluster = await startPostgres15({ tcp: true });
  try {
    const db = await openDatabase({ databaseUrl: cluster.url });
    try {
      await prepareDatabase(db);
    } finally {
      await db.close();
    }
    let stdout: string;
    try {
      ({ stdout } = await promisify(execFile)(
        CLI,
        ['gen', 'types', 'typescript', '--db-url', cluster.tcpUrl!, '--schema', 'public'],
        {
          cwd: ROOT,
          maxBuffer: 64 * 1024 * 1024,
          env: {
            ...process.env,
            PATH: `${CONTAINER}:${process.env.PATH ?? ''}`,
            // Without it the CLI's warning about an unencrypted connection lands at the top of the file.
            PGSSLMODE: 'disable',
            DO_NOT_TRACK: '1',
            SUPABASE_TELEMETRY_DISABLED: '1',
            SUPABASE_NO_UPDATE_NOTIFIER: '1',
          },
        },
      ));
    } catch (error) {
      const e = error as Error & { stderr?: string };
      throw new Error(`supabase gen types failed: ${e.stderr?.trim() || e.message}`);
    }
    if (!stdout.includes('export type Database')) throw new Error(`supabase gen types wrote no types:\n${stdout}`);
    // In the project's style, so that the written file passes the format check like any other.
    const options = JSON.parse(readFileSync(join(ROOT, '.prettierrc'), 'utf8'));
    return await format(HEADER + stdout, { ...options, parser: 'typescript' });
  } finally {
    cluster.stop();
  }
}
