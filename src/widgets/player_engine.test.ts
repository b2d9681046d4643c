/*
 * Drives the player engine through the hub's selection and a scripted audio player, then checks
 * the audio calls, the symbol, the playing flags, the written lines and the redraws. A tap or a
 * reported position spreads through asynchronous streams, so the tests wait with `settle` or
 * `deliveries` before they judge a result that travels that way. `audio.playAnswer` decides how a
 * play request ends: resolved, held open or failed. The recording arrays are shared and keep
 * growing, so a test that cares about one step empties or copies them just before it.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  A,
  audio,
  B,
  control,
  engine,
  lines,
  memory,
  notesList,
  PATHS,
  playing,
  playingFlags,
  playPauseFlags,
  redrawHold,
  redraws,
  restartPanel,
  settle,
  setUpPanels,
  startPanel,
  storedPreferences,
  symbol,
  tapRow,
} from './player_engine.testing';
import { START_HOLD_MILLIS } from './redraw_hold';

setUpPanels();

describe('start-up and selection', () => {
  it('idle until a note is selected, then plays it with the pause symbol', async () => {
    await startPanel();
    // An idle panel already has a range of 10 seconds, before any note has reported a length. The
    // 10.4 s test further down depends on this starting value.
    expect(engine.notesCount).toBe(3);
    expect([engine.isPlaying, engine.value, engine.durationSeconds, symbol()]).toEqual([
      false,
      0,
      10,
      'play',
    ]);

    tapRow(0);
    await settle();

    expect(audio.calls).toEqual([`play ${A}`]);
    expect(lines).toContain(`audio_url == >   ${A}`);
    expect(engine.isPlaying).toBe(true);
    expect(symbol()).toBe('pause');
    expect(playPauseFlags).toEqual([true]);
    // One count for each of the three kinds of audio report. The engine listens only once a play
    // request has resolved, so these counts are still zero after a failed or interrupted start.
    expect(audio.listenerCounts).toEqual([1, 1, 1]);
  });

  it('without any selection: play/pause, next and previous change nothing drawn and only write their lines', async () => {
    await startPanel();
    // Emptied in place: an imported binding cannot be reassigned, and new lines go on arriving in
    // this same array.
    lines.length = 0;
    // `redraws` is a live imported number, so this copy keeps the count from before the three
    // presses, while reading the import again later gives the current one.
    const before = redraws;

    engine.togglePlayPause();
    // The stream has no value yet, so `undefined` is passed. That differs from the -1 of a cleared
    // selection, from which next does start the first note.
    engine.next(control.selectedIndexStream.value);
    engine.previous(control.selectedIndexStream.value);
    await settle();

    expect(redraws).toBe(before);
    expect(lines).toEqual(['isSelected: null', 'length event: 3', 'length event: 3']);
    expect(audio.calls).toEqual([]);
    expect(control.selectedIndexStream.hasValue).toBe(false);
    expect(symbol()).toBe('play');
  });

  it('selecting another note while one plays takes the start branch and keeps the pause symbol', async () => {
    await startPanel();
    await playing(0);
    const symbols: string[] = [];
    // Joined once the first note is running, so any later frame or turn of the symbol would be
    // recorded. The list stays empty because `forward()` returns early when the animation already
    // rests at, or runs towards, the pause bars.
    engine.playPauseAnimation.subscribe(() => symbols.push(symbol()));

    tapRow(1);
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, `play ${B}`]);
    expect(symbols).toEqual([]);
    expect(engine.isPlaying).toBe(true);
    // Each successful start sends its own true, even when the panel was already playing.
    expect(playPauseFlags).toEqual([true, true]);
    // The reports are subscribed once for the panel's life.
    expect(audio.listenerCounts).toEqual([1, 1, 1]);
  });

  it('a selection while paused or ended starts the new note', async () => {
    await startPanel();
    await playing(0);
    engine.togglePlayPause();
    await settle();
    expect(symbol()).toBe('play');

    tapRow(2);
    await settle();

    expect(audio.calls.at(-1)).toBe(`play ${PATHS[2]}`);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
  });
});

describe('play and pause', () => {
  it('pauses, then resumes the same path; the flag turns true with the next position report', async () => {
    await startPanel();
    await playing(0);

    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    expect(playPauseFlags).toEqual([true, false]);

    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause', `play ${A}`]);
    // After a resume the symbol turns at once, but `isPlaying` stays false until the audio player
    // reports a position. The next test taps inside this gap.
    expect([engine.isPlaying, symbol()]).toEqual([false, 'pause']);

    audio.position(1_000);
    await settle();
    expect(engine.isPlaying).toBe(true);
  });

  it('two quick taps right after a resume both take the start branch', async () => {
    await startPanel();
    await playing(0);
    engine.togglePlayPause();
    await settle();

    engine.togglePlayPause();
    await settle();
    // No position was reported since the resume, so `isPlaying` is still false and this tap asks
    // for play again instead of pausing.
    engine.togglePlayPause();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, 'pause', `play ${A}`, `play ${A}`]);
    expect(lines.filter((line) => line.startsWith('audio_url'))).toHaveLength(3);
    expect(symbol()).toBe('pause');
  });
});

describe('length and position reports', () => {
  it('a 10.x s first note leaves the seek bar range alone (no redraw) and still builds the waveform', async () => {
    // 10,400 ms comes to 10 whole seconds, the same as the idle range, so the new length leaves
    // the seek bar's layout equal and nothing is redrawn.
    await startPanel(3, [10_400]);
    tapRow(0);
    await settle();
    const before = redraws;

    audio.length(10_400);
    await settle();

    expect(redraws).toBe(before);
    expect(engine.durationSeconds).toBe(10);
    expect(engine.waveform.histogram).toHaveLength(100);
    expect(control.endTimeStream.value).toBe('00:10');
  });

  it('keeps the same bars for every later note', async () => {
    await startPanel(3, [12_900, 64_000]);
    await playing(0);
    // Taken while the first note is loaded. The second note is about five times as long, so sizes
    // that depended on the length would differ in the comparison below.
    const bars = engine.waveform.histogram.map((entry) => entry.size);
    tapRow(1);
    await settle();
    audio.length(64_000);
    await settle();
    expect(engine.durationSeconds).toBe(64);
    expect(engine.waveform.histogram.map((entry) => entry.size)).toEqual(bars);
  });

  it('a note shorter than a second ends at its first position report', async () => {
    await startPanel(3, [600]);
    tapRow(0);
    await settle();
    const before = redraws;

    audio.length(600);
    await settle();
    // 600 ms comes to 0 whole seconds. The range drops from 10 to 0, which is the single redraw
    // counted here.
    expect(engine.durationSeconds).toBe(0);
    expect(redraws).toBe(before + 1);

    // With a length of 0 seconds, position 0 is already the last whole second, so the first report
    // ends the note.
    audio.position(0);
    await settle();
    expect(lines).toContain('IsPlaying set to false');
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    // White is the colour of a played bar. At a range of 0 the whole waveform counts as played.
    expect(engine.seekBar.layout.value.marks.every((mark) => mark.color === 0xffffffff)).toBe(true);
  });

  it('after a note shorter than a second, the next one is judged by its own length, not the last one', async () => {
    await startPanel(3, [600, 5_000]);
    tapRow(0);
    await settle();
    audio.length(600);
    audio.position(0);
    await settle();
    expect(symbol()).toBe('play');
    // The first note wrote its own 'IsPlaying set to false'. Without this reset the last check of
    // the test would find that line.
    lines.length = 0;

    // The new source reports its start before its length, as the audio element does.
    tapRow(1);
    await settle();
    // The last known length is still the 0 seconds of the first note. Judged by that, position 0
    // would end the new note at once, so the old length must not count here.
    audio.position(0);
    await settle();
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    audio.length(5_000);
    audio.position(1_200);
    await settle();
    expect([engine.isPlaying, symbol(), control.startTimeStream.value]).toEqual([true, 'pause', '00:01']);
    expect(lines).not.toContain('IsPlaying set to false');
  });

  it.each([
    ['the length its listing measured', 3, '00:01', 1],
    ["the audio player's own, for a note the list does not hold", 2, '00:02', 2],
  ])('the total is %s', async (_, listed, total, seconds) => {
    // The third note is left out of the list in the second case.
    await startPanel(listed, [1_995, 1_995, 1_995]);
    // Sent straight to the hub because in the second case the list has no row for this note to
    // tap.
    control.playItemSink.add(PATHS[2]);
    await settle();
    // The two lengths lie on either side of a whole second: 1,995 ms gives 1 and 2,001 ms gives 2.
    // The total therefore shows which of them was used.
    audio.length(2_001);
    await settle();
    expect([control.endTimeStream.value, engine.durationSeconds]).toEqual([total, seconds]);
  });

  it('at the last whole second the note ends, and later reports in that second end at false again', async () => {
    await startPanel();
    await playing(0);
    playingFlags.length = 0;

    // 11,999 ms is still second 11 of a 12 second note, one millisecond short of the end.
    audio.position(11_999);
    await settle();
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    audio.position(12_000);
    audio.position(12_500);
    await settle();

    // The report at 11,999 adds true. Those at 12,000 and 12,500 each add true and then false,
    // because a report first marks the note as playing and only then is checked against the last
    // second.
    expect(playingFlags).toEqual([true, true, false, true, false]);
    expect(lines.filter((line) => line === 'IsPlaying set to false')).toHaveLength(2);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    // No automatic advance to the next note.
    expect(audio.calls).toEqual([`play ${A}`]);
  });

  it('the seek bar follows the hub: handle at the elapsed seconds, bars before it played', async () => {
    await startPanel(3, [20_000]);
    tapRow(0);
    await settle();
    audio.length(20_000);
    audio.position(5_300);
    await settle();

    const layout = engine.seekBar.layout.value;
    expect([layout.value, layout.max, engine.value]).toEqual([5, 20, 5]);
    // 5 of 20 seconds is a quarter of the range, so 25 of the 100 bars are white.
    expect(layout.marks.filter((mark) => mark.color === 0xffffffff)).toHaveLength(25);
    expect(control.startTimeStream.value).toBe('00:05');
  });
});

describe('previous and next', () => {
  it.each([
    { case: 'next on the last note', selected: 2, step: 'next' as const },
    { case: 'previous on the first note', selected: 0, step: 'previous' as const },
  ])('$case changes nothing but its line', async ({ selected, step }) => {
    await startPanel();
    await playing(selected);
    // A copy, because `audio.calls` itself keeps growing and would always equal itself.
    const calls = [...audio.calls];
    lines.length = 0;

    engine[step](selected);
    await settle();

    expect(lines.filter((line) => line.startsWith('length event'))).toEqual(['length event: 3']);
    expect(audio.calls).toEqual(calls);
    expect(control.selectedIndexStream.value).toBe(selected);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
  });

  it('next pauses the current note, moves the selection and plays the next one', async () => {
    await startPanel();
    await playing(0);

    engine.next(0);
    await settle();

    // The pause comes before the new play: next silences the current note first, and the moved
    // selection then starts the other one. Tapping a row directly makes no such pause call.
    expect(audio.calls).toEqual([`play ${A}`, 'pause', `play ${B}`]);
    expect(control.selectedIndexStream.value).toBe(1);
    expect(notesList.voiceListStream.value?.map((note) => note.isSelected)).toEqual([false, true, false]);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
  });

  it('after the selection was cleared, next plays the first note', async () => {
    await startPanel();
    await playing(1);
    // Clearing the selection does not stop the audio: the calls below show no pause until next is
    // pressed.
    tapRow(-1);
    await settle();

    // One up from -1 is 0, so next lands on the first note without a special case for the cleared
    // selection.
    engine.next(-1);
    await settle();

    expect(audio.calls).toEqual([`play ${B}`, 'pause', `play ${A}`]);
    expect(control.selectedIndexStream.value).toBe(0);
  });

  it('after the selection was cleared, previous pauses the audio and moves the index to -2', async () => {
    await startPanel();
    await playing(1);
    tapRow(-1);
    await settle();

    engine.previous(-1);
    await settle();

    // Only index 0 holds previous back, so -1 moves on to -2. No note stands there, the play item
    // becomes undefined, and the pause is not followed by a play.
    expect(audio.calls).toEqual([`play ${B}`, 'pause']);
    expect(control.selectedIndexStream.value).toBe(-2);
    expect(control.playItemStream.value).toBeUndefined();
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
  });

  it('after the selection was cleared on an empty day, next does nothing', async () => {
    await startPanel(0);
    // The cleared selection is given by the argument alone. With no notes there is no index 0 to
    // move to, so the stream never receives a value.
    engine.next(-1);
    await settle();
    expect(audio.calls).toEqual([]);
    expect(control.selectedIndexStream.hasValue).toBe(false);
  });
});

describe('seeking', () => {
  it('dragging moves only the handle; releasing seeks and the times follow, also while paused', async () => {
    await startPanel();
    await playing(0);
    audio.position(2_000);
    await settle();

    engine.dragTo(7.4);
    expect(engine.seekBar.layout.value).toMatchObject({ value: 7, dragging: true });
    expect(audio.calls).not.toContain('seek 7000');
    // The hub still holds the time of the last report, 2 seconds. A drag lives in the seek bar's
    // layout until it is released.
    expect(control.startTimeStream.value).toBe('00:02');

    // The release position counts, not the last dragged one: 6.4 becomes a seek to 6,000 ms
    // although the handle stood at 7.
    engine.endDrag(6.4);
    await settle();
    expect(audio.calls.at(-1)).toBe('seek 6000');
    expect(engine.seekBar.layout.value).toMatchObject({ value: 6, dragging: false });
    expect(control.startTimeStream.value).toBe('00:06');

    engine.togglePlayPause();
    await settle();
    // Far beyond the end on purpose: 99 is cut to the note's 12 seconds, which gives the seek to
    // 12,000 ms.
    engine.endDrag(99);
    await settle();
    expect(audio.calls.at(-1)).toBe('seek 12000');
    expect(control.startTimeStream.value).toBe('00:12');
    // A seek while paused is no sign of playing: the next tap resumes.
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
  });

  it('a seek before any note was loaded asks nothing of the audio player', async () => {
    await startPanel();
    engine.dragTo(3);
    engine.endDrag(3);
    await settle();
    expect(audio.calls).toEqual([]);
    // With nothing loaded the released handle falls back to the hub's elapsed time, 0, rather than
    // staying at 3.
    expect(engine.seekBar.layout.value).toMatchObject({ value: 0, dragging: false });
  });
});

describe('ends and interrupted or failed plays', () => {
  it('play/pause pauses audio that plays on after the selection was cleared', async () => {
    await startPanel();
    await playing(0);
    tapRow(-1);
    await settle();
    // A report from audio that is still running keeps `isPlaying` true without a selection, which
    // is what lets the next press pause it.
    audio.position(1_000);
    await settle();
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);

    // Nothing is selected, so there is nothing to resume.
    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
  });

  it("the audio player's own end counts as the end of the note", async () => {
    await startPanel();
    await playing(0);
    // 11,800 ms is still second 11, so the position rule does not end this note. Only the
    // completion event below can.
    audio.position(11_800);
    await settle();
    expect(symbol()).toBe('pause');

    audio.complete();
    await settle();

    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    // Play/pause then starts the note again rather than pausing a silent player.
    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, `play ${A}`]);
  });

  it('a pause before the play request resolved is no failure', async () => {
    await startPanel();
    // Leaves the play request open, so the pause below arrives before any answer.
    audio.playAnswer = 'hold';
    tapRow(0);
    await settle();
    expect(symbol()).toBe('pause');

    engine.togglePlayPause();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    // No true came first, because that flag is sent only when a play request resolves.
    expect(playPauseFlags).toEqual([false]);
    expect(audio.listenerCounts).toEqual([0, 0, 0]);

    audio.playAnswer = 'resolve';
    engine.togglePlayPause();
    await settle();
    expect([symbol(), audio.listenerCounts]).toEqual(['pause', [1, 1, 1]]);
  });

  it('a new note selected before the play request resolved is no failure', async () => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(0);
    await settle();
    tapRow(1);
    await settle();
    // Watches from after the second tap, so a symbol that turned back when the first, replaced
    // request ended would be recorded here.
    const symbols: string[] = [];
    engine.playPauseAnimation.subscribe(() => symbols.push(symbol()));

    audio.resolvePlay();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, `play ${B}`]);
    expect(symbols).toEqual([]);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);
    // Two notes were requested, but only the later one reports a start. The replaced request sends
    // no flag of its own.
    expect(playPauseFlags).toEqual([true]);
  });

  it('the end of the panel cuts short a pending play request and subscribes nothing', async () => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(0);
    await settle();

    engine.dispose();
    // Answers the request after the panel is gone. Nothing may be subscribed now, since no later
    // `dispose` would remove those listeners.
    audio.resolvePlay();
    await settle();

    expect(audio.calls).toEqual([`play ${A}`, 'pause']);
    expect(audio.listenerCounts).toEqual([0, 0, 0]);
  });

  it('a file that cannot be played leaves the play symbol, and the next tap tries again', async () => {
    await startPanel();
    audio.playAnswer = new DOMException('no supported source', 'NotSupportedError');
    tapRow(0);
    await settle();

    expect([engine.isPlaying, symbol()]).toEqual([false, 'play']);
    // Unlike a pause during the request, a failed play sends no flag at all, not even false.
    expect(playPauseFlags).toEqual([]);
    expect(audio.listenerCounts).toEqual([0, 0, 0]);

    audio.playAnswer = 'resolve';
    engine.togglePlayPause();
    await settle();
    expect(audio.calls).toEqual([`play ${A}`, `play ${A}`]);
    expect(symbol()).toBe('pause');
  });
});

describe('play/pause symbol', () => {
  it('runs 350 ms each way', async () => {
    await startPanel();
    tapRow(0);
    // The symbol has to reach the pause bars first: a reversal that starts part-way runs only the
    // remaining share of the 350 ms, and the halfway figures would no longer fit.
    await settle();
    engine.togglePlayPause();
    // 170 of 350 ms leaves the value near 0.51. The limits of 0.3 and 0.7 allow for frames that
    // land a little earlier or later, and the 200 ms after it carry the run past its end.
    await vi.advanceTimersByTimeAsync(170);
    const halfway = engine.playPauseAnimation.value;
    await vi.advanceTimersByTimeAsync(200);

    expect(halfway).toBeGreaterThan(0.3);
    expect(halfway).toBeLessThan(0.7);
    expect(symbol()).toBe('play');
  });
});

describe('playback speed', () => {
  it('each tap moves 1× → 1.5× → 2× → 1×, applied at once and remembered in one entry', async () => {
    await startPanel();
    await playing(0);
    const seen: [number, number, string | undefined][] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      engine.settings.cycleSpeed();
      await settle();
      // Read together after each tap, so the setting, the audio player's rate and the stored text
      // are shown to change in the same step.
      seen.push([
        engine.settings.playbackSpeed.value,
        audio.playbackRate,
        storedPreferences.entries.playbackSpeed,
      ]);
    }
    expect(seen).toEqual([
      [1.5, 1.5, '1.5'],
      [2, 2, '2'],
      [1, 1, '1'],
    ]);
  });

  it('a later note and a new run keep the speed; times stay in the note own time', async () => {
    await startPanel();
    // Changed before any note has been played, so the first play has to pick the speed up as well.
    engine.settings.cycleSpeed();
    await playing(0);
    tapRow(1);
    await settle();
    expect(audio.playbackRate).toBe(1.5);
    // Until the new note's own length arrives the controls show no position.
    expect(memory.mediaSession.position).toBeNull();
    audio.length(12_900);
    // The player reports positions in the file's time, whatever the speed.
    audio.position(6_000);
    await settle();
    // At 1.5× these 6 seconds of the file take 4 seconds to hear, yet the panel shows 6: reported
    // positions are not divided by the speed.
    expect([control.startTimeStream.value, control.stepProgressStream.value]).toEqual(['00:06', 6]);
    // The media session gets exact milliseconds, 12,900, where the panel itself works in whole
    // seconds.
    expect(memory.mediaSession.position).toEqual({
      durationMillis: 12_900,
      positionMillis: 6_000,
      playbackRate: 1.5,
    });

    // Set back by hand, so the 1.5 found after the restart has to come from the remembered speed
    // and not from a rate left on the audio player.
    audio.playbackRate = 1;
    await restartPanel();
    expect([engine.settings.playbackSpeed.value, audio.playbackRate]).toEqual([1.5, 1.5]);
  });

  it.each([['3'], ['fast'], ['']])(
    'a stored speed of %j is not one of the chip: normal speed',
    async (stored) => {
      // Stored before the panel starts, because the speed is taken from the entry at start-up. The
      // text 3 is a number but not one of the chip's 1, 1.5 and 2, so being readable as a number
      // is not enough.
      storedPreferences.entries.playbackSpeed = stored;
      await startPanel();
      expect([engine.settings.playbackSpeed.value, audio.playbackRate]).toEqual([1, 1]);
    },
  );
});

// With browser frames, the symbol's animation asks `redrawHold` before each frame, so a hold that
// was never released would also freeze the play/pause symbol.
describe('redraws while a tapped note starts', () => {
  /** Lets the hub's deliveries run without moving the clock. */
  async function deliveries(): Promise<void> {
    // Each await gives way to one round of promise callbacks and fires no timer, so the hold's
    // time limit cannot be what ends it. The count only has to exceed the longest chain of
    // deliveries.
    for (let k = 0; k < 50; k += 1) await Promise.resolve();
  }

  it.each([
    ['plays', () => audio.resolvePlay()],
    ['fails', () => audio.failPlay(new Error('no such file'))],
  ])('holds them from the tap until the note %s', async (_, answer) => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(1);
    await deliveries();
    expect(audio.calls).toEqual([`play ${B}`]);
    expect(redrawHold.holding).toBe(true);

    answer();
    // The hold must end on a failure as well as on a start, or redraws would wait for the time
    // limit after each file that cannot be played.
    await deliveries();
    expect(redrawHold.holding).toBe(false);
  });

  it('lets them go after its time limit when the note has not started, and not at all for a cleared mark', async () => {
    await startPanel();
    audio.playAnswer = 'hold';
    tapRow(1);
    await deliveries();
    await vi.advanceTimersByTimeAsync(START_HOLD_MILLIS);
    expect(redrawHold.holding).toBe(false);

    // Checked without waiting, as a hold would begin with the tap itself. A cleared mark starts no
    // note, so there is nothing to hold redraws for.
    tapRow(-1);
    expect(redrawHold.holding).toBe(false);
  });

  it('the next control holds them too, and an older request that ends does not let them go', async () => {
    await startPanel();
    await playing(0);
    // Set only after the first note is playing, so just the requests made from here on stay open.
    audio.playAnswer = 'hold';
    engine.next(control.selectedIndexStream.value);
    await deliveries();
    expect(redrawHold.holding).toBe(true);
    // Tapped again before the first answered: the first request is cut short.
    tapRow(2);
    await deliveries();
    // The first request has ended by now, but the hold belongs to the newer one. If any ending
    // request released it, redraws would resume while the tapped note is still starting.
    expect(redrawHold.holding).toBe(true);
    audio.resolvePlay();
    await deliveries();
    expect(redrawHold.holding).toBe(false);
  });
});
