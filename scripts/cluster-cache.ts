/**
 * Saves the empty PGlite cluster that new databases in memory start from (see
 * server/empty-cluster.ts) into the folder PGLITE_CLUSTER_CACHE names, unless it is there already:
 * npm test runs it once before the suites that open databases side by side, so that they do not
 * each make it.
 */
import { openDatabase } from '../server/db';

async function main() {
  if (!process.env.PGLITE_CLUSTER_CACHE) throw new Error('Set PGLITE_CLUSTER_CACHE to the folder to keep it in.');
  const db = await openDatabase({ memory: true });
  await db.close();
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
