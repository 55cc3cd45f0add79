// A throwaway PostgreSQL 15 cluster (the engine hosted projects run) for the backend and schema
// suites, on a Unix socket in a temporary folder, removed when stopped or when the process exits.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PG15_BIN = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why the PostgreSQL 15 suites are skipped, or null when its server is installed. */
export function postgres15Missing(): string | null {
  return existsSync(join(PG15_BIN, 'initdb'))
    ? null
    : `PostgreSQL 15 is not installed (${PG15_BIN}/initdb missing): install Debian's postgresql package to run these tests on it`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// The server refuses to run as root; as root the cluster belongs to the postgres user.
function runAsPostgres(bin: string, args: string[]): void {
  if (process.getuid?.() === 0) {
    const quoted = [join(PG15_BIN, bin), ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe' });
  } else {
    execFileSync(join(PG15_BIN, bin), args, { stdio: 'pipe' });
  }
}

export interface Postgres15 {
  /** A connection string for the cluster's postgres database (over its Unix socket). */
  url: string;
  /** The same over TCP on 127.0.0.1 with a password, when started with `tcp`. */
  tcpUrl?: string;
  stop(): void;
}

export interface Postgres15Options {
  /**
   * Also listen on 127.0.0.1, for clients that cannot use a Unix socket (the Supabase CLI).
   * Connections over TCP need the cluster's random password.
   */
  tcp?: boolean;
}

export async function startPostgres15(opts: Postgres15Options = {}): Promise<Postgres15> {
  const dir = mkdtempSync(join(tmpdir(), 'tandelo-pg15-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  if (opts.tcp) {
    writeFileSync(passwordFile, password, { mode: 0o600 });
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', passwordFile]);
  }
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      try {
        runAsPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    const auth = opts.tcp
      ? ['--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${passwordFile}`]
      : ['-A', 'trust'];
    runAsPostgres('initdb', ['-D', data, '-U', 'postgres', ...auth, '-E', 'UTF8', '--no-sync']);
    runAsPostgres('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=${opts.tcp ? '127.0.0.1' : ''} -c fsync=off -c full_page_writes=off`,
      'start',
    ]);
    running = true;
  } catch (error) {
    stop();
    throw error;
  }
  return {
    url: `postgresql://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`,
    tcpUrl: opts.tcp ? `postgresql://postgres:${password}@127.0.0.1:${port}/postgres` : undefined,
    stop,
  };
}
