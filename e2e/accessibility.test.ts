import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import {
  colourAt,
  contrast,
  eventually,
  menuEntry,
  openMenu,
  openMenuSheet,
  openSheet,
  playAllToggle,
  playPause,
  rowWith,
  speedChip,
  slidIn,
  totalTime,
} from './app_page';
import { compactDate, notesTestbed } from './harness';

const today = compactDate(new Date());

/**
 * Colour pairs the app's look prescribes, which fall short of the contrast rule: the orange of
 * the date choosers and wheel entries on any ground, and white type on the violet and lilac
 * accents (the player panel, SAVE and SUBMIT); and, in the light scheme, the menu's entries
 * that need a selection, drawn at half opacity on the light menu (even black would reach only
 * 3.9:1 there). The dark menu draws those entries white, which keeps them at 4.5:1.
 */
const PRESCRIBED = [
  { fg: '#ff9800', bg: undefined },
  { fg: '#ffffff', bg: '#a083e4' },
  { fg: '#ffffff', bg: '#aa90e8' },
  { fg: '#8a878e', bg: '#f6f3fb' },
];

const SCHEMES = ['light', 'dark'] as const;

/** How far a toggle's ground moves between off (the panel under a faint shade) and on (white). */
const MIN_GROUND_CONTRAST = 3;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Findings of axe that are not serious, yet still a fault here: content outside every landmark. */
const ALSO_FAULTS = ['region'];

