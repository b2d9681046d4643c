/**
 * Renders the app's image assets from Twemoji SVGs (CC-BY 4.0) with headless Chromium:
 * the note icons into public/assets/images/<name>.png, and from one source graphic (the
 * microphone on deep purple 500, public/favicon.svg) the Android launcher icon layers, the
 * splash bitmaps and the web app icons. Run once with `npm run assets`; the outputs are
 * committed, so builds never need this script.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/harness';

const ROOT = join(import.meta.dirname, '..');
const TWEMOJI_DIR = join(ROOT, 'node_modules', '@twemoji', 'svg');
const OUT_DIR = join(ROOT, 'public', 'assets', 'images');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const PUBLIC_DIR = join(ROOT, 'public');

/** Asset name → emoji. The first 24 are the note-icon catalogue, in catalogue order. */
const EMOJI: ReadonlyArray<readonly [name: string, emoji: string, size?: number]> = [
  ['agreement', '🤝'],
  ['baby', '👶'],
  ['banana', '🍌'],
  ['black-lives-matter', '✊🏿'],
  ['dance', '💃'],
  ['family', '👪'],
  ['friends', '🧑‍🤝‍🧑'],
  ['graduation-hat', '🎓'],
  ['head', '🗣️'],
  ['heart', '❤️'],
  ['laughing', '😂'],
  ['lawyer', '🧑‍⚖️'],
  ['lightbulb', '💡'],
  ['love', '😍'],
  ['lover', '💑'],
  ['mother', '🤱'],
  ['sport', '⚽'],
  ['strong', '💪'],
  ['suitcase', '🧳'],
  ['teamwork', '🙌'],
  ['traveling', '✈️'],
  ['woman_blonde', '👱‍♀️'],
  ['woman_brunette', '👩'],
  ['world-pride-day', '🏳️‍🌈'],
  ['audio', '🎙️'],
  // Shown large in the date card and the wheel sheets.
  ['calendar', '🗓️', 512],
];

const ICON_SIZE = 144;

/**
 * Twemoji's file name for an emoji: its code points in lower-case hex joined by "-",
 * with the U+FE0F variation selector dropped unless the sequence has a zero-width joiner.
 */
export function twemojiFileName(emoji: string): string {
  const points = [...emoji].map((ch) => ch.codePointAt(0)!.toString(16));
  const kept = points.includes('200d') ? points : points.filter((p) => p !== 'fe0f');
  return `${kept.join('-')}.svg`;
}

function svgPath(emoji: string): string {
  const path = join(TWEMOJI_DIR, twemojiFileName(emoji));
  if (existsSync(path)) return path;
  // A few ZWJ sequences are stored without their variation selectors.
  const bare = join(TWEMOJI_DIR, twemojiFileName(emoji.replaceAll('\uFE0F', '')));
  if (existsSync(bare)) return bare;
  throw new Error(`no Twemoji picture for ${emoji} (${twemojiFileName(emoji)})`);
}

/** Material deep purple 500, the app's primary colour and the icon's background. */
const ICON_BACKGROUND = '#673AB7';
/** The picture of the app icon. */
const ICON_EMOJI = '🎙️';

/**
 * The icon is laid out on the adaptive-icon grid: 108 units, of which a launcher shows at least
 * the middle 72 and keeps the middle 66 (the safe circle) whatever its mask. The microphone is
 * 44 units tall, centred, well inside the safe circle.
 */
const GRID = 108;
const MARK_SIZE = 44;

type IconBackground = 'none' | 'square' | 'rounded' | 'circle';

interface IconLayout {
  /** Part of the grid shown, as x y width height. */
  viewBox: readonly [number, number, number, number];
  background: IconBackground;
  /** The microphone in its colours, or in white only (Android tints a monochrome layer). */
  mark: 'colour' | 'white';
}

/** The microphone, centred on the grid. */
function markGroup(emojiSvg: string, white: boolean): string {
  const inner = emojiSvg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const offset = (GRID - MARK_SIZE) / 2;
  const filter = white ? ' filter="url(#white)"' : '';
  return `<g id="mark"${filter} transform="translate(${offset} ${offset}) scale(${MARK_SIZE / 36})">${inner}</g>`;
}

function backgroundShape([x, y, w, h]: IconLayout['viewBox'], background: IconBackground): string {
  switch (background) {
    case 'none':
      return '';
    case 'square':
      return `<rect id="background" x="${x}" y="${y}" width="${w}" height="${h}" fill="${ICON_BACKGROUND}"/>`;
    case 'rounded':
      return `<rect id="background" x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.18}" fill="${ICON_BACKGROUND}"/>`;
    case 'circle':
      return `<circle id="background" cx="${x + w / 2}" cy="${y + h / 2}" r="${Math.min(w, h) / 2}" fill="${ICON_BACKGROUND}"/>`;
  }
}

/** One rendering of the icon as an SVG document. */
function iconSvg(emojiSvg: string, layout: IconLayout): string {
  const white =
    layout.mark === 'white'
      ? '<defs><filter id="white"><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter></defs>'
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${layout.viewBox.join(' ')}">` +
    white +
    backgroundShape(layout.viewBox, layout.background) +
    markGroup(emojiSvg, layout.mark === 'white') +
    '</svg>\n'
  );
}

