import { describe, expect, it } from 'vitest';

import { IDLE_PLAYBACK, type PlaybackState } from '../player_part';
import { PlayedDetection } from './played_detection';

const playing = (patch: Partial<PlaybackState>): PlaybackState => ({
  ...IDLE_PLAYBACK,
  path: '/a.opus',
  audioPlaying: true,
  ...patch,
});

describe('PlayedDetection', () => {
  it.each<[string, Partial<PlaybackState>, string[]]>([
    ['played to 90 % exactly it is not yet played', { lengthMillis: 10_000, positionMillis: 9_000 }, []],
    ['past 90 % it is', { lengthMillis: 10_000, positionMillis: 9_001 }, ['/a.opus']],
    ['positions before its length tell nothing', { positionMillis: 60_000 }, []],
    ['a length of 0 marks nothing', { lengthMillis: 0, positionMillis: 0 }, []],
    [
      'a paused note sought past 90 % is not played',
      { lengthMillis: 10_000, positionMillis: 9_500, audioPlaying: false },
      [],
    ],
    ['nothing loaded, nothing marked', { path: undefined, lengthMillis: 10_000, positionMillis: 9_500 }, []],
  ])('%s', (_case, patch, marked) => {
    const marks: string[] = [];
    new PlayedDetection((path) => marks.push(path)).follow(playing(patch));
    expect(marks).toEqual(marked);
  });

  it('marks a note that reached its end, whatever its positions said', () => {
    const marks: string[] = [];
    new PlayedDetection((path) => marks.push(path)).ended(
      playing({ positionMillis: 100, audioPlaying: false }),
    );
    expect(marks).toEqual(['/a.opus']);
  });
});
