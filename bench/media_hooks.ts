// Runs in the page before its own scripts (an init script): it notes the time of every tap and
// of every media element's "playing", and keeps a weak reference to every media element made.
// It also offers a bare audio element behind a button of its own, tapped like a row.

export interface PlayingEvent {
  at: number;
  src: string;
}

export interface MediaHooks {
  /** The latest pointerdown anywhere in the page: its event's own time stamp. */
  lastTapAt: number | undefined;
  /** Time of the latest play() on a media element other than the bare one. */
  lastPlayCallAt: number | undefined;
  /** When a row last became the marked one (the page's change; the next frame draws it). */
  lastMarkAt: number | undefined;
  /** Every "playing" of a media element other than the bare one, in order. */
  playing: PlayingEvent[];
  /** Media elements made so far, and how many of them are still alive (the bare one left out). */
  countMedia(): { created: number; alive: number };
  /**
   * The next tap on the bare button (in the page's corner, made at the first call) plays `url`
   * on the bare element: one audio element, its source set and play() called, nothing more.
   */
  armBare(url: string): void;
  /** Each bare tap's pointerdown to its element's first "playing" after it. */
  bareTimes: number[];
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
  const bare = new Audio();
  bare.preload = 'auto';
  baseline.add(bare);
  let bareUrl = '';
  let bareTapAt: number | undefined;
  bare.addEventListener('playing', () => {
    if (bareTapAt === undefined) return;
    hooks.bareTimes.push(performance.now() - bareTapAt);
    bareTapAt = undefined;
    bare.pause();
  });
  function bareButton(): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Bare';
    button.setAttribute('aria-label', 'Bare element');
    Object.assign(button.style, {
      position: 'fixed',
      left: '0',
      bottom: '0',
      width: '48px',
      height: '48px',
      zIndex: '2147483647',
    });
    button.addEventListener('click', () => {
      bareTapAt = hooks.lastTapAt;
      bare.src = bareUrl;
      void bare.play();
    });
    document.body.append(button);
    return button;
  }
  let button: HTMLButtonElement | undefined;

  const hooks: MediaHooks = {
    lastTapAt: undefined,
    lastPlayCallAt: undefined,
    lastMarkAt: undefined,
    playing: [],
    bareTimes: [],
    armBare(url) {
      bareUrl = url;
      button ??= bareButton();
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

  document.addEventListener('pointerdown', (event) => (hooks.lastTapAt = event.timeStamp), true);
  // A mutation callback asks for no frame, so watching the mark leaves the tap's timing alone.
  new MutationObserver((records) => {
    for (const { target, oldValue } of records) {
      const mark = 'voice-card--selected';
      if (target instanceof Element && target.classList.contains(mark) && !oldValue?.includes(mark)) {
        hooks.lastMarkAt = performance.now();
      }
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['class'],
  });
  window.mediaHooks = hooks;
}
