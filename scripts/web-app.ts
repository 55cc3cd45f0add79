// Makes a web export an installable app that opens without a network: it adds the web manifest
// with the app's icons, and a service worker (Workbox) that keeps this build's page, scripts and
// pictures. The worker keeps nothing else: the backend's answers always come from the backend.
//
//   node --import tsx scripts/web-app.ts dist
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { prepareBoot } from './web-boot';

const ROOT = path.resolve(__dirname, '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

interface AppConfig {
  name: string;
  web?: { name?: string; shortName?: string; themeColor?: string; backgroundColor?: string; description?: string };
}

function appConfig(): AppConfig {
  const json = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: AppConfig };
  return json.expo;
}

const ICONS = [
  { source: 'assets/images/web-icon-192.png', file: 'icons/icon-192.png', size: 192 },
  { source: 'assets/images/web-icon-512.png', file: 'icons/icon-512.png', size: 512 },
];

export function webManifest(config: AppConfig = appConfig()) {
  const name = config.web?.name ?? config.name;
  return {
    id: '/',
    name,
    short_name: config.web?.shortName ?? name,
    description: config.web?.description ?? `${name} attendance`,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: config.web?.themeColor ?? '#6D4C9A',
    background_color: config.web?.backgroundColor ?? '#FFFFFF',
    icons: ICONS.map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/** Adds the manifest, its icons and the service worker to the web export in `dir`. */
export async function finishWebBuild(dir: string): Promise<{ count: number; size: number }> {
  const out = path.resolve(dir);
  const page = path.join(out, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`${page} is missing: export the web build first.`);
  const config = appConfig();

  for (const icon of ICONS) {
    fs.mkdirSync(path.dirname(path.join(out, icon.file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, icon.source), path.join(out, icon.file));
  }
  fs.writeFileSync(path.join(out, MANIFEST_FILE), `${JSON.stringify(webManifest(config), null, 2)}\n`);

  let html = fs.readFileSync(page, 'utf8');
  if (!html.includes(MANIFEST_FILE)) {
    const name = config.web?.name ?? config.name;
    const head = [
      `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
      `<link rel="apple-touch-icon" href="/${ICONS[0].file}" />`,
      '<meta name="mobile-web-app-capable" content="yes" />',
      '<meta name="apple-mobile-web-app-capable" content="yes" />',
      `<meta name="apple-mobile-web-app-title" content="${name}" />`,
    ].join('\n');
    html = html.replace('</head>', `${head}\n</head>`);
    fs.writeFileSync(page, html);
  }

  // Before the worker lists the files: the page and its first scripts change here.
  prepareBoot(out);

  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,wav,ttf,woff2,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE, 'workbox-*.js', '**/*.map'],
    swDest: path.join(out, SERVICE_WORKER_FILE),
    // The app's main script is over Workbox's 2 MB default on some builds.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Every route of the app is the one page; the backend is another address and never passes here.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(rest|auth|storage|functions|realtime)\/v1\//],
    // A new build waits until the page starts again, and the page then moves to it at once
    // (src/platform/webApp): an open kiosk never runs half of one build and half of the other.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The worker's own code is inlined, so the build holds no other script for it.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  finishWebBuild(dir).then(
    ({ count, size }) =>
      console.log(`Web app: manifest and service worker keeping ${count} files (${(size / 1024).toFixed(0)} KB)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
