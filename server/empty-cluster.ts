// A new PGlite database in memory starts from a saved copy of an empty cluster instead of making
// one: creating the cluster (PostgreSQL's initdb, in WebAssembly) is most of what opening a new
// database costs, about three times as long as loading the copy, and the browser and backend
// suites open dozens of them a run. The copy is the cluster exactly as PGlite makes it, before any
// migration, so it depends on nothing but the PGlite version; it is kept in the folder
// PGLITE_CLUSTER_CACHE names (npm test names one in node_modules' cache) and made again when
// missing or unreadable. Without the setting every database makes its own: a database loaded from
// a copy keeps some 60 MB more memory, which a developer's server need not spend.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './paths';

function cacheFile(): string | undefined {
  const dir = process.env.PGLITE_CLUSTER_CACHE;
  if (!dir) return undefined;
  try {
    const { version } = JSON.parse(
      readFileSync(join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8'),
    ) as { version: string };
    return join(dir, `pglite-${version}-empty-cluster.tar`);
  } catch {
    return undefined;
  }
}

/** The saved empty cluster, when there is one. */
export function savedEmptyCluster(): Blob | undefined {
  const file = cacheFile();
  if (!file) return undefined;
  try {
    return new Blob([readFileSync(file)]);
  } catch {
    return undefined;
  }
}

/** Saves a dump of a cluster nothing has been run on yet, for the next new database. */
export function saveEmptyCluster(dump: ArrayBuffer): void {
  const file = cacheFile();
  if (!file) return;
  // Written beside and renamed into place, so that a process opening a database at the same time
  // never reads half a copy.
  const partial = `${file}.${process.pid}.${Date.now()}`;
  try {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(partial, new Uint8Array(dump));
    renameSync(partial, file);
  } catch {
    rmSync(partial, { force: true });
  }
}

/** Forgets a saved copy PGlite could not open. */
export function dropEmptyCluster(): void {
  const file = cacheFile();
  if (file) rmSync(file, { force: true });
}
