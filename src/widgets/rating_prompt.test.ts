/*
 * Runs the rating prompt against a preferences store that survives simulated app restarts, and
 * checks what it saves, when its dialog opens and closes, and when the store listing is asked for.
 * `startRun` installs a platform over the same store, so a new `RatingPrompt` must get its values
 * back from the entries. Time comes from a clock function passed in, which keeps the saved dates
 * exact. Tests call `init` before any button press, since it loads the values a press changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { forgetSharedPreferencesStore, Preferences } from '../config/preferences';
import { installPlatform } from '../platform';
import { createMemoryPlatform, MemoryPreferences } from '../platform/testing';
import { RATING_PROMPT_PREFIX, RatingPrompt, type RatingPromptButton } from './rating_prompt';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Starts with "/" and not with the prompt's prefix, so `promptValues` leaves this entry out.
 */
const NOTE_TITLE_KEY =
  '/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/PTT-20240307-WA0001.opustitle';

/** The phone's preferences store, which outlives every run of the app. */
let store: MemoryPreferences;
let listingsOpened: number;

/** A new run of the app on the same store, nothing kept in memory. */
async function startRun(): Promise<void> {
  // The later `storeListing` replaces any the memory platform brings. Its counter goes up
  // synchronously within the call, so it can be checked after `press` even though `press` does not
  // wait for the listing.
  installPlatform({
    ...createMemoryPlatform({ preferences: store }),
    storeListing: { openAppListing: async () => void (listingsOpened += 1) },
  });
  forgetSharedPreferencesStore();
}

/** The entries the store has durably taken. */
async function storedEntries(): Promise<Record<string, string>> {
  // A copy, so a snapshot taken before an action does not change with later writes.
  return { ...store.entries };
}

async function promptValues(): Promise<Record<string, string>> {
  const entries = await storedEntries();
  return Object.fromEntries(Object.entries(entries).filter(([key]) => key.startsWith(RATING_PROMPT_PREFIX)));
}

/** The dialog's open state once the stream has delivered everything added so far. */
async function dialogOpen(prompt: RatingPrompt): Promise<boolean | undefined> {
  // Stays undefined if the stream delivers nothing, which matches neither true nor false in the
  // tests.
  let latest: boolean | undefined;
  const stop = prompt.openStream.listen((open) => (latest = open));
  // A timer task runs after the pending promise callbacks, so deliveries queued that way arrive
  // before the listener is removed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  stop();
  return latest;
}

beforeEach(async () => {
  store = new MemoryPreferences();
  listingsOpened = 0;
  await startRun();
});

afterEach(() => {
  forgetSharedPreferencesStore();
});

describe('rating prompt values', () => {
  it('are made on the first start and counted up on every start, beside the notes entries', async () => {
    await new Preferences().setValueByKey(NOTE_TITLE_KEY, '  Mum  ');
    // Months count from zero in `Date.UTC`, so this is noon on 7 March 2024.
    const firstStart = Date.UTC(2024, 2, 7, 12);

    await new RatingPrompt(() => firstStart).init();
    expect(await promptValues()).toEqual({
      rate_my_app_minimumDate: String(firstStart + 7 * DAY),
      rate_my_app_launches: '1',
      rate_my_app_doNotOpenAgain: 'false',
    });

    for (const launches of ['2', '3']) {
      await startRun();
      // The clock is now past the minimum date. The expected date stays at the first start plus
      // seven days, because `init` computes one only when no readable date is stored.
      const prompt = new RatingPrompt(() => firstStart + 30 * DAY);
      await prompt.init();
      expect(prompt.launches).toBe(Number(launches));
      expect(await promptValues()).toEqual({
        rate_my_app_minimumDate: String(firstStart + 7 * DAY),
        rate_my_app_launches: launches,
        rate_my_app_doNotOpenAgain: 'false',
      });
    }
    expect((await storedEntries())[NOTE_TITLE_KEY]).toBe('  Mum  ');
  });

  const cases: {
    button: RatingPromptButton;
    stored: Record<string, string>;
    listingsOpened: number;
  }[] = [
    {
      button: 'RATE',
      stored: {
        rate_my_app_minimumDate: String(7 * DAY),
        rate_my_app_launches: '1',
        rate_my_app_doNotOpenAgain: 'true',
      },
      listingsOpened: 1,
    },
    {
      button: 'MAYBE LATER',
      // Remind again a week after the press, and give back ten launches: the count goes negative.
      stored: {
        rate_my_app_minimumDate: String(2 * DAY + 7 * DAY),
        rate_my_app_launches: '-9',
        rate_my_app_doNotOpenAgain: 'false',
      },
      listingsOpened: 0,
    },
    {
      button: 'NO THANKS',
      stored: {
        rate_my_app_minimumDate: String(7 * DAY),
        rate_my_app_launches: '1',
        rate_my_app_doNotOpenAgain: 'true',
      },
      listingsOpened: 0,
    },
  ];

  // Every case begins with `init` at time 0, which saves a minimum date of 7 days and 1 launch.
  // Only MAYBE LATER changes these: 2 + 7 = 9 days, and 1 - 10 = -9 launches.
  it.each(cases)(
    '"$button" stores its effect, closes the dialog, and the prompt still opens next time',
    async (c) => {
      let now = 0;
      const prompt = new RatingPrompt(() => now);
      await prompt.init();
      // Moved on between `init` and the press, so a date counted from the press differs from one
      // counted from the start.
      now = 2 * DAY;

      prompt.show();
      expect(await dialogOpen(prompt)).toBe(true);
      await prompt.press(c.button);
      expect(await dialogOpen(prompt)).toBe(false);
      expect(await promptValues()).toEqual(c.stored);
      expect(listingsOpened).toBe(c.listingsOpened);

      // Kept across a restart, and never a reason not to open from the menu.
      await startRun();
      const next = new RatingPrompt(() => now);
      await next.init();
      expect(next.doNotOpenAgain).toBe(c.stored.rate_my_app_doNotOpenAgain === 'true');
      // Must open even after RATE or NO THANKS, where `doNotOpenAgain` was read back as true.
      next.show();
      expect(await dialogOpen(next)).toBe(true);
    },
  );

  it('a tap outside or back closes the dialog and changes nothing', async () => {
    const prompt = new RatingPrompt(() => 0);
    await prompt.init();
    // Taken after `init`, which itself writes entries; only changes made by showing and dismissing
    // would make a difference.
    const before = await promptValues();

    prompt.show();
    prompt.dismiss();
    expect(await dialogOpen(prompt)).toBe(false);
    expect(await promptValues()).toEqual(before);
    expect(listingsOpened).toBe(0);
  });
});
