import { Emitter } from '../../utils/observable';
import type { AudioEffect, AudioPlayer } from '../contracts';

/**
 * An audio player on one HTML audio element, made on the first play (so the module loads where
 * there is no DOM); `fileUrl` gives the URL the element loads a local file from.
 */
export function createElementAudioPlayer(fileUrl: (path: string) => string): AudioPlayer {
  let element: HTMLAudioElement | undefined;
  /** The file the element holds. */
  let currentPath: string | undefined;
  /** The file last asked to play: reports are of it alone, not of a file only prepared. */
  let playedPath: string | undefined;
  /** The paused note a prepared file took the element from, and where it stood. */
  let displaced: { path: string; seconds: number } | undefined;
  /** Length last reported for the current source, so repeated events report it once. */
  let reportedMillis: number | undefined;
  let rate = 1;
  const durations = new Emitter<number>();
  const positions = new Emitter<number>();
  const completions = new Emitter<void>();
  /** The element's Web Audio route, made the first time an effect is set; never before. */
  let route: { context: AudioContext; source: MediaElementAudioSourceNode; output?: AudioNode } | undefined;

  const holdsPlayed = () => currentPath !== undefined && currentPath === playedPath;

  function knownLengthMillis(audio: HTMLAudioElement): number | undefined {
    const seconds = audio.duration;
    return Number.isFinite(seconds) ? Math.trunc(seconds * 1000) : undefined;
  }

  function reportLength(audio: HTMLAudioElement): void {
    const millis = knownLengthMillis(audio);
    if (millis === undefined || millis === reportedMillis || !holdsPlayed()) return;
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
      if ((audio.paused && !audio.ended) || !holdsPlayed()) return;
      positions.emit(Math.trunc(audio.currentTime * 1000));
    });
    audio.addEventListener('ended', () => completions.emit());
    element = audio;
    return audio;
  }

  function load(audio: HTMLAudioElement, path: string): void {
    currentPath = path;
    reportedMillis = undefined;
    audio.src = fileUrl(path);
    applyRate(audio);
  }

  return {
    play(path) {
      const audio = ensureElement();
      if (path !== currentPath || audio.error !== null) {
        load(audio, path);
        // Back to the note a press took the element from: on from where it was paused.
        if (displaced?.path === path) audio.currentTime = displaced.seconds;
      }
      displaced = undefined;
      playedPath = path;
      // A prepared file may know its length already; it is reported now that it is played.
      reportLength(audio);
      audio.volume = 1.0;
      // A context made or left suspended (no tap at hand, or the page in the background) would
      // keep a routed element silent.
      route?.context.resume().catch(() => undefined);
      // The element itself rejects with an "AbortError" DOMException when a pause or a new
      // source interrupts the request, and restarts a file that has played to its end.
      return audio.play();
    },
    prepare(path) {
      const audio = ensureElement();
      if (path === currentPath || !audio.paused) return;
      // A note played to its end starts again from the start anyway.
      if (holdsPlayed() && !audio.ended)
        displaced = { path: currentPath as string, seconds: audio.currentTime };
      load(audio, path);
    },
    async pause() {
      element?.pause();
    },
    async seek(millis) {
      const audio = element;
      if (displaced !== undefined) {
        // The paused note is not in the element: it goes on from here when played again.
        displaced.seconds = Math.max(0, millis) / 1000;
        return;
      }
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
      const millis = audio && holdsPlayed() ? knownLengthMillis(audio) : undefined;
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
