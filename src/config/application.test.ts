/*
 * Checks the shared state that Application holds: date fields fixed at their first read, a list of
 * voice notes that callers change in place, and a read-only icon list with a name for each
 * picture. Because the fields remember their values, tests import the module anew through
 * freshApplication, after setting the clock where the date matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Application as ApplicationClass } from './application';

/** A fresh `Application`, so every field is read for the first time in the test. */
async function freshApplication(): Promise<typeof ApplicationClass> {
  // Clears the module cache, so the import below runs the module again. Without it, a day read in
  // one test would still be there in the next. The import of the class at the top is type-only and
  // loads nothing.
  vi.resetModules();
  return (await import('./application')).Application;
}

describe('Application date fields', () => {
  beforeEach(() => {
    // Fakes the clock alone; real timers keep running, so the awaited imports are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes day, month and year from the local date, without leading zeros', async () => {
    // Date counts months from 0, so 2 is March and the field must read '3'.
    vi.setSystemTime(new Date(2027, 2, 7, 9, 30));
    const Application = await freshApplication();
    expect([Application.day, Application.month, Application.year]).toEqual(['7', '3', '2027']);
  });

  it('fixes each field at its own first read, across a midnight', async () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 999));
    const Application = await freshApplication();
    expect(Application.day).toBe('31');

    // The day was read before midnight and the month and year after it, so the fields together
    // give 31, 1, 2027, a mix the test expects to stay.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 0, 1));
    expect(Application.month).toBe('1');
    expect(Application.year).toBe('2027');
    expect(Application.day).toBe('31');

    vi.setSystemTime(new Date(2027, 5, 15));
    expect([Application.day, Application.month, Application.year]).toEqual(['31', '1', '2027']);
  });

  it('keeps what a writer sets', async () => {
    vi.setSystemTime(new Date(2026, 11, 19));
    const Application = await freshApplication();
    // Set before any read, so the first read must return '8' and not take 12 from the clock.
    Application.month = '8';
    expect(Application.month).toBe('8');
    expect(Application.day).toBe('19');
  });
});

describe('Application.voiceNotes', () => {
  it('starts empty and stays the same list object between reads', async () => {
    const Application = await freshApplication();
    expect(Application.voiceNotes).toEqual([]);
    // Pushes through one read and checks through another: a getter that built a new list each time
    // would lose the entry.
    Application.voiceNotes.push('/root/a.opus');
    expect(Application.voiceNotes).toEqual(['/root/a.opus']);
  });
});

describe('Application.icons', () => {
  const catalogue = [
    'assets/images/agreement.png',
    'assets/images/baby.png',
    'assets/images/banana.png',
    'assets/images/black-lives-matter.png',
    'assets/images/dance.png',
    'assets/images/family.png',
    'assets/images/friends.png',
    'assets/images/graduation-hat.png',
    'assets/images/head.png',
    'assets/images/heart.png',
    'assets/images/laughing.png',
    'assets/images/lawyer.png',
    'assets/images/lightbulb.png',
    'assets/images/love.png',
    'assets/images/lover.png',
    'assets/images/mother.png',
    'assets/images/sport.png',
    'assets/images/strong.png',
    'assets/images/suitcase.png',
    'assets/images/teamwork.png',
    'assets/images/traveling.png',
    'assets/images/woman_blonde.png',
    'assets/images/woman_brunette.png',
    'assets/images/world-pride-day.png',
  ];

  it('holds the 24 icons in catalogue order', async () => {
    const Application = await freshApplication();
    expect([...Application.icons]).toEqual(catalogue);
  });

  it('does not hold the default note icon', async () => {
    const Application = await freshApplication();
    expect(Application.icons).not.toContain('assets/images/audio.png');
  });

  it('cannot be changed by a reader', async () => {
    const Application = await freshApplication();
    // The cast only gets past the readonly type; the list itself must refuse the push at run time.
    expect(() => (Application.icons as string[]).push('assets/images/audio.png')).toThrow(TypeError);
    expect(Application.icons).toHaveLength(24);
  });

  it('names every picture, the default note icon too, each differently', async () => {
    const { iconName, DEFAULT_NOTE_ICON } = await import('./application');
    const names = [...catalogue, DEFAULT_NOTE_ICON].map(iconName);
    expect(names.every((name) => typeof name === 'string' && name.length > 0)).toBe(true);
    // The 24 catalogue icons and the default one make 25, so two pictures sharing a name would
    // shrink the set.
    expect(new Set(names).size).toBe(25);
    expect([5, 9].map((i) => iconName(catalogue[i]!))).toEqual(['Family', 'Heart']);
    expect(iconName(DEFAULT_NOTE_ICON)).toBe('Microphone');
    // A picture outside the catalogue gets undefined, not a made-up name.
    expect(iconName('assets/images/calendar.png')).toBeUndefined();
  });
});
