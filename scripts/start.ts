// `npm start`: the local backend with demo data (kept in .local/db between runs) and the app's
// web build in development mode, with the address and the demo sign-ins printed once both run.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const backendPort = process.env.PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
// The app's own address: the links the backend mails (invitations, confirmations, resets) lead
// back to the app that is running, also when WEB_PORT moves it.
const siteUrl = process.env.SITE_URL ?? `http://localhost:${webPort}`;
// Options after `npm start --` go to the backend: `--memory` tries the app on a throwaway copy of
// the demo data instead of .local/db.
const backendOptions = process.argv.slice(2);
const children: ChildProcess[] = [];

function stopAll(code = 0): never {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startBackend(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['server/run.js', '--seed', 'demo', '--port', backendPort, ...backendOptions],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, SITE_URL: siteUrl },
      },
    );
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
      const match = output.match(/Local backend ready at (\S+)/);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`The local backend stopped (exit code ${code}).`)));
  });
}

async function main() {
  console.log('Starting the local backend...');
  const backendUrl = await startBackend();
  console.log('Starting the app (web)...');
  const web = spawn(path.join(root, 'node_modules/.bin/expo'), ['start', '--web', '--clear', '--port', webPort], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BROWSER: 'none',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
      EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? backendUrl,
    },
  });
  children.push(web);
  let printed = false;
  web.stdout!.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (!printed && /Waiting on|Logs for your project|Web is waiting/.test(chunk.toString())) {
      printed = true;
      console.log(
        [
          '',
          `  Tandelo is running: open http://localhost:${webPort}`,
          `  Backend: ${backendUrl}   (e-mails it would send: ${backendUrl}/mail)`,
          '  Demo sign-ins (password "tandelo-demo"):',
          '    admin   admin@demo.tandelo.app',
          '    leader  leader@demo.tandelo.app',
          '  Leader PIN on the kiosk: 1234   Kiosk activation code: DEMO42',
          '  Press Ctrl+C to stop.',
          '',
        ].join('\n'),
      );
    }
  });
  web.on('exit', (code) => stopAll(code ?? 0));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
