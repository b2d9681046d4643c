/*
 * Checks how playback moves on by itself from a note that ends to the row above, and what breaks
 * that chain. The cases share one pattern: start the panel, switch the setting on, play row 2, let
 * the note end, then compare the recorded play calls and the marked row. Rows count from the
 * newest at 0, so the chain runs towards lower indexes.
 */
import { describe, expect, it } from 'vitest';

import {
  A,
  audio,
  control,
  endsByItself,
  engine,
  markedRows,
  memory,
  notesList,
  PATHS,
  playing,
  plays,
  publishNotes,
  restartPanel,
  rows,
  settle,
  setUpPanels,
  startPanel,
  storedPreferences,
  symbol,
  tapRow,
} from './player_engine.testing';

setUpPanels();

describe('continuous play', () => {
  it('is off by default: a note that ends starts nothing', async () => {
    await startPanel();
    await playing(2);
    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`]);
    expect(markedRows()).toEqual([2]);
  });

  it('when on, each note that ends starts the row above and marks it, up to the newest', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);

    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`, `play ${PATHS[1]}`]);
    // The marked row, the selection stream and the row list must all have moved to row 1 together.
    expect([markedRows(), control.selectedIndexStream.value, rows.selectedIndex]).toEqual([[1], 1, 1]);
    expect([engine.isPlaying, symbol()]).toEqual([true, 'pause']);

    audio.length(12_900);
    await endsByItself();
    expect(plays().at(-1)).toBe(`play ${A}`);
    expect(markedRows()).toEqual([0]);

    audio.length(12_900);
    await endsByItself();
    // Row 0 has no row above it, so the third ending adds no play call; the mark stays and the
    // symbol returns to play.
    expect(plays()).toHaveLength(3);
    expect([markedRows(), symbol()]).toEqual([[0], 'play']);
  });

  it('is remembered across runs', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await settle();
    // Kept as the text 'true', while the setting read after the restart is a boolean again.
    expect(storedPreferences.entries.continuousPlay).toBe('true');
    await restartPanel();
    expect(engine.settings.continuousPlay.value).toBe(true);
  });

  // Each interruption runs while row 2 is playing. The pause case toggles twice, so the note is
  // playing again when it ends and only the earlier pause can have broken the chain.
  it.each([
    [
      'a pause (even after resuming)',
      async () => {
        engine.togglePlayPause();
        await settle();
        engine.togglePlayPause();
        await settle();
      },
    ],
    ['a seek on the seek bar', () => void engine.endDrag(5)],
    ['a seek from the media controls', () => void memory.mediaSession.press('seekforward')],
  ])('%s ends the chain: the note plays to its end and stops there', async (_, interrupt) => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);
    await interrupt();
    await endsByItself();
    // Only the last call is compared: it must still be for row 2, whatever calls the interruption
    // itself added.
    expect(plays().at(-1)).toBe(`play ${PATHS[2]}`);
    expect(markedRows()).toEqual([2]);

    // A new selection starts a new chain.
    tapRow(1);
    await settle();
    audio.length(12_900);
    await endsByItself();
    expect(plays().at(-1)).toBe(`play ${A}`);
  });

  it('a note that fails to play ends the chain and is not tried again', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);
    // Set once row 2 is already playing, so the failure meets the next start, that of row 1.
    audio.playAnswer = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    await endsByItself();
    // The failed start of row 1 is recorded too, so the list counts attempts and not successes.
    expect(plays()).toEqual([`play ${PATHS[2]}`, `play ${PATHS[1]}`]);
    expect(symbol()).toBe('play');

    // An end reported after the failure must neither retry row 1 nor move on to row 0.
    audio.complete();
    await settle();
    expect(plays()).toHaveLength(2);
    expect(markedRows()).toEqual([1]);
  });

  it('stops when the list shows another day, or the selection was cleared', async () => {
    await startPanel();
    engine.settings.toggleContinuousPlay();
    await playing(2);
    await publishNotes(3);
    // Another day's notes at the same places.
    const { VoiceNoteItem } = await import('../models/voice_notes/voice_note_item');
    const { TimeSpan } = await import('../utils/time_span');
    // The new list is also three notes long, so row 1 still exists and only the paths differ. A
    // chain that went by index alone would start a note of the wrong day.
    notesList.voiceListSink.add(
      ['/s/n/PTT-20261218-WA0001.opus', '/s/n/PTT-20261218-WA0002.opus', '/s/n/PTT-20261218-WA0003.opus'].map(
        (path) =>
          new VoiceNoteItem(
            path,
            path,
            path,
            'assets/images/audio.png',
            TimeSpan.fromMilliseconds(9_000),
            false,
            false,
          ),
      ),
    );
    await settle();
    await endsByItself();
    expect(plays()).toEqual([`play ${PATHS[2]}`]);

    await publishNotes(3);
    await playing(2);
    tapRow(-1);
    await settle();
    await endsByItself();
    // The second entry comes from playing row 2 again above, not from the chain; neither ending
    // added a call.
    expect(plays()).toEqual([`play ${PATHS[2]}`, `play ${PATHS[2]}`]);
  });
});
