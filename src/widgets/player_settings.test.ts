/*
 * Checks the speed chip's pure helpers over tables of values, then `PlayerSettings` against an
 * in-memory preferences store. Each test gets a new store, installed as the platform's before any
 * settings object is made; tests fill its entries directly and then let `load` read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { forgetSharedPreferencesStore } from '../config/preferences';
import { installPlatform } from '../platform';
import { createMemoryPlatform, MemoryPreferences } from '../platform/testing';
import { nextPlaybackSpeed, parsePlaybackSpeed, PlayerSettings, playbackSpeedLabel } from './player_settings';

let store: MemoryPreferences;

beforeEach(() => {
  store = new MemoryPreferences();
  installPlatform(createMemoryPlatform({ preferences: store }));
  forgetSharedPreferencesStore();
});
afterEach(() => forgetSharedPreferencesStore());

describe('the speed chip', () => {
  // 2 is last in the list, so (2 + 1) % 3 wraps to index 0; 0.75 is not in it, and its index of -1
  // also leads to 0.
  it.each([
    [1, 1.5, '1×'],
    [1.5, 2, '1.5×'],
    [2, 1, '2×'],
    [0.75, 1, '0.75×'],
  ])('at %s× goes on to %s×, reading %j', (speed, next, label) => {
    expect([nextPlaybackSpeed(speed), playbackSpeedLabel(speed)]).toEqual([next, label]);
  });

  // Texts are compared as numbers, so '2.0' counts as 2, while '3' is a number but not one of the
  // chip's speeds.
  it.each([
    ['1.5', 1.5],
    ['2', 2],
    ['1', 1],
    ['2.0', 2],
    ['3', undefined],
    [' ', undefined],
    ['NaN', undefined],
    [undefined, undefined],
  ])('takes a stored %j as %s', (text, speed) => {
    expect(parsePlaybackSpeed(text)).toBe(speed);
  });
});

describe('PlayerSettings', () => {
  it('starts from the stored choices; off and 1× without them or when the store fails', async () => {
    store.entries.playbackSpeed = '2';
    store.entries.continuousPlay = 'true';
    const stored = new PlayerSettings();
    await stored.load();
    expect([stored.playbackSpeed.value, stored.continuousPlay.value]).toEqual([2, true]);

    forgetSharedPreferencesStore();
    store.failure = new Error('store unreachable');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failed = new PlayerSettings();
    await failed.load();
    expect([failed.playbackSpeed.value, failed.continuousPlay.value]).toEqual([1, false]);
    expect(log.mock.calls).toEqual([['player settings: Error: store unreachable']]);
    log.mockRestore();
  });

  it('a tap before the stored choices arrived is not overwritten by them', async () => {
    store.entries.playbackSpeed = '2';
    store.entries.continuousPlay = 'true';
    const settings = new PlayerSettings();
    const loading = settings.load();
    // `load` is still waiting on its first read, so the tap steps from the default 1 to 1.5 and
    // marks the speed as chosen. The stored 2 is then skipped, but the untouched flag still loads.
    settings.cycleSpeed();
    await loading;
    expect([settings.playbackSpeed.value, settings.continuousPlay.value]).toEqual([1.5, true]);
    expect(store.entries).toEqual({ playbackSpeed: '1.5', continuousPlay: 'true' });
  });
});
