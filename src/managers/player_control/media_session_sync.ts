/**
 * Keeps the system's media controls (media keys, the browser's controls, Android's notification
 * and lock screen) in step with the player panel, and turns their actions into the panel's own.
 */
import type {
  MediaSessionAction,
  MediaSessionActionDetails,
  MediaSessionPlaybackState,
  MediaSessionService,
} from '../../platform/contracts';

export const MEDIA_SESSION_ARTIST = 'Chirplet';
/** How far "seek backward" and "seek forward" move. */
export const SEEK_STEP_MILLIS = 10_000;
/** While playing, the longest the system runs the position on by itself before a fresh one. */
export const POSITION_REFRESH_MILLIS = 5_000;
/** A playing position this far from where the system's own clock has it is sent at once. */
export const POSITION_DRIFT_MILLIS = 1_000;

/** The note on the panel, as the list shows it. */
export interface MediaSessionNote {
  title: string;
  /** The icon's asset path, as the list's image loads it. */
  icon: string;
  /** The chosen day as the screen shows it; the controls show it as the album. */
  date: string;
}

/** The panel's state: the controls follow it. */
export interface MediaSessionSnapshot {
  /** None when no note is selected: the controls go away. */
  note: MediaSessionNote | undefined;
  playing: boolean;
  /** In the note's own time. */
  positionMillis: number;
  /** Undefined until the player reports the length. */
  lengthMillis: number | undefined;
  playbackRate: number;
}

/** The panel's controls, each doing what its button or seek bar does. */
export interface MediaSessionCommands {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  /** Moves to `millis` in the note, already within 0 … the length. */
  seekTo(millis: number): void;
  /** Moves by `millis` from the position last given to `update`, already kept within the note. */
  seekBy(millis: number): void;
}

/** Every action the panel answers. */
export const MEDIA_SESSION_ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekbackward',
  'seekforward',
];

interface SentPosition {
  noteKey: string;
  durationMillis: number;
  positionMillis: number;
  playbackRate: number;
  playing: boolean;
  at: number;
}

const noteKey = (note: MediaSessionNote | undefined) =>
  note ? JSON.stringify([note.title, note.icon, note.date]) : '';

/** Media-session calls are best effort: a refusing platform must not disturb playback. */
function send(call: () => Promise<void>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // Refused synchronously; as above.
  }
}

export class MediaSessionSync {
  private latest: MediaSessionSnapshot | undefined;
  /** The key of the note the controls show; '' for none. */
  private sentNoteKey = '';
  private sentState: MediaSessionPlaybackState | undefined;
  /** Null once cleared; undefined before anything was sent. */
  private sentPosition: SentPosition | null | undefined;
  private started = false;

  constructor(
    private readonly service: MediaSessionService,
    private readonly commands: MediaSessionCommands,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Puts the panel's actions on the controls. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (const action of MEDIA_SESSION_ACTIONS) {
      send(() => this.service.setActionHandler(action, (details) => this.act(details)));
    }
  }

  /** Takes the panel's state after any change of it; sends only what the controls lack. */
  update(snapshot: MediaSessionSnapshot): void {
    this.latest = snapshot;
    const { note, playing } = snapshot;
    const key = noteKey(note);
    if (key !== this.sentNoteKey) {
      this.sentNoteKey = key;
      const metadata = note && {
        title: note.title,
        artist: MEDIA_SESSION_ARTIST,
        album: note.date,
        artwork: note.icon,
      };
      send(() => this.service.setMetadata(metadata ?? null));
    }
    this.syncPosition(snapshot, key);
    const state: MediaSessionPlaybackState = !note ? 'none' : playing ? 'playing' : 'paused';
    if (state !== this.sentState) {
      this.sentState = state;
      send(() => this.service.setPlaybackState(state));
    }
  }

  /** Takes the actions off the controls and clears them. */
  dispose(): void {
    if (this.started) {
      for (const action of MEDIA_SESSION_ACTIONS) send(() => this.service.setActionHandler(action, null));
    }
    this.started = false;
    if (this.sentState !== undefined && this.sentState !== 'none') {
      send(() => this.service.setPlaybackState('none'));
    }
    if (this.sentNoteKey) send(() => this.service.setMetadata(null));
    if (this.sentPosition) send(() => this.service.setPositionState(null));
    this.latest = undefined;
    this.sentNoteKey = '';
    this.sentState = undefined;
    this.sentPosition = undefined;
  }

  private syncPosition(snapshot: MediaSessionSnapshot, key: string): void {
    const { note, playing, lengthMillis, playbackRate } = snapshot;
    if (!note || !lengthMillis || lengthMillis <= 0) {
      if (this.sentPosition !== null && this.sentPosition !== undefined) {
        send(() => this.service.setPositionState(null));
      }
      this.sentPosition = null;
      return;
    }
    const positionMillis = this.withinNote(snapshot.positionMillis);
    const now = this.now();
    const sent = this.sentPosition;
    if (
      sent &&
      sent.noteKey === key &&
      sent.durationMillis === lengthMillis &&
      sent.playbackRate === playbackRate &&
      sent.playing === playing
    ) {
      if (!playing && sent.positionMillis === positionMillis) return;
      if (playing) {
        const runOn = Math.min(sent.positionMillis + (now - sent.at) * playbackRate, lengthMillis);
        const fresh = now - sent.at < POSITION_REFRESH_MILLIS;
        if (fresh && Math.abs(positionMillis - runOn) < POSITION_DRIFT_MILLIS) return;
      }
    }
    this.sentPosition = {
      noteKey: key,
      durationMillis: lengthMillis,
      positionMillis,
      playbackRate,
      playing,
      at: now,
    };
    send(() => this.service.setPositionState({ durationMillis: lengthMillis, positionMillis, playbackRate }));
  }

  /** `millis` rounded and kept within 0 … the note's length (when known). */
  private withinNote(millis: number): number {
    const length = this.latest?.lengthMillis;
    const upper = length !== undefined && length > 0 ? Math.min(millis, length) : millis;
    return Math.max(0, Math.round(upper));
  }

  private act(details: MediaSessionActionDetails): void {
    const hasNote = this.latest?.note !== undefined;
    switch (details.action) {
      case 'play':
        this.commands.play();
        return;
      case 'pause':
        this.commands.pause();
        return;
      case 'previoustrack':
        this.commands.previous();
        return;
      case 'nexttrack':
        this.commands.next();
        return;
      case 'seekto': {
        const target = details.seekTimeMillis;
        if (hasNote && target !== undefined && Number.isFinite(target))
          this.commands.seekTo(this.withinNote(target));
        return;
      }
      case 'seekbackward':
      case 'seekforward': {
        if (!hasNote) return;
        const from = this.withinNote(this.latest?.positionMillis ?? 0);
        const step = details.action === 'seekforward' ? SEEK_STEP_MILLIS : -SEEK_STEP_MILLIS;
        this.commands.seekBy(this.withinNote(from + step) - from);
        return;
      }
    }
  }
}
