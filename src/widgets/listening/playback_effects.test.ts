import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { forgetSharedPreferencesStore } from '../../config/preferences';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, MemoryPreferences } from '../../platform/testing';
import { PlaybackEffects, SKIP_SILENCE_KEY, VOICE_BOOST_KEY } from './playback_effects';

let stored: MemoryPreferences;

beforeEach(() => {
  stored = new MemoryPreferences();
  installPlatform(createMemoryPlatform({ preferences: stored }));
  forgetSharedPreferencesStore();
});
afterEach(() => forgetSharedPreferencesStore());

describe('PlaybackEffects', () => {
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [' true', false],
    ['', false],
  ])('a stored %j reads as %s', async (text, on) => {
    if (text !== undefined) {
      stored.entries[SKIP_SILENCE_KEY] = text;
      stored.entries[VOICE_BOOST_KEY] = text;
    }
    const effects = new PlaybackEffects();
    await effects.load();
    expect([effects.skipSilence.value, effects.voiceBoost.value]).toEqual([on, on]);
  });

  it('remembers each switch in its own entry, and a choice made before loading wins over the stored one', async () => {
    stored.entries[VOICE_BOOST_KEY] = 'true';
    const effects = new PlaybackEffects();
    effects.setVoiceBoost(false);
    effects.setSkipSilence(true);
    await effects.load();
    expect([effects.skipSilence.value, effects.voiceBoost.value]).toEqual([true, false]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored.entries).toEqual({ [SKIP_SILENCE_KEY]: 'true', [VOICE_BOOST_KEY]: 'false' });

    forgetSharedPreferencesStore();
    const nextRun = new PlaybackEffects();
    await nextRun.load();
    expect([nextRun.skipSilence.value, nextRun.voiceBoost.value]).toEqual([true, false]);
  });
});
