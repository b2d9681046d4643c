/*
 * Checks the order, timing and failure handling of a length probe against a scripted player on a
 * fake clock. `probeWith` installs the platform, builds the probe, runs the timers until none is
 * left and returns the outcome with a time-stamped log. Because time is simulated, the log can be
 * compared to the exact millisecond and the five-second answer limit costs no real waiting. The
 * failure cases share one expectation: release and close are still asked for, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform, type Platform, type ProbePlayer } from '../../platform';
import { AudioDuration, PLAYER_ANSWER_LIMIT_MILLIS } from './audio_duration';

/** How one player request is answered: after some ms with a value or an error, or never. */
type Answer<T> = { after?: number; value?: T; error?: Error } | 'never';

/**
 * A step left out is answered after 0 ms with its fallback, which for the length is 4,500.
 */
interface Script {
  setSource?: Answer<void>;
  duration?: Answer<number | null>;
  release?: Answer<void>;
  close?: Answer<void>;
}

/** A probe player that answers as scripted and logs each request and answer with its time. */
function scriptedPlayer(script: Script, log: string[]): ProbePlayer {
  // The fake clock also drives `Date.now`, so stamps count simulated milliseconds from the
  // creation of the player, which happens while `AudioDuration` is constructed.
  const start = Date.now();
  const stamp = (text: string) => log.push(`${Date.now() - start} ${text}`);
  function answer<T>(name: string, planned: Answer<T> | undefined, fallback: T): Promise<T> {
    stamp(name);
    // This promise has no timer behind it, so only the probe's own limit timer can end the wait.
    if (planned === 'never') return new Promise<T>(() => {});
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (planned?.error) {
          stamp(`${name} failed`);
          reject(planned.error);
        } else {
          stamp(`${name} done`);
          // Testing for the key rather than the value lets a scripted `null` length through; a
          // plain `??` would turn it into 4,500.
          resolve(planned && 'value' in planned ? (planned.value as T) : fallback);
        }
      }, planned?.after ?? 0);
    });
  }
  return {
    setSourceFile: (path) => answer(`set source ${path}`, script.setSource, undefined),
    getDurationMillis: () => answer('get duration', script.duration, 4_500),
    release: () => answer('release', script.release, undefined),
    close: () => answer('close', script.close, undefined),
  };
}

/** Runs one probe against a scripted player; gives its outcome and the request log. */
async function probeWith(script: Script) {
  const log: string[] = [];
  // Must come before `new AudioDuration()`, whose field initialiser asks the platform for its
  // player.
  installPlatform({
    audio: {
      createProbePlayer: () => scriptedPlayer(script, log),
      createPlayer: () => {
        throw new Error('the probe must not use the playing player');
      },
    },
  } as Partial<Platform> as Platform);
  const probe = new AudioDuration();
  // Both outcomes become plain objects before the clock moves, so a rejection during the timer run
  // already has a handler.
  const outcome: Promise<{ value?: number; error?: unknown }> = probe
    .getDuration({ audioPath: '/root/a.opus' })
    .then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
  // The async variant lets promise callbacks run between timers; the probe sets its next timer
  // only in such callbacks.
  await vi.runAllTimersAsync();
  return { ...(await outcome), probe, log };
}

describe('AudioDuration timing and clean-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the length 300 ms after the source is taken, then releases and closes', async () => {
    const { value, probe, log } = await probeWith({
      setSource: { after: 40 },
      duration: { after: 25, value: 4_500 },
      release: { after: 5 },
    });
    expect(value).toBe(4_500);
    expect(probe.measuredMillis).toBe(4_500);
    // Source taken at 40, plus the 300 ms pause gives 340, plus 25 gives 365, plus 5 for the
    // release gives 370. Closing waits for the release to be answered.
    expect(log).toEqual([
      '0 set source /root/a.opus',
      '40 set source /root/a.opus done',
      '340 get duration',
      '365 get duration done',
      '365 release',
      '370 release done',
      '370 close',
      '370 close done',
    ]);
  });

  it('yields whole milliseconds, and nothing for an unknown length', async () => {
    expect((await probeWith({ duration: { value: 4_500.9 } })).value).toBe(4_500);
    const unknown = await probeWith({ duration: { value: null } });
    expect(unknown.value).toBeUndefined();
    expect(unknown.probe.measuredMillis).toBeUndefined();
    expect(unknown.log.slice(-4)).toEqual(['300 release', '300 release done', '300 close', '300 close done']);
  });

  const broken = new Error('cannot open');
  const limit = PLAYER_ANSWER_LIMIT_MILLIS;
  // The number is the moment of failure, when clean-up starts: a refusal fails at once, silence
  // after 5,000 ms, and the length steps come 300 ms later, so a silent length request fails at
  // 5,300.
  it.each<[string, Script, number, Error | RegExp]>([
    ['the source is refused', { setSource: { error: broken } }, 0, broken],
    ['the source is never taken', { setSource: 'never' }, limit, /set source within/],
    ['the length request fails', { duration: { error: broken } }, 300, broken],
    ['the length is never given', { duration: 'never' }, 300 + limit, /get duration within/],
  ])('fails when %s, and still releases and closes the player', async (_case, script, failedAt, expected) => {
    const { value, error, log } = await probeWith(script);
    expect(value).toBeUndefined();
    // The player's own error must come through as the same object; a limit error is created inside
    // the probe, so only its message can be matched.
    if (expected instanceof Error) expect(error).toBe(expected);
    else expect((error as Error).message).toMatch(expected);
    expect(log.slice(-4)).toEqual([
      `${failedAt} release`,
      `${failedAt} release done`,
      `${failedAt} close`,
      `${failedAt} close done`,
    ]);
  });

  it('fails with the release error but closes the player all the same', async () => {
    // The length was measured by then, yet a failed release still makes the whole call reject.
    const { error, log } = await probeWith({ release: { error: broken } });
    expect(error).toBe(broken);
    expect(log.slice(-2)).toEqual(['300 close', '300 close done']);
  });

  it('gives up on a release that never answers, then closes', async () => {
    const { error, log } = await probeWith({ release: 'never' });
    expect((error as Error).message).toMatch(/release/);
    // The release asked at 300 uses up its full limit, so closing starts at 5,300.
    expect(log.slice(-3)).toEqual(['300 release', `${300 + limit} close`, `${300 + limit} close done`]);
  });

  it('reports the first failure when closing fails after it', async () => {
    // The close error arrives second and is dropped, because the probe keeps the failure it
    // already has.
    const { error } = await probeWith({ duration: { error: broken }, close: { error: new Error('close') } });
    expect(error).toBe(broken);
  });
});