/** The middle 72 units: what a launcher shows of an adaptive icon, used for the flat icons. */
const SHOWN: IconLayout['viewBox'] = [18, 18, 72, 72];
const FULL: IconLayout['viewBox'] = [0, 0, GRID, GRID];

/** Android density buckets and their scale to dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Splash bitmap size in px for portrait at each density (landscape swaps them). */
const SPLASH_SIZES: Record<keyof typeof DENSITIES, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** A splash: the microphone at about a quarter of the shorter side, on the background. */
function splashLayout(width: number, height: number): IconLayout {
  const unitsPerPx = MARK_SIZE / (Math.min(width, height) * 0.28);
  const w = width * unitsPerPx;
  const h = height * unitsPerPx;
  return { viewBox: [GRID / 2 - w / 2, GRID / 2 - h / 2, w, h], background: 'square', mark: 'colour' };
}

interface Output {
  path: string;
  width: number;
  height: number;
  layout: IconLayout;
}

/** The icon's renderings by use. */
const LAYOUTS = {
  foreground: { viewBox: FULL, background: 'none', mark: 'colour' },
  monochrome: { viewBox: FULL, background: 'none', mark: 'white' },
  flat: { viewBox: SHOWN, background: 'rounded', mark: 'colour' },
  round: { viewBox: SHOWN, background: 'circle', mark: 'colour' },
  // "maskable": the browser or OS applies its own mask, so the whole grid is filled.
  maskable: { viewBox: FULL, background: 'square', mark: 'colour' },
} as const satisfies Record<string, IconLayout>;

/** Every file rendered from the source graphic. */
function appIconOutputs(): Output[] {
  const outputs: Output[] = [];
  const square = (path: string, size: number, layout: IconLayout) =>
    outputs.push({ path, width: size, height: size, layout });
  const splash = (path: string, width: number, height: number) =>
    outputs.push({ path, width, height, layout: splashLayout(width, height) });
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const mipmap = join(ANDROID_RES, `mipmap-${density}`);
    // Adaptive layers are 108 dp; the background layer is the colour resource.
    square(join(mipmap, 'ic_launcher_foreground.png'), 108 * scale, LAYOUTS.foreground);
    square(join(mipmap, 'ic_launcher_monochrome.png'), 108 * scale, LAYOUTS.monochrome);
    // Flat icons for launchers before Android 8, 48 dp.
    square(join(mipmap, 'ic_launcher.png'), 48 * scale, LAYOUTS.flat);
    square(join(mipmap, 'ic_launcher_round.png'), 48 * scale, LAYOUTS.round);
    const [width, height] = SPLASH_SIZES[density];
    splash(join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), width, height);
    splash(join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), height, width);
  }
  splash(join(ANDROID_RES, 'drawable', 'splash.png'), 480, 320);
  const icons = join(PUBLIC_DIR, 'assets', 'icons');
  for (const size of [32, 192, 512]) square(join(icons, `icon-${size}.png`), size, LAYOUTS.flat);
  square(join(icons, 'icon-maskable-512.png'), 512, LAYOUTS.maskable);
  return outputs;
}

/** The installable web app: name, colours and icons. */
function webManifest(): string {
  const manifest = {
    name: 'Chirplet',
    short_name: 'Chirplet',
    description: "Lists a chosen day's messenger voice notes and plays them.",
    // Relative to the manifest, like the page's own paths (the build uses base './').
    start_url: '.',
    scope: '.',
    display: 'standalone',
    background_color: ICON_BACKGROUND,
    theme_color: ICON_BACKGROUND,
    icons: [
      { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

async function renderSvg(page: Page, svg: string, width: number, height: number): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img id="pic" src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
  );
  await page.locator('#pic').evaluate((img: HTMLImageElement) => img.decode());
  return page.locator('#pic').screenshot({ omitBackground: true, type: 'png' });
}

async function renderAppIcons(page: Page): Promise<void> {
  const emojiSvg = await readFile(svgPath(ICON_EMOJI), 'utf8');
  // The source graphic, also the page's favicon.
  const source = iconSvg(emojiSvg, LAYOUTS.flat);
  await writeFile(join(PUBLIC_DIR, 'favicon.svg'), source);
  await writeFile(join(PUBLIC_DIR, 'manifest.webmanifest'), webManifest());
  for (const { path, width, height, layout } of appIconOutputs()) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, await renderSvg(page, iconSvg(emojiSvg, layout), width, height));
    console.log(relative(ROOT, path));
  }
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    // renderSvg sizes the viewport to each picture.
    const page = await browser.newPage();
    await renderAppIcons(page);
    for (const [name, emoji, size = ICON_SIZE] of EMOJI) {
      const png = await renderSvg(page, await readFile(svgPath(emoji), 'utf8'), size, size);
      await writeFile(join(OUT_DIR, `${name}.png`), png);
      console.log(`assets/images/${name}.png`);
    }
  } finally {
    await browser.close();
  }
}

await main();
