// Prepares a new database in the folder it is given (see template.ts), in a process of its own
// so that what creating it takes is given back when the process ends.
//   node --import tsx server/template-child.ts <folder> <supabase folder>
import { openDatabase, prepareDatabase } from './db';
import { CHILD_ERROR } from './template';

async function main() {
  const [folder, supabaseDir] = process.argv.slice(2);
  const db = await openDatabase({ dataDir: folder, inProcess: true });
  try {
    await prepareDatabase(db, { supabaseDir });
    // Leaves the write-ahead log with nothing to replay in every copy.
    await db.exec('checkpoint');
  } finally {
    await db.close();
  }
}

main().then(
  () => process.exit(0),
  (error: Error & { code?: string }) => {
    process.stderr.write(`${CHILD_ERROR}${JSON.stringify({ message: error.message, code: error.code })}\n`);
    process.exit(1);
  },
);
