import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { VoiceNoteItem } from '../../models/voice_notes/voice_note_item';
import { LatestValueStream } from '../../utils/latest_value_stream';
import { TimeSpan } from '../../utils/time_span';
import { tappedChoice } from './tapped_choice';
import { NO_SELECTION, VoiceNotesState } from './voice_notes_state';
import { redrawHold } from '../redraw_hold';

describe('row taps', () => {
  it.each([
    [2, 2, -1],
    [2, 0, 2],
    [0, -1, 0],
    [0, undefined, 0],
  ])('row %i with %s marked reports %i', (index, selected, value) => {
    expect(tappedChoice(index, selected) ?? NO_SELECTION).toBe(value);
  });
});

/** Note `n` of a published list, `seconds` long. */
const note = (n: number, seconds = n) =>
  new VoiceNoteItem(
    `/s/${n}.opus`,
    `WA${n}`,
    `/s/${n}.opus`,
    'a.png',
    TimeSpan.fromMilliseconds(seconds * 1000),
    false,
    false,
  );

describe('VoiceNotesState', () => {
  let debugLines: string[];
  beforeEach(() => {
    debugLines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void debugLines.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  function setup() {
    const selectedIndex = new LatestValueStream<number>();
    const isPlaying = new LatestValueStream<boolean>();
    const voiceList = new LatestValueStream<VoiceNoteItem[]>();
    const order: string[] = [];
    const state = new VoiceNotesState({
      selectNote: (i) => void order.push(`updateSelected ${i}`),
      pressNote: (path) => void order.push(`pressed ${path}`),
      voiceListStream: voiceList,
      selectedIndexStream: selectedIndex,
      selectedIndexSink: { add: (v) => (order.push(`selectedIndex ${v}`), selectedIndex.add(v)) },
      isPlayingSink: { add: (v) => (order.push(`isPlaying ${v}`), isPlaying.add(v)) },
    });
    return { state, order, selectedIndex, voiceList };
  }

  it('first tap logs null, tells the library and the hub in order; the mark follows the stream', async () => {
    const { state, order } = setup();
    state.setIndex();
    state.onTap(1);
    expect(debugLines).toEqual(['value 1', 'selectedIndex null']);
    expect(order).toEqual(['updateSelected 1', 'selectedIndex 1', 'isPlaying false']);
    expect(state.selectedIndex).toBeUndefined();
    await Promise.resolve();
    expect(state.selectedIndex).toBe(1);

    state.onTap(tappedChoice(1, state.selectedIndex) ?? NO_SELECTION);
    expect(debugLines.slice(2)).toEqual(['value -1', 'selectedIndex 1']);
    await Promise.resolve();
    expect(state.selectedIndex).toBe(-1);
  });

  it("a finger on a row tells the player its note ahead of the tap, unless the tap would clear the row's mark", async () => {
    const { state, order, voiceList, selectedIndex } = setup();
    state.setIndex();
    voiceList.add([note(0), note(1)]);
    selectedIndex.add(1);
    await Promise.resolve();

    state.onPress(0);
    state.onPress(1);
    state.onPress(5);
    expect(order).toEqual(['pressed /s/0.opus']);
    // A press writes no line: the tap that may follow writes its own.
    expect(debugLines).toEqual([]);
  });

  it('a tap after its own press does its work one task later, with the redraws held meanwhile; a keyboard tap at once', async () => {
    vi.useFakeTimers();
    try {
      const { state, order, voiceList } = setup();
      state.setIndex();
      voiceList.add([note(0), note(1)]);
      await vi.advanceTimersByTimeAsync(0);

      state.onPress(1);
      state.onTap(1);
      expect(order).toEqual(['pressed /s/1.opus']);
      expect(redrawHold.holding).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(order.slice(1)).toEqual(['updateSelected 1', 'selectedIndex 1', 'isPlaying false']);

      // Enter on a focused row: no press came first.
      state.onTap(0);
      expect(order.slice(4)).toEqual(['updateSelected 0', 'selectedIndex 0', 'isPlaying false']);
    } finally {
      redrawHold.release();
      vi.useRealTimers();
    }
  });

  it('a list made after a selection gets that selection at once', async () => {
    const { state, selectedIndex } = setup();
    selectedIndex.add(3);
    const redraws: Array<number | undefined> = [];
    state.selection.subscribe((index) => redraws.push(index));
    state.setIndex();
    await Promise.resolve();
    expect(redraws).toEqual([3]);
  });

  it('redraws the rows when a republished list gained records, not when it only changed selection', async () => {
    const { state, voiceList } = setup();
    const redraws: number[] = [];
    state.rows.subscribe((rows) => redraws.push(rows?.length ?? -1));
    state.setIndex();
    const list = [note(1), note(2)];
    voiceList.add(list);
    await Promise.resolve();
    // The library's selection: every record replaced by a copy, the same list published again.
    list[0] = list[0]!.withSelected(false);
    list[1] = list[1]!.withSelected(true);
    voiceList.add(list);
    await Promise.resolve();
    expect(redraws).toEqual([2]);
    // A late record lands in the same list object.
    list.splice(1, 0, note(3));
    voiceList.add(list);
    await Promise.resolve();
    // A stored title changes a row in place.
    list[0] = new VoiceNoteItem(
      '/s/1.opus',
      'Mine',
      '/s/1.opus',
      'a.png',
      TimeSpan.fromMilliseconds(1000),
      false,
      false,
    );
    voiceList.add(list);
    await Promise.resolve();
    expect(redraws).toEqual([2, 3, 3]);
    expect(state.rows.value!.map((row) => row.fileName)).toEqual(['Mine', 'WA3', 'WA2']);
  });
});
