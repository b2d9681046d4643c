// Runs in the page before its own scripts (an init script): it notes the time of every tap and
// of every media element's "playing", and keeps a weak reference to every media element made.

export interface PlayingEvent {
  at: number;
  src: string;
}

export interface MediaHooks {
  /** Time of the latest pointerdown anywhere in the page. */
  lastTapAt: number | undefined;
  /** Time of the latest play() on a media element other than the bare baseline's. */
  lastPlayCallAt: number | undefined;
  /** Every "playing" of a media element other than the bare baseline's, in order. */
  playing: PlayingEvent[];
  /** Leaves `element` out of the counts and the "playing" log. */
  markBaseline(element: HTMLMediaElement): void;
  /** Media elements made so far, and how many of them are still alive. */
  countMedia(): { created: number; alive: number };
}

declare global {
  interface Window {
    mediaHooks: MediaHooks;
  }
}

/** Self-contained: it is serialised into the page. */
export function installMediaHooks(): void {
  const references: WeakRef<HTMLMediaElement>[] = [];
  const seen = new WeakSet<HTMLMediaElement>();
  const baseline = new WeakSet<HTMLMediaElement>();
  const hooks: MediaHooks = {
    lastTapAt: undefined,
    lastPlayCallAt: undefined,
    playing: [],
    markBaseline(element) {
      baseline.add(element);
    },
    countMedia() {
      let alive = 0;
      let created = 0;
      for (const reference of references) {
        const element = reference.deref();
        if (element !== undefined && baseline.has(element)) continue;
        created++;
        if (element !== undefined) alive++;
      }
      return { created, alive };
    },
  };

  function track(element: HTMLMediaElement): void {
    if (seen.has(element)) return;
    seen.add(element);
    references.push(new WeakRef(element));
    element.addEventListener('playing', () => {
      if (!baseline.has(element)) hooks.playing.push({ at: performance.now(), src: element.currentSrc });
    });
  }

  const NativeAudio = window.Audio;
  const TrackedAudio = function (this: unknown, src?: string) {
    const element = src === undefined ? new NativeAudio() : new NativeAudio(src);
    track(element);
    return element;
  } as unknown as typeof Audio;
  TrackedAudio.prototype = NativeAudio.prototype;
  window.Audio = TrackedAudio;

  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    ...args: Parameters<Document['createElement']>
  ) {
    const element = createElement.apply(this, args);
    if (element instanceof HTMLMediaElement) track(element);
    return element;
  } as Document['createElement'];

  // Elements made another way (parsed markup) are caught when they are first played.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    track(this);
    if (!baseline.has(this)) hooks.lastPlayCallAt = performance.now();
    return play.call(this);
  };

  document.addEventListener('pointerdown', () => (hooks.lastTapAt = performance.now()), true);
  window.mediaHooks = hooks;
}
