// Readies a web export's page for a quick first load, above all a kiosk's on a cheap tablet: the
// root layout's bundle, which every route waits for once the app's main script has run, is asked
// for by the page itself, alongside the main script instead of after it; so is the kiosk screen's
// bundle when the page opens at the kiosk's address. Run by scripts/web-app.ts on every export
// (npm run build:web, the browser tests, the benches).
import fs from 'node:fs';
import path from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const KIOSK_PATHS = ['/kiosk', '/kiosk/'];

/** The bundle of a route file (app/<name>.tsx), as the export names it: <name>-<hash>.js. */
function routeBundle(files: string[], name: string): string | undefined {
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[0-9a-f]{32}\\.js$`);
  return files.find((file) => pattern.test(file));
}

/** Adds the preloads to the page in `dir` (once); returns the bundles it names. */
export function prepareBoot(dir: string): string[] {
  const out = path.resolve(dir);
  const page = path.join(out, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  if (html.includes('rel="preload"')) return [];
  const files = fs.readdirSync(path.join(out, SCRIPTS));
  const layout = routeBundle(files, '_layout');
  const kiosk = routeBundle(files, 'kiosk');
  const head: string[] = [];
  if (layout) head.push(`<link rel="preload" as="script" href="/${SCRIPTS}/${layout}" />`);
  if (kiosk) {
    const href = JSON.stringify(`/${SCRIPTS}/${kiosk}`);
    head.push(
      `<script>${JSON.stringify(KIOSK_PATHS)}.indexOf(location.pathname)>=0&&` +
        `document.head.appendChild(Object.assign(document.createElement("link"),{rel:"preload",as:"script",href:${href}}))</script>`,
    );
  }
  html = html.replace('</head>', `${head.join('\n')}\n</head>`);
  fs.writeFileSync(page, html);
  return [layout, kiosk].filter((file): file is string => Boolean(file));
}
