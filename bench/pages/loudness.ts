// The waveform's loudness of one note at a time, through the web platform, for the bench and
// the end-to-end tests; the page notes its main thread's long tasks meanwhile.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { decodeLoudnessBars } from '../../src/audio/loudness/decode';
import { clearLoudnessCache, loudnessBars } from '../../src/audio/loudness/loudness_bars';

export interface LoudnessRun {
  sizes?: number[];
  /** The rejection's name, when it rejected. */
  error?: string;
  millis: number;
  /** The longest main-thread task seen during the run (0 when none over 50 ms). */
  longestTaskMillis: number;
}

declare global {
  interface Window {
    measureLoudness(
      path: string,
      options?: { fresh?: boolean; abortAfterMillis?: number },
    ): Promise<LoudnessRun>;
    /** Reads the note's bytes through the platform and drops them: the cost of reading alone. */
    readBytes(path: string): Promise<number>;
    /** Decodes on the page's thread with `lanes` decoders, bypassing the cache and the worker. */
    decodeHere(path: string, lanes: number): Promise<number[]>;
  }
}

const services = createWebPlatform(new URL('/', location.href).href);
installPlatform(services);

window.decodeHere = async (path, lanes) =>
  decodeLoudnessBars((await services.files.open(path)).body, { lanes });

window.readBytes = async (path) => {
  const reader = (await services.files.open(path)).body.getReader();
  let bytes = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) bytes += read.value.length;
  return bytes;
};

window.measureLoudness = async (path, { fresh = false, abortAfterMillis } = {}) => {
  if (fresh) clearLoudnessCache();
  let longestTaskMillis = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMillis = Math.max(longestTaskMillis, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const controller = new AbortController();
  if (abortAfterMillis !== undefined) setTimeout(() => controller.abort(), abortAfterMillis);
  const started = performance.now();
  try {
    const sizes = await loudnessBars(platform().files, path, { signal: controller.signal });
    return { sizes, millis: performance.now() - started, longestTaskMillis };
  } catch (error) {
    return { error: (error as Error).name, millis: performance.now() - started, longestTaskMillis };
  } finally {
    // Long tasks are reported after they end; let the last one arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords())
      longestTaskMillis = Math.max(longestTaskMillis, entry.duration);
    observer.disconnect();
  }
};
