// Starts the local backend as a child process for a test run, with test databases enabled,
// and resolves with its address once it says it is ready.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');

// What the backend prints (its errors among it) goes to a log file, out of the test output.
function startBackend({
  args = [],
  env = {},
  timeoutMs = 120000,
  logFile = path.join(root, 'artifacts', 'test-backend.log'),
} = {}) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.createWriteStream(logFile);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['server/run.js', '--memory', '--test-databases', '--port', '0', ...args], {
      cwd: root,
      // The suites sign many people in and mail the same addresses often, all from this machine.
      env: {
        SIGN_IN_RATE_LIMIT: '100000',
        ANONYMOUS_SIGN_IN_RATE_LIMIT: '100000',
        EMAIL_MAX_FREQUENCY_SECONDS: '0',
        ...process.env,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The local backend did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      output += chunk.toString();
      log.write(chunk);
      const match = output.match(/Local backend ready at (\S+)/);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.pipe(log);
        resolve({ url: match[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk.toString();
      log.write(chunk);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local backend exited with code ${code} before it was ready:\n${output}`));
    });
  });
}

module.exports = { startBackend };
