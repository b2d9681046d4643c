/*
 * Checks, with the screen size and the plugin's lock both injected, that a small screen gets
 * exactly one portrait lock and a large one no plugin call.
 */
import { describe, expect, it } from 'vitest';

import { createAndroidOrientation } from './orientation';

describe('the Android orientation lock', () => {
  it.each([
    { screen: 'a phone', small: true, locks: [{ orientation: 'portrait-primary' }] },
    { screen: 'a tablet', small: false, locks: [] },
  ])('on $screen locks $locks', async ({ small, locks }) => {
    const asked: unknown[] = [];
    const orientation = createAndroidOrientation({ lock: async (options) => void asked.push(options) }, () => small);
    await orientation.lockPortraitUp();
    expect(asked).toEqual(locks);
  });
});
