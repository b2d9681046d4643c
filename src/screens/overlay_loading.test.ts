/*
 * Checks when afterFirstListingDrawn runs its load callback, with fake timers and animation frames
 * drawn by hand. Each case starts a wait, publishes a list or a status, then lets microtasks,
 * frames and time pass in turn and reads the load count. The streams, the count and the frame
 * queue are rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { NotesStatus } from '../managers/voice_notes/notes_status';
import { LatestValueStream } from '../utils/latest_value_stream';
import { AFTER_LISTING_LIMIT_MILLIS, afterFirstListingDrawn } from './overlay_loading';

describe('afterFirstListingDrawn', () => {
  let voiceList: LatestValueStream<string[]>;
  let status: LatestValueStream<NotesStatus>;
  let loads: number;
  /** Frame callbacks waiting for the next frame. */
  let frames: FrameRequestCallback[];
  // Empties the queue before running it, so a frame requested by a callback waits for the next
  // call. The code under test nests two requests, hence two calls to get through them.
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    voiceList = new LatestValueStream();
    status = new LatestValueStream();
    loads = 0;
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const wait = () => afterFirstListingDrawn(voiceList, status, () => loads++);

  it('loads nothing while the scan runs, and once after the frames that draw the first list', async () => {
    wait();
    // A ready status does not start the wait; only a list or another status does.
    status.add('ready');
    await vi.advanceTimersByTimeAsync(500);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(0);

    voiceList.add([]);
    // The streams deliver in a microtask, so this flush must come before the frame; otherwise no
    // frame callback would be queued yet.
    await vi.advanceTimersByTimeAsync(0);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(0);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(1);

    voiceList.add(['a later day']);
    await vi.advanceTimersByTimeAsync(AFTER_LISTING_LIMIT_MILLIS);
    drawFrame();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(1);
  });

  it.each<NotesStatus>(['folderMissing', 'permissionNeeded'])(
    'loads once the line for %s is drawn, with no list ever published',
    async (failure) => {
      wait();
      status.add(failure);
      await vi.advanceTimersByTimeAsync(0);
      drawFrame();
      drawFrame();
      await vi.advanceTimersByTimeAsync(0);
      expect(loads).toBe(1);
    },
  );

  it('loads after its time limit when no frame comes (a hidden page)', async () => {
    wait();
    voiceList.add([]);
    // The limit counts from the list's delivery: 999 ms leave it pending, the next one fires it.
    await vi.advanceTimersByTimeAsync(AFTER_LISTING_LIMIT_MILLIS - 1);
    expect(loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toBe(1);
    // The late frames still run their callbacks, but the wait has settled, so the count stays at
    // 1.
    drawFrame();
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toBe(1);
  });

  it('loads nothing once stopped', async () => {
    const stop = wait();
    voiceList.add([]);
    await vi.advanceTimersByTimeAsync(0);
    // Stops with a frame already requested and the limit running, so both must come to nothing.
    stop();
    drawFrame();
    drawFrame();
    await vi.advanceTimersByTimeAsync(AFTER_LISTING_LIMIT_MILLIS);
    expect(loads).toBe(0);
  });
});
