/**
 * Renders the app's image assets from Twemoji SVGs (CC-BY 4.0) into
 * public/assets/images/<name>.png with headless Chromium. Run once with `npm run assets`;
 * the PNGs are committed, so builds never need this script.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';

const ROOT = join(import.meta.dirname, '..');
const TWEMOJI_DIR = join(ROOT, 'node_modules', '@twemoji', 'svg');
const OUT_DIR = join(ROOT, 'public', 'assets', 'images');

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

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
    for (const [name, emoji, size = ICON_SIZE] of EMOJI) {
      const svg = await readFile(svgPath(emoji), 'utf8');
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img id="pic" src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('#pic').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.locator('#pic').screenshot({ omitBackground: true, type: 'png' });
      await writeFile(join(OUT_DIR, `${name}.png`), png);
      console.log(`assets/images/${name}.png`);
    }
  } finally {
    await browser.close();
  }
}

await main();
