/*
 * Drives MediaSessionSync with hand-made panel snapshots and checks both directions: what reaches
 * the media controls, and which panel command each pressed action becomes. A recording session
 * stands in for the platform and logs its calls in order, while recorded commands stand in for the
 * panel. Time is faked, because the throttling of positions compares each report with where the
 * clock says playback should be. Each group builds its controller in its own setup, after the
 * shared one has made a new session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type {
  MediaSessionAction,
  MediaSessionActionDetails,
  MediaSessionActionHandler,
  MediaSessionService,
} from '../../platform/contracts';
import { MediaSessionSync, type MediaSessionNote, type MediaSessionSnapshot } from './media_session_sync';
import { recordingCommands } from './media_session_sync.testing';

/** An in-memory session on the contract: what the controls were told, and a way to press them. */
function recordingSession() {
  const calls: unknown[][] = [];
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const service: MediaSessionService = {
    supported: true,
    setMetadata: async (metadata) => void calls.push(['metadata', metadata]),
    setPlaybackState: async (state) => void calls.push(['state', state]),
    setPositionState: async (position) => void calls.push(['position', position]),
    async setActionHandler(action, handler) {
      // A null handler takes the action off, which is how dispose clears the controls.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  // An action without a handler is passed over silently, so a press has an effect only after
  // start.
  const press = (details: MediaSessionActionDetails) => handlers.get(details.action)?.(details);
  return { service, calls, handlers, press };
}

const NOTE: MediaSessionNote = { title: 'Voice note 3', icon: 'assets/images/audio.png', date: '19/12/2026' };
const OTHER: MediaSessionNote = { title: 'Groceries', icon: 'assets/images/sport.png', date: '19/12/2026' };

const NOTHING: MediaSessionSnapshot = {
  note: undefined,
  playing: false,
  positionMillis: 0,
  lengthMillis: undefined,
  playbackRate: 1,
};

/**
 * `more` is spread last, so a test can override any field, even setting the length back to
 * undefined.
 */
const playing = (positionMillis: number, more: Partial<MediaSessionSnapshot> = {}): MediaSessionSnapshot => ({
  note: NOTE,
  playing: true,
  positionMillis,
  lengthMillis: 60_000,
  playbackRate: 1,
  ...more,
});

let session: ReturnType<typeof recordingSession>;
let sync: MediaSessionSync;

beforeEach(() => {
  // The fake timers replace Date too, and the controller's default clock reads Date.now, so
  // advancing them moves its idea of the present.
  vi.useFakeTimers();
  session = recordingSession();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Plays from `from` for `millis` of wall time at `rate`, one report every 250 ms as the player gives them. */
function playFor(from: number, millis: number, rate = 1, more: Partial<MediaSessionSnapshot> = {}): number {
  let position = from;
  for (let elapsed = 250; elapsed <= millis; elapsed += 250) {
    // The clock moves before the report is made, so at the matching rate each position equals the
    // one the controller predicts and only the refresh interval can cause a send.
    vi.advanceTimersByTime(250);
    position += 250 * rate;
    sync.update(playing(position, { playbackRate: rate, ...more }));
  }
  return position;
}

/**
 * Keeps the nulls, which mark the moments the position was cleared.
 */
const positions = () => session.calls.filter(([kind]) => kind === 'position').map(([, position]) => position);

describe('the media session controller: what the controls show', () => {
  beforeEach(() => {
    sync = new MediaSessionSync(session.service, recordingCommands().commands);
  });

  it('shows the note with "Chirplet" as artist and the date as album, the state, and the position once known', () => {
    // With no length yet, only metadata and state go out; the second update adds just the
    // position.
    sync.update({ note: NOTE, playing: true, positionMillis: 0, lengthMillis: undefined, playbackRate: 1 });
    sync.update(playing(0));
    expect(session.calls).toEqual([
      [
        'metadata',
        {
          title: 'Voice note 3',
          artist: 'Chirplet',
          album: '19/12/2026',
          artwork: 'assets/images/audio.png',
        },
      ],
      ['state', 'playing'],
      ['position', { durationMillis: 60_000, positionMillis: 0, playbackRate: 1 }],
    ]);
  });

  it('sends the same metadata and state only once, and clears everything when no note is selected', () => {
    sync.update(playing(0));
    sync.update(playing(0));
    // Emptied in place, since the recording service keeps pushing to this same array.
    session.calls.length = 0;
    sync.update(NOTHING);
    sync.update(NOTHING);
    expect(session.calls).toEqual([
      ['metadata', null],
      ['position', null],
      ['state', 'none'],
    ]);
  });

  it('keeps the session in "paused" (never "none") from one note to the next', () => {
    sync.update(playing(59_000));
    sync.update(playing(60_000, { playing: false }));
    // The new note's length is still unknown, so the old note's position is cleared with null
    // until the next update supplies 30,000.
    sync.update(playing(0, { note: OTHER, lengthMillis: undefined }));
    sync.update(playing(0, { note: OTHER, lengthMillis: 30_000 }));
    expect(session.calls.filter(([kind]) => kind !== 'position')).toEqual([
      ['metadata', expect.objectContaining({ title: 'Voice note 3' })],
      ['state', 'playing'],
      ['state', 'paused'],
      ['metadata', expect.objectContaining({ title: 'Groceries', artwork: 'assets/images/sport.png' })],
      ['state', 'playing'],
    ]);
    expect(positions()).toEqual([
      { durationMillis: 60_000, positionMillis: 59_000, playbackRate: 1 },
      { durationMillis: 60_000, positionMillis: 60_000, playbackRate: 1 },
      null,
      { durationMillis: 30_000, positionMillis: 0, playbackRate: 1 },
    ]);
  });

  it('keeps positions within the note: reports past the end are sent as the end', () => {
    sync.update(playing(60_480, { playing: false }));
    expect(positions()).toEqual([{ durationMillis: 60_000, positionMillis: 60_000, playbackRate: 1 }]);
  });
});

describe('the media session controller: throttled position updates', () => {
  beforeEach(() => {
    sync = new MediaSessionSync(session.service, recordingCommands().commands);
  });

  it('while playing steadily, refreshes the position every 5 s, not on every report', () => {
    sync.update(playing(0));
    // The refresh falls due once 5,000 ms have passed since the last send, so reports at 5,000 and
    // 10,000 go out; the remaining 2,000 ms are too short for another.
    playFor(0, 12_000);
    expect(positions()).toEqual([
      { durationMillis: 60_000, positionMillis: 0, playbackRate: 1 },
      { durationMillis: 60_000, positionMillis: 5_000, playbackRate: 1 },
      { durationMillis: 60_000, positionMillis: 10_000, playbackRate: 1 },
    ]);
  });

  it("at 2× the refresh runs on the note's own time", () => {
    sync.update(playing(0, { playbackRate: 2 }));
    // Five seconds of wall time cover 10,000 ms of the note. The prediction is scaled by the rate
    // as well: after 250 ms both it and the report stand at 500, so nothing is sent early.
    playFor(0, 5_000, 2);
    expect(positions()).toEqual([
      { durationMillis: 60_000, positionMillis: 0, playbackRate: 2 },
      { durationMillis: 60_000, positionMillis: 10_000, playbackRate: 2 },
    ]);
  });

  // Each change is applied at 2,000 ms, well inside the refresh interval. The seeks get through by
  // drift: going back 1,500 lands on 500, which is 1,500 from the predicted 2,000 and over the
  // 1,000 limit. The other rows differ from the last sent rate, length or playing flag, so the
  // drift is not even considered.
  it.each([
    ['a seek forward', (at: number) => playing(at + 20_000), 22_000],
    ['a seek back', (at: number) => playing(at - 1_500), 500],
    ['a pause', (at: number) => playing(at, { playing: false }), 2_000],
    ['a speed change', (at: number) => playing(at, { playbackRate: 1.5 }), 2_000],
    ['a new length', (at: number) => playing(at, { lengthMillis: 61_000 }), 2_000],
  ])('sends %s at once', (_name, change, expectedPosition) => {
    sync.update(playing(0));
    const at = playFor(0, 2_000);
    sync.update(change(at));
    // One send from the first update and one from the change; the steady reports between them add
    // none.
    expect(positions()).toHaveLength(2);
    expect(positions()[1]).toMatchObject({ positionMillis: expectedPosition });
  });

  it('while paused, sends a moved position (a seek on the bar) and nothing else', () => {
    sync.update(playing(4_000, { playing: false }));
    vi.advanceTimersByTime(30_000);
    sync.update(playing(4_000, { playing: false }));
    // A move of 400 ms would be held back as drift during playback, but when paused any difference
    // in position is sent.
    sync.update(playing(4_400, { playing: false }));
    expect(positions()).toEqual([
      { durationMillis: 60_000, positionMillis: 4_000, playbackRate: 1 },
      { durationMillis: 60_000, positionMillis: 4_400, playbackRate: 1 },
    ]);
  });

  it('lets late reports of a stalled player through once they fall a second behind', () => {
    sync.update(playing(0));
    // The player stalls (buffering): the same position for 1.5 s of wall time.
    for (let elapsed = 250; elapsed <= 1_500; elapsed += 250) {
      vi.advanceTimersByTime(250);
      // The prediction runs on while the reports stay at 0. At 1,000 ms the gap reaches the limit
      // and 0 is sent again, which restarts the prediction from there; by 1,500 ms the gap is only
      // 500, so no third send follows.
      sync.update(playing(0));
    }
    expect(positions()).toEqual([
      { durationMillis: 60_000, positionMillis: 0, playbackRate: 1 },
      { durationMillis: 60_000, positionMillis: 0, playbackRate: 1 },
    ]);
  });
});

describe('the media session controller: actions', () => {
  let commands: ReturnType<typeof recordingCommands>;

  beforeEach(() => {
    commands = recordingCommands();
    sync = new MediaSessionSync(session.service, commands.commands);
    sync.start();
  });

  it('puts every action on the controls, and takes them off with the session on dispose', () => {
    // Both sides are sorted, so the order in which the actions are registered does not matter.
    expect([...session.handlers.keys()].sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto'].sort(),
    );
    // Dispose clears only what was sent, so the controls must first show a note, a state and a
    // position.
    sync.update(playing(1_000));
    session.calls.length = 0;
    sync.dispose();
    expect(session.handlers.size).toBe(0);
    expect(session.calls).toEqual([
      ['state', 'none'],
      ['metadata', null],
      ['position', null],
    ]);
  });

  // Each row gives the action, the snapshot fields it overrides and the expected command. Steps
  // are cut to fit the note before they are passed on: from 3,200 a step back would reach -6,800,
  // is held at 0 and becomes -3,200; from 55,500 a step forward is held at 60,000 and becomes
  // 4,500. Without a length there is no upper limit, so the full 10,000 goes through.
  it.each<[string, MediaSessionActionDetails, Partial<MediaSessionSnapshot>, unknown[]]>([
    ['play', { action: 'play' }, { playing: false }, ['play']],
    ['pause', { action: 'pause' }, {}, ['pause']],
    ['previous track', { action: 'previoustrack' }, {}, ['previous']],
    ['next track', { action: 'nexttrack' }, {}, ['next']],
    ['seek backward 10 s', { action: 'seekbackward' }, { positionMillis: 25_000 }, ['seekBy', -10_000]],
    [
      'seek backward near the start stops at 0',
      { action: 'seekbackward' },
      { positionMillis: 3_200 },
      ['seekBy', -3_200],
    ],
    ['seek forward 10 s', { action: 'seekforward' }, { positionMillis: 25_000 }, ['seekBy', 10_000]],
    [
      'seek forward near the end stops at the length',
      { action: 'seekforward' },
      { positionMillis: 55_500 },
      ['seekBy', 4_500],
    ],
    [
      'seek forward, length not known yet',
      { action: 'seekforward' },
      { positionMillis: 500, lengthMillis: undefined },
      ['seekBy', 10_000],
    ],
    ['seek to', { action: 'seekto', seekTimeMillis: 42_345.6 }, {}, ['seekTo', 42_346]],
    [
      'seek to, part of a scrub',
      { action: 'seekto', seekTimeMillis: 30_000, fastSeek: true },
      {},
      ['seekTo', 30_000],
    ],
    ['seek to past the end', { action: 'seekto', seekTimeMillis: 75_000 }, {}, ['seekTo', 60_000]],
    ['seek to before the start', { action: 'seekto', seekTimeMillis: -4_000 }, {}, ['seekTo', 0]],
  ])('%s', (_name, details, state, expected) => {
    // The position is 10,000 unless the row sets its own.
    sync.update(playing(0, { positionMillis: 10_000, ...state }));
    session.press(details);
    expect(commands.calls).toEqual([expected]);
  });

  it.each<[string, MediaSessionActionDetails]>([
    ['seek to without a time', { action: 'seekto' }],
    ['seek to a time that is not a number', { action: 'seekto', seekTimeMillis: Number.NaN }],
  ])('ignores %s', (_name, details) => {
    sync.update(playing(10_000));
    session.press(details);
    expect(commands.calls).toEqual([]);
  });

  it('without a selected note, passes play and pause on but has nothing to seek in', () => {
    sync.update(NOTHING);
    // Play and pause are forwarded without looking at the note, while every seek needs one.
    for (const action of ['seekbackward', 'seekforward', 'play', 'pause'] as const) session.press({ action });
    session.press({ action: 'seekto', seekTimeMillis: 1_000 });
    expect(commands.calls).toEqual([['play'], ['pause']]);
  });

  it('keeps the panel working when the platform refuses every call', async () => {
    const refusing: MediaSessionService = {
      supported: true,
      setMetadata: () => Promise.reject(new Error('refused')),
      setPlaybackState: () => Promise.reject(new Error('refused')),
      // Throws at once instead of returning a rejected promise, so both ways a call can fail are
      // covered.
      setPositionState: () => {
        throw new Error('refused');
      },
      setActionHandler: () => Promise.reject(new Error('refused')),
    };
    const quiet = new MediaSessionSync(refusing, commands.commands);
    expect(() => {
      quiet.start();
      quiet.update(playing(0));
      quiet.dispose();
    }).not.toThrow();
    // Gives the rejected promises time to settle within the test, where one left unhandled would
    // surface.
    await vi.runAllTimersAsync();
  });
});
