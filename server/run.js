// `node server/run.js [options]`: the local backend (the options of server/cli.ts) run in plain
// Node from a bundle of its sources. The bundle is built here with esbuild, in some 50 ms, and
// kept by its content in node_modules/.cache/tandelo-server; without the TypeScript loader (tsx)
// the server's process holds some 50 MB less and starts sooner. `node --import tsx
// server/cli.ts` runs the same server from the sources.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SERVER_DIR = __dirname;
const ROOT = path.resolve(SERVER_DIR, '..');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'tandelo-server');
// The server's entry points: the command line, the database thread, the template's process.
const ENTRIES = ['cli', 'pglite-worker', 'template-child'];
/** Bundles of earlier sources are removed once unused for this long. */
const KEEP_UNUSED_MS = 24 * 60 * 60 * 1000;

/** The esbuild that tsx runs the sources with, so that both build the same. */
function loadEsbuild() {
  const tsx = path.dirname(require.resolve('tsx/package.json', { paths: [ROOT] }));
  return require(require.resolve('esbuild', { paths: [tsx] }));
}

async function bundle() {
  const esbuild = loadEsbuild();
  try {
    const result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: Object.fromEntries(ENTRIES.map((name) => [name, path.join(SERVER_DIR, `${name}.ts`)])),
      outdir: CACHE,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // Packages load from node_modules as they do from the sources.
      packages: 'external',
      // Where the server's own files are (its SQL, the project around it), see server/paths.ts.
      define: { SERVER_SOURCE_DIR: JSON.stringify(SERVER_DIR) },
      write: false,
      logLevel: 'silent',
    });
    return result.outputFiles;
  } finally {
    await esbuild.stop();
  }
}

/** The folder holding this build, written once (whole, or not at all) however many start at once. */
function keep(outputFiles) {
  const hash = createHash('sha256');
  for (const file of outputFiles) hash.update(path.basename(file.path)).update(file.contents);
  const key = hash.digest('hex').slice(0, 16);
  const folder = path.join(CACHE, key);
  if (!fs.existsSync(path.join(folder, 'cli.js'))) {
    const making = `${folder}.${process.pid}`;
    fs.mkdirSync(making, { recursive: true });
    for (const file of outputFiles) fs.writeFileSync(path.join(making, path.basename(file.path)), file.contents);
    try {
      fs.renameSync(making, folder);
    } catch (error) {
      // Another start wrote the same build first.
      fs.rmSync(making, { recursive: true, force: true });
      if (!fs.existsSync(path.join(folder, 'cli.js'))) throw error;
    }
    removeUnused(key);
  } else {
    const now = new Date();
    fs.utimesSync(folder, now, now);
  }
  return folder;
}

function removeUnused(current) {
  for (const name of fs.readdirSync(CACHE)) {
    if (name === current || name.includes('.')) continue;
    const folder = path.join(CACHE, name);
    try {
      if (Date.now() - fs.statSync(folder).mtimeMs > KEEP_UNUSED_MS)
        fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // removed by another
    }
  }
}

bundle().then(
  (outputFiles) => require(path.join(keep(outputFiles), 'cli.js')),
  (error) => {
    console.error(`The local backend could not be built: ${error.message}`);
    process.exit(1);
  },
);
