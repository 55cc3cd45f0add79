// Readies a web export's page for a quick first load, above all a kiosk's on a cheap tablet. Run by
// scripts/web-app.ts on every export (npm run build:web, the browser tests, the benches).
// - The root layout's bundle, which every route waits for once the app's main script has run, is
//   asked for by the page itself, alongside the main script instead of after it; so is the kiosk
//   screen's bundle when the page opens at the kiosk's address.
// - The export puts every module that two screens share in one common bundle, which the page loads
//   before the app starts. Most of it is the leaders' screens' kit (lists, forms, pickers, their
//   services), which the kiosk never runs. The page keeps only the part the kiosk's and the root
//   layout's bundles reach; the rest is a bundle of its own, fetched beside any other screen's
//   bundle (and downloaded at once when the page opens elsewhere than at the kiosk), so no screen runs before what it needs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SCRIPTS = '_expo/static/js/web';
const KIOSK_PATHS = ['/kiosk', '/kiosk/'];
/** The name the bundle loader goes by on the page (Metro's, without a global prefix). */
const LOADER = '__loadBundleAsync';

/** The bundle of a route file (app/<name>.tsx), as the export names it: <name>-<hash>.js. */
function routeBundle(files: string[], name: string): string | undefined {
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[0-9a-f]{32}\\.js$`);
  return files.find((file) => pattern.test(file));
}

export interface BundleModule {
  id: number;
  deps: number[];
  /** The module's definition as it stands in the bundle, with its line break. */
  text: string;
}

// Each module of a bundle is one `__d(function(...){...},<id>,[<dependency ids>]);` on a line of
// its own (a module's text may hold line breaks of its own, in a licence comment or a template).
const MODULE_END = /\},(\d+),\[([\d,]*)\]\);(\n|$)/g;
// What may follow the modules: the source map's address and id, when the export writes maps.
const TRAILER = /^(\/\/# \w+=\S*\s*)*$/;

/**
 * The modules of a bundle, in order; null when the text is not made of module definitions alone
 * (then nothing is moved out of it, nor trusted about what it needs).
 */
export function bundleModules(code: string): BundleModule[] | null {
  const modules: BundleModule[] = [];
  let start = 0;
  for (const match of code.matchAll(MODULE_END)) {
    const end = match.index + match[0].length;
    const text = code.slice(start, end);
    if (!text.startsWith('__d(function(')) return null;
    modules.push({ id: Number(match[1]), deps: match[2] ? match[2].split(',').map(Number) : [], text });
    start = end;
  }
  const rest = code.slice(start);
  if (!TRAILER.test(rest)) return null;
  return modules;
}

/** The modules of `common` that the given bundles' modules reach, directly or through one another. */
export function reachedFrom(common: BundleModule[], bundles: BundleModule[][]): Set<number> {
  const byId = new Map(common.map((m) => [m.id, m]));
  const reached = new Set<number>();
  const queue = bundles.flat().flatMap((m) => m.deps);
  while (queue.length) {
    const id = queue.pop()!;
    const module = byId.get(id);
    if (!module || reached.has(id)) continue;
    reached.add(id);
    queue.push(...module.deps);
  }
  return reached;
}

const hashed = (name: string, text: string) => `${name}-${createHash('md5').update(text).digest('hex')}.js`;

/**
 * Splits the common bundle: the part the kiosk's first load reaches stays on the page; the rest
 * goes to a bundle of its own. Returns the page's new script tags and the loader that fetches
 * the rest beside every screen's bundle that needs it; null when there is nothing to split.
 */
function splitCommon(dir: string, files: string[], firstLoad: string[], page: string) {
  const common = files.find((file) => /^__common-[0-9a-f]{32}\.js$/.test(file));
  if (!common || !page.includes(`/${SCRIPTS}/${common}"`)) return null;
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  const modules = bundleModules(read(common));
  const first = firstLoad.map((file) => bundleModules(read(file)));
  if (!modules || first.some((m) => !m)) return null;
  const kept = reachedFrom(modules, first as BundleModule[][]);
  const later = modules.filter((m) => !kept.has(m.id));
  if (!later.length) return null;
  const laterIds = new Set(later.map((m) => m.id));
  const keptText = modules
    .filter((m) => kept.has(m.id))
    .map((m) => m.text)
    .join('');
  const laterText = later.map((m) => m.text).join('');
  const keptFile = hashed('__common', keptText);
  const laterFile = hashed('__shared', laterText);
  // A bundle that needs none of the moved modules loads alone; any other (or one that does not
  // read as module definitions) waits for them too.
  const alone: string[] = [];
  for (const file of files) {
    if (!file.endsWith('.js') || file === common || file.startsWith('__')) continue;
    const own = bundleModules(read(file));
    if (own && !own.some((m) => m.deps.some((id) => laterIds.has(id)))) alone.push(`/${SCRIPTS}/${file}`);
  }
  fs.writeFileSync(path.join(dir, keptFile), keptText);
  fs.writeFileSync(path.join(dir, laterFile), laterText);
  fs.rmSync(path.join(dir, common));
  fs.rmSync(path.join(dir, `${common}.map`), { force: true });
  return { common, keptFile, laterFile, alone };
}

/** The page's loader, wrapped so that a screen's bundle comes with the shared modules it needs. */
function sharedLoader(laterHref: string, alone: string[]): string {
  const paths = JSON.stringify(Object.fromEntries(alone.map((href) => [href, 1])));
  return (
    `<script>(function(w){var href=${JSON.stringify(laterHref)},alone=${paths},shared=null,load;` +
    `function fetchShared(){return shared||(shared=new Promise(function(done,fail){` +
    `var s=document.createElement("script");s.src=href;s.onload=function(){s.remove();done()};` +
    `s.onerror=function(){shared=null;s.remove();fail(new Error("Loading "+href+" failed"))};` +
    `document.head.appendChild(s)}))}` +
    `Object.defineProperty(w,${JSON.stringify(LOADER)},{configurable:true,` +
    `get:function(){return load&&function(p){return alone[p]?load(p):Promise.all([fetchShared(),load(p)]).then(function(){})}},` +
    `set:function(f){load=f}});` +
    // Away from the kiosk, a screen that needs it is sure to come: it is downloaded at once, but
    // run only when a screen asks for it, after the app's runtime (which defines its modules).
    `${JSON.stringify(KIOSK_PATHS)}.indexOf(location.pathname)<0&&document.head.appendChild(` +
    `Object.assign(document.createElement("link"),{rel:"preload",as:"script",href:href}))` +
    `})(window)</script>`
  );
}

/** Readies the page in `dir` (once); returns the bundles it asks for ahead. */
export function prepareBoot(dir: string): string[] {
  const out = path.resolve(dir);
  const page = path.join(out, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  if (html.includes('rel="preload"')) return [];
  const scripts = path.join(out, SCRIPTS);
  const files = fs.readdirSync(scripts);
  const layout = routeBundle(files, '_layout');
  const kiosk = routeBundle(files, 'kiosk');
  const head: string[] = [];
  const split = layout && kiosk ? splitCommon(scripts, files, [layout, kiosk], html) : null;
  if (split) {
    html = html.replace(`/${SCRIPTS}/${split.common}`, `/${SCRIPTS}/${split.keptFile}`);
    head.push(sharedLoader(`/${SCRIPTS}/${split.laterFile}`, split.alone));
  }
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
