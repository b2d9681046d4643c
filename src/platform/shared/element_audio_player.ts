import { Emitter } from '../../utils/observable';
import type { AudioEffect, AudioPlayer } from '../contracts';

/**
 * An audio player on one HTML audio element, made on the first play (so the module loads where
 * there is no DOM); `fileUrl` gives the URL the element loads a local file from.
 */
export function createElementAudioPlayer(fileUrl: (path: string) => string): AudioPlayer {
  let element: HTMLAudioElement | undefined;
  let currentPath: string | undefined;
  /** Length last reported for the current source, so repeated events report it once. */
  let reportedMillis: number | undefined;
  let rate = 1;
  const durations = new Emitter<number>();
  const positions = new Emitter<number>();
  const completions = new Emitter<void>();
  /** The element's Web Audio route, made the first time an effect is set; never before. */
  let route: { context: AudioContext; source: MediaElementAudioSourceNode; output?: AudioNode } | undefined;

  function knownLengthMillis(audio: HTMLAudioElement): number | undefined {
    const seconds = audio.duration;
    return Number.isFinite(seconds) ? Math.trunc(seconds * 1000) : undefined;
  }

  function reportLength(audio: HTMLAudioElement): void {
    const millis = knownLengthMillis(audio);
    if (millis === undefined || millis === reportedMillis) return;
    reportedMillis = millis;
    durations.emit(millis);
  }

  /** A new source starts at the default rate, so both are set. */
  function applyRate(audio: HTMLAudioElement): void {
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
  }

  function ensureElement(): HTMLAudioElement {
    if (element) return element;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.preservesPitch = true;
    applyRate(audio);
    audio.addEventListener('durationchange', () => reportLength(audio));
    audio.addEventListener('loadedmetadata', () => reportLength(audio));
    audio.addEventListener('timeupdate', () => {
      // The element also updates on pause, on load and on seeks while paused; only a playing
      // element (or one that just reached its end) reports positions.
      if (audio.paused && !audio.ended) return;
      positions.emit(Math.trunc(audio.currentTime * 1000));
    });
    audio.addEventListener('ended', () => completions.emit());
    element = audio;
    return audio;
  }

  return {
    play(path) {
      const audio = ensureElement();
      if (path !== currentPath || audio.error !== null) {
        currentPath = path;
        reportedMillis = undefined;
        audio.src = fileUrl(path);
        applyRate(audio);
      }
      audio.volume = 1.0;
      // A context made or left suspended (no tap at hand, or the page in the background) would
      // keep a routed element silent.
      route?.context.resume().catch(() => undefined);
      // The element itself rejects with an "AbortError" DOMException when a pause or a new
      // source interrupts the request, and restarts a file that has played to its end.
      return audio.play();
    },
    async pause() {
      element?.pause();
    },
    async seek(millis) {
      const audio = element;
      if (!audio || currentPath === undefined) return;
      const length = knownLengthMillis(audio);
      const clamped = Math.max(0, length === undefined ? millis : Math.min(millis, length));
      audio.currentTime = clamped / 1000;
    },
    async setPlaybackRate(value) {
      if (!(value > 0) || !Number.isFinite(value)) throw new RangeError(`no playback rate ${value}`);
      rate = value;
      if (element) applyRate(element);
    },
    async setEffect(effect: AudioEffect | null) {
      if (effect === null && route === undefined) return;
      if (!route) {
        const context = new AudioContext();
        route = { context, source: context.createMediaElementSource(ensureElement()) };
      }
      route.source.disconnect();
      route.output?.disconnect();
      // Once routed, the element sounds only through its context: "off" is the straight route.
      route.output = effect?.connect(route.context, route.source);
      (route.output ?? route.source).connect(route.context.destination);
      // Not awaited: without a tap at hand the context starts only with the next play.
      route.context.resume().catch(() => undefined);
    },
    onDuration(listener) {
      const unsubscribe = durations.subscribe(listener);
      // A listener that comes after the length arrived still hears it once.
      const audio = element;
      const millis = audio ? knownLengthMillis(audio) : undefined;
      if (millis !== undefined) {
        queueMicrotask(() => {
          if (durations.has(listener)) listener(millis);
        });
      }
      return unsubscribe;
    },
    onPosition: positions.subscribe,
    onComplete: completions.subscribe,
  };
}
