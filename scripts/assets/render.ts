// Renders the app's pictures from the SVG sources beside this script.
// Every letter is drawn as a path, so the output is the same on any machine,
// with or without fonts installed; a <text> element is refused for that reason.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const here = __dirname;
const root = resolve(here, '..', '..');
const svgDir = join(here, 'svg');

type Job = { svg: string; out: string; width: number; height: number };

const images = 'assets/images';
const job = (svg: string, out: string, width: number, height = width): Job => ({
  svg,
  out: `${images}/${out}`,
  width,
  height,
});

const CELEBRATIONS = [
  'girl_celebration',
  'kid_celebration',
  'confetti_check',
  'star_burst',
  'book_reading',
  'sports',
  'outdoors',
  'music',
  'stem',
  'team',
];

export const JOBS: Job[] = [
  job('logo-tandelo.svg', 'logo-tandelo.png', 720, 216),
  job('logo-icon.svg', 'logo-icon.png', 512),
  job('icon.svg', 'icon.png', 1024),
  job('adaptive-icon.svg', 'adaptive-icon.png', 1024),
  job('splash.svg', 'splash.png', 1024),
  job('favicon.svg', 'favicon.png', 48),
  // The installed web app's icons (the browser build's manifest lists them).
  job('icon.svg', 'web-icon-192.png', 192),
  job('icon.svg', 'web-icon-512.png', 512),
  ...CELEBRATIONS.map((name) => job(`${name}.svg`, `${name}.png`, 600)),
  job('corvala_pin_clear.svg', 'corvala_pin_clear.png', 192),
  job('corvala_pin_backspace.svg', 'corvala_pin_backspace.png', 192),
  job('corvala_nfc_checkin.svg', 'corvala_nfc_checkin.png', 600),
];

function render({ svg, out, width, height }: Job): void {
  const source = readFileSync(join(svgDir, svg), 'utf8');
  if (/<text[\s>]/.test(source)) throw new Error(`${svg}: draw letters as paths, not <text>`);
  const resvg = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`${svg}: rendered ${image.width}×${image.height}, expected ${width}×${height}`);
  }
  const png = image.asPng();
  const target = join(root, out);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${out.padEnd(42)} ${`${width}×${height}`.padEnd(10)} ${(png.length / 1024).toFixed(1)} KB`);
}

const only = process.argv.slice(2);
for (const j of JOBS) {
  if (only.length === 0 || only.some((name) => j.svg.startsWith(name))) render(j);
}
