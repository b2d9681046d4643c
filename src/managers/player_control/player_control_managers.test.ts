/*
 * Feeds position and length reports to a playback hub and checks which values reach its streams.
 * Recorders are attached before the first report, except in the last test, which is about
 * listening late. Stream values are read only after a turn of the event loop, while
 * `endTimeMillis` is a plain field set during the call. Every test builds its own hub, so no
 * length carries over.
 */
import { describe, expect, it, vi } from 'vitest';

import type { Stream } from '../../utils/latest_value_stream';
import { PlayerControl } from './player_control_managers';

/**
 * A zero-delay timer fires after the pending microtasks, so a value handed over through a promise
 * has arrived by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function record<T>(stream: Stream<T>): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/** A fresh hub with every observable output recorded. */
function observedHub() {
  const hub = new PlayerControl();
  return {
    hub,
    startTexts: record(hub.startTimeStream),
    endTexts: record(hub.endTimeStream),
    progress: record(hub.stepProgressStream),
    // The play/pause stream has no listening getter; its input side is watched instead.
    playPause: vi.spyOn(hub.playPauseSink, 'add'),
  };
}

describe('PlayerControl', () => {
  it('starts with no value on any stream and no known length', async () => {
    const { hub, startTexts, endTexts, progress } = observedHub();
    const others = [hub.playItemStream, hub.selectedIndexStream, hub.isPlayingStream];
    await settle();
    expect(hub.endTimeMillis).toBe(0);
    expect([startTexts, endTexts, progress]).toEqual([[], [], []]);
    expect(others.map((stream) => stream.hasValue)).toEqual([false, false, false]);
  });

  it('reports only the elapsed text for a position before any length', async () => {
    const { hub, startTexts, progress, playPause } = observedHub();
    hub.startTime(4_200);
    await settle();
    expect(startTexts).toEqual(['00:04']);
    expect(progress).toEqual([]);
    expect(playPause).not.toHaveBeenCalled();
  });

  it('turns positions into whole seconds and stops at the whole seconds of a 12.9 s length', async () => {
    const { hub, startTexts, endTexts, progress, playPause } = observedHub();
    hub.endTime(12_900);
    // 11,999 ms truncates to 11 and the length to 12; 11 is below 12, so no pause is sent.
    hub.startTime(11_999);
    await settle();
    expect(hub.endTimeMillis).toBe(12_900);
    expect(endTexts).toEqual(['00:12']);
    expect(progress).toEqual([11]);
    expect(playPause).not.toHaveBeenCalled();

    hub.startTime(12_000);
    // 12,000 and 12,899 both truncate to 12, which reaches the total. Each report sends its own
    // `false`, and the step is still emitted after it.
    hub.startTime(12_899);
    await settle();
    expect(startTexts).toEqual(['00:11', '00:12', '00:12']);
    expect(progress).toEqual([11, 12, 12]);
    expect(playPause.mock.calls).toEqual([[false], [false]]);
  });

  it('forgets the length after a 0 ms length report', async () => {
    const { hub, startTexts, endTexts, progress, playPause } = observedHub();
    hub.endTime(5_000);
    hub.endTime(0);
    // With the length still at 5,000 this would send step 7 and a pause; a length of 0 makes
    // `startTime` return right after the text.
    hub.startTime(7_000);
    await settle();
    expect(hub.endTimeMillis).toBe(0);
    expect(endTexts).toEqual(['00:05', '00:00']);
    expect(startTexts).toEqual(['00:07']);
    expect(progress).toEqual([]);
    expect(playPause).not.toHaveBeenCalled();
  });

  it('keeps the old length until a new one is reported', async () => {
    const { hub, progress } = observedHub();
    hub.endTime(3_000);
    hub.startTime(1_000);
    // Only a zero length silences the progress; position 0 is reported as step 0.
    hub.startTime(0);
    await settle();
    expect(hub.endTimeMillis).toBe(3_000);
    expect(progress).toEqual([1, 0]);
  });

  it('gives a late listener of the elapsed text only the latest one', async () => {
    const hub = new PlayerControl();
    hub.startTime(1_000);
    hub.startTime(2_000);
    const late = record(hub.startTimeStream);
    await settle();
    expect(late).toEqual(['00:02']);
  });
});
