// `npm run backend`: the local backend on http://127.0.0.1:54321 (PORT, HOST), its database in
// .local/db (or --memory, or DATABASE_URL). Prints its address and the publishable key.
import { relative, resolve } from 'node:path';
import { DEFAULT_DATA_DIR } from './db';
import { DEFAULT_HOST, isLoopbackHost, startLocalBackend, type LocalBackendOptions } from './index';

/**
 * Walks the arguments with one index; an option that takes a value moves it on with ++i, so in
 * "--port 8080" the 8080 is not then read as an option. A repeated option keeps its last value,
 * and an unknown one throws, which ends the start in main's catch.
 */
function parseArgs(argv: string[]): LocalBackendOptions {
  const opts: LocalBackendOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--memory') {
      opts.memory = true;
      opts.throwawayFolder = true;
    } else if (arg === '--test-databases') opts.testDatabases = true;
    else if (arg === '--quiet') opts.quiet = true;
    else if (arg === '--seed') {
      const value = argv[++i];
      if (value !== 'demo') throw new Error(`Unknown seed "${value}" (only "demo" is known)`);
      opts.seed = 'demo';
    } else if (arg === '--port') {
      const value = Number(argv[++i]);
      // A missing or non-numeric value becomes NaN and fails isInteger; 0 and 65535 both pass.
      if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error('--port needs a port number');
      opts.port = value;
    } else if (arg === '--host') opts.host = argv[++i];
    else if (arg === '--data-dir') opts.dataDir = argv[++i];
    else throw new Error(`Unknown option ${arg}`);
  }
  return opts;
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const backend = await startLocalBackend(opts);
  console.log(`Local backend ready at ${backend.url}`);
  console.log(`Publishable (anon) key: ${backend.anonKey}`);
  if (!opts.quiet) {
    const host = opts.host ?? process.env.HOST ?? DEFAULT_HOST;
    if (!isLoopbackHost(host))
      console.log(
        'Reachable from the network: its own secrets are in use (kept in the data folder), and the outbox answers only on this machine',
      );
    console.log(`E-mails it would send: ${backend.url}/mail`);
    // --memory is tested before DATABASE_URL, so it decides the line when both are given. A data
    // folder equal to the working directory has an empty relative path, shown as ".".
    console.log(
      opts.memory
        ? 'Database: a throwaway copy in a temporary folder (gone when it stops)'
        : process.env.DATABASE_URL
          ? 'Database: PostgreSQL (DATABASE_URL)'
          : `Database: ${relative(process.cwd(), resolve(opts.dataDir ?? DEFAULT_DATA_DIR)) || '.'}`,
    );
  }
  // Shared by both signal handlers, so a second Ctrl+C or a SIGTERM during the shutdown does not
  // call backend.stop() again.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // A failed stop is swallowed so that the process still reaches exit, with code 0.
    await backend.stop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`The local backend could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