/**
 * Every serious or critical finding of axe on the page as it is now, and content outside the
 * landmarks, less the prescribed colours.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    const serious = violation.impact === 'serious' || violation.impact === 'critical';
    if (!serious && !ALSO_FAULTS.includes(violation.id)) continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        const prescribed = PRESCRIBED.some(
          ({ fg, bg }) => data.fgColor === fg && (bg === undefined || data.bgColor === bg),
        );
        if (prescribed) continue;
      }
      findings.push(`${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    }
  }
  return findings;
}

/** The element that has the keyboard focus, as a short description. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? (el.getAttribute('aria-label') ?? el.tagName.toLowerCase()) : null;
  });

describe('keyboard and screen readers', () => {
  const testbed = notesTestbed('a11y', [
    { name: `PTT-${today}-WA0001.opus`, sample: 'sample1.opus' },
    { name: `PTT-${today}-WA0002.opus`, sample: 'long.opus' },
  ]);
  let page: Page;

  // A fresh app for every case, so one left with an overlay open cannot hold up the next.
  beforeEach(async () => {
    page = (await testbed.open()).page;
    await rowWith(page, 'WA0002').waitFor({ timeout: 15_000 });
  });

  /**
   * Checks the sheet `title` that `open` brings up: named by its title, nothing serious for axe;
   * then closes it on its cross and waits for the focus to reach `opener`.
   */
  async function checkSheet(title: string, open: () => Promise<void>, opener: string): Promise<void> {
    await open();
    const sheet = openSheet(page, title);
    await slidIn(page, sheet);
    expect(await page.getByRole('dialog', { name: title }).count()).toBe(1);
    expect(await seriousFindings(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await eventually(() => focused(page)).toBe(opener);
  }

  /** Selects the 65 s note and waits until its length has arrived. */
  async function playLongNote(): Promise<void> {
    await rowWith(page, 'WA0002').click();
    await eventually(() => totalTime(page)).toBe('01:05');
  }

  it('the home screen: zoom allowed, every part in a landmark, rows and the idle seek bar spoken', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    expect(await page.locator('.banner-ad').evaluate((el) => el.closest('aside')?.ariaLabel)).toBe(
      'Advertisement',
    );
    expect(
      await page.getByRole('button', { name: 'WA0002, 1 minute, 5 seconds, icon Microphone' }).count(),
    ).toBe(1);
    const seek = page.getByRole('slider', { name: 'Seek' });
    expect([await seek.getAttribute('aria-disabled'), await seek.getAttribute('aria-valuetext')]).toEqual([
      'true',
      'No note',
    ]);
    expect(await seriousFindings(page)).toEqual([]);
  });

  it.each(SCHEMES)(
    '%s: each date sheet is named by its title and gives focus back to its chooser',
    async (scheme) => {
      await page.emulateMedia({ colorScheme: scheme });
      for (const title of ['Select Year', 'Select Month', 'Select Date']) {
        const chooser = page.getByRole('button', { name: new RegExp(`^${title}:`) });
        const name = await chooser.getAttribute('aria-label');
        await checkSheet(title, () => chooser.click(), name!);
      }
    },
  );

  it('the playing panel: the seek bar speaks its time, pages by 10 s and shows where the keyboard is', async () => {
    await playLongNote();
    const seek = page.getByRole('slider', { name: 'Seek' });
    await eventually(() => seek.getAttribute('aria-valuetext')).toMatch(/^0:0\d of 1:05$/);
    expect(await seek.getAttribute('aria-disabled')).toBeNull();
    expect(await seriousFindings(page)).toEqual([]);

    await playPause(page).click();
    await eventually(() => page.getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
    await seek.focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await eventually(() => seek.getAttribute('aria-valuetext')).toBe('0:20 of 1:05');
    await page.keyboard.press('PageDown');
    await eventually(() => seek.getAttribute('aria-valuetext')).toBe('0:10 of 1:05');
    const ring = await seek.evaluate((el) => {
      const style = getComputedStyle(el);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });
    expect(ring).toBe('solid 2px rgb(255, 255, 255)');
  });

  it.each(SCHEMES)(
    '%s: the menu, the sheets it opens and the rating dialog are named and give focus back to the menu button',
    async (scheme) => {
      const backOnOptions = () => eventually(() => focused(page)).toBe('Options');
      await page.emulateMedia({ colorScheme: scheme });
      await playLongNote();

      await openMenu(page);
      expect(await seriousFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator('ion-popover').waitFor({ state: 'hidden' });
      await backOnOptions();

      for (const title of ['Change title', 'Change icon', 'Find a note']) {
        await checkSheet(
          title,
          async () => {
            await openMenu(page);
            await menuEntry(page, title).click();
          },
          'Options',
        );
      }

      await openMenu(page);
      await menuEntry(page, 'Rate the app').click();
      const dialog = page.getByRole('alertdialog', { name: 'Rate this app' });
      await dialog.waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
      await page.locator('ion-alert').waitFor({ state: 'hidden' });
      await backOnOptions();
    },
  );

  it.each(SCHEMES)(
    '%s: the home screen and the menu without a selection, its dimmed entries included',
    async (scheme) => {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await seriousFindings(page)).toEqual([]);
      await openMenu(page);
      expect(await page.locator('.options-menu__entry--dimmed').count()).toBe(3);
      expect(await seriousFindings(page)).toEqual([]);
    },
  );

  it.each(SCHEMES)(
    '%s: Play all on and off read apart at a glance; the speed chip keeps its outline',
    async (scheme) => {
      await page.emulateMedia({ colorScheme: scheme });
      const toggle = playAllToggle(page);
      const icon = toggle.locator('path');
      /** The chip's ground just inside its left end, clear of its outline and icon; the icon's colour. */
      const look = async () => {
        const box = (await toggle.boundingBox())!;
        const ground = await colourAt(toggle, 5, Math.floor(box.height / 2));
        const ink = await icon.evaluate((el) => getComputedStyle(el).fill);
        return { ground, ink, pressed: await toggle.getAttribute('aria-pressed') };
      };
      const chipLook = () =>
        speedChip(page).evaluate((el) => {
          const style = getComputedStyle(el);
          return [style.backgroundColor, style.borderColor, style.color];
        });
      const speedLook = await chipLook();

      const off = await look();
      await toggle.click();
      await eventually(() => toggle.getAttribute('aria-pressed')).toBe('true');
      const on = await look();
      expect([off.pressed, on.pressed]).toEqual(['false', 'true']);
      expect(on.ground).toBe('rgb(255, 255, 255)');
      // The icon turns from white to the panel's deep violet; the ground from the shaded panel to white.
      expect(contrast(off.ink, on.ink), `icon ${off.ink} / ${on.ink}`).toBeGreaterThanOrEqual(3);
      expect(contrast(off.ground, on.ground), `ground ${off.ground} / ${on.ground}`).toBeGreaterThanOrEqual(
        MIN_GROUND_CONTRAST,
      );
      expect(await chipLook()).toEqual(speedLook);
      expect(speedLook).toEqual(['rgba(0, 0, 0, 0)', 'rgba(255, 255, 255, 0.6)', 'rgb(255, 255, 255)']);
    },
  );

  it('icon buttons are named after their pictures', async () => {
    await playLongNote();
    const sheet = await openMenuSheet(page, 'Change icon');
    const names = await sheet
      .locator('.icon-card')
      .evaluateAll((cards) => cards.map((card) => card.ariaLabel));
    expect(names.slice(0, 10)).toEqual([
      'Handshake',
      'Baby',
      'Banana',
      'Raised fist',
      'Dancer',
      'Family',
      'Friends',
      'Graduation cap',
      'Speaking head',
      'Heart',
    ]);
    expect(new Set(names).size).toBe(24);
  });
});
