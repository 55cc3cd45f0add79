// New PGlite databases start as a copy of one prepared earlier. Creating a database (initdb)
// and running every migration on it takes seconds, and it grows the database thread's
// WebAssembly memory far past what serving needs; that memory never shrinks, nor does what the
// allocator keeps of a thread that has ended. So the prepared database (the platform's objects,
// the migrations, the seed: no demo data, whose meetings are placed around the time it loads)
// is made once per set of migrations, in a process of its own that then exits, and kept in
// .local/templates; each new data folder, and each throwaway database, copies it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { ROOT, SERVER_DIR } from './paths';

export const TEMPLATES_DIR = join(ROOT, '.local', 'templates');
const CHILD_FILE = join(__dirname, `template-child${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
/** Templates of other migrations are removed once they have not been used for this long. */
const KEEP_UNUSED_MS = 24 * 60 * 60 * 1000;
/** What the child prints before the error that stopped it, so the caller can throw the same one. */
export const CHILD_ERROR = 'template-error:';

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(dir, f));
}

/** Everything the prepared database is made from: a change to any of it makes a new template. */
function templateKey(supabaseDir: string): string {
  const hash = createHash('sha256');
  const pglite = join(require.resolve('@electric-sql/pglite'), '..', '..', 'package.json');
  const files = [
    pglite,
    join(SERVER_DIR, 'db.ts'),
    join(SERVER_DIR, 'statistics.ts'),
    join(SERVER_DIR, 'pglite-settings.ts'),
    ...sqlFiles(join(SERVER_DIR, 'sql')),
    ...sqlFiles(join(supabaseDir, 'migrations')),
    join(supabaseDir, 'seed.sql'),
  ];
  for (const file of files) {
    // By name, not place: the same migrations elsewhere make the same database.
    hash.update(`${basename(file)}\0`);
    if (existsSync(file)) hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 24);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs the child that prepares a database in `folder`; throws the error it stopped with. */
function prepareInChild(folder: string, supabaseDir: string): Promise<void> {
  const args = CHILD_FILE.endsWith('.ts') ? ['--import', 'tsx', CHILD_FILE] : [CHILD_FILE];
  const child = spawn(process.execPath, [...args, folder, supabaseDir], {
    cwd: ROOT,
    env: { ...process.env, PGLITE_IN_PROCESS: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolve();
      const line = output.split('\n').find((l) => l.startsWith(CHILD_ERROR));
      if (line) {
        const plain = JSON.parse(line.slice(CHILD_ERROR.length)) as { message: string; code?: string };
        const error = new Error(plain.message) as Error & { code?: string };
        if (plain.code) error.code = plain.code;
        return reject(error);
      }
      reject(new Error(`Preparing a new database failed (${signal ?? `exit code ${code}`}):\n${output.trim()}`));
    });
  });
}

/** The prepared database's folder for these migrations, made first when there is none yet. */
export async function preparedTemplate(
  supabaseDir = join(ROOT, 'supabase'),
  templatesDir = TEMPLATES_DIR,
): Promise<string> {
  mkdirSync(templatesDir, { recursive: true });
  const key = templateKey(supabaseDir);
  const ready = join(templatesDir, key);
  const lock = `${ready}.making`;
  for (;;) {
    if (existsSync(join(ready, 'PG_VERSION'))) return ready;
    let fd: number;
    try {
      fd = openSync(lock, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // Another server makes it: wait for it, or take over from one that is gone.
      let pid = NaN;
      try {
        pid = Number(readFileSync(lock, 'utf8').trim());
      } catch {
        // removed meanwhile
      }
      if (Number.isInteger(pid) && pid > 0 && !processAlive(pid)) {
        try {
          unlinkSync(lock);
        } catch {
          // taken over by another
        }
      } else {
        await sleep(100);
      }
      continue;
    }
    try {
      writeSync(fd, String(process.pid));
      closeSync(fd);
      if (existsSync(join(ready, 'PG_VERSION'))) return ready;
      const making = join(templatesDir, `${key}.${process.pid}`);
      rmSync(making, { recursive: true, force: true });
      rmSync(ready, { recursive: true, force: true });
      try {
        await prepareInChild(join(making, 'db'), supabaseDir);
        renameSync(join(making, 'db'), ready);
      } finally {
        rmSync(making, { recursive: true, force: true });
      }
      removeUnused(templatesDir, key);
      return ready;
    } finally {
      try {
        unlinkSync(lock);
      } catch {
        // gone already
      }
    }
  }
}

/** Removes the templates of earlier migrations that nothing has copied for a day. */
function removeUnused(templatesDir: string, current: string): void {
  for (const name of readdirSync(templatesDir)) {
    if (name.startsWith(current) || name.includes('.')) continue;
    const folder = join(templatesDir, name);
    try {
      if (Date.now() - statSync(folder).mtimeMs > KEEP_UNUSED_MS) rmSync(folder, { recursive: true, force: true });
    } catch {
      // removed by another
    }
  }
}

/** Fills the new (empty or missing) data folder with a copy of the prepared database. */
export async function copyPreparedDatabase(
  dataDir: string,
  opts: { supabaseDir?: string; templatesDir?: string } = {},
): Promise<void> {
  const template = await preparedTemplate(opts.supabaseDir, opts.templatesDir);
  cpSync(template, dataDir, { recursive: true });
  try {
    // Marks it as used, so it is kept (see removeUnused).
    utimesSync(template, new Date(), new Date());
  } catch {
    // removed meanwhile: the copy is made
  }
}
