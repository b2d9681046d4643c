/*
 * Checks the phone-or-large-screen decision against a table of sizes, on both sides of 600 and in
 * both orientations.
 */
import { describe, expect, it } from 'vitest';

import { isSmallScreen } from './small_screen';

describe('isSmallScreen', () => {
  it.each([
    { screen: { width: 412, height: 915 }, small: true },
    { screen: { width: 915, height: 412 }, small: true },
    { screen: { width: 320, height: 640 }, small: true },
    { screen: { width: 599, height: 960 }, small: true },
    { screen: { width: 600, height: 960 }, small: false },
    { screen: { width: 1280, height: 800 }, small: false },
    { screen: { width: 800, height: 1280 }, small: false },
    { screen: { width: 0, height: 0 }, small: true },
    { screen: undefined, small: true },
  ])('$screen: small $small', ({ screen, small }) => {
    // An undefined argument brings in the parameter's default, so the last row passes only where
    // globalThis.screen is absent or small.
    expect(isSmallScreen(screen)).toBe(small);
  });
});
