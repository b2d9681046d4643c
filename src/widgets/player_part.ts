/**
 * What the player engine's parts see of it. The engine keeps the playback in one state and,
 * after every change of it, hands the new state to each part in turn; the moments that no
 * state shows by itself (a selection, a pause, a seek, a failure, the end) are told apart.
 */

/** The panel's playback, as it stands after a change. */
export interface PlaybackState {
  /** The hub's is-playing flag as last delivered: `play` starts or pauses by it. */
  readonly isPlaying: boolean;
  /** Notes in the day's latest published list. */
  readonly notesCount: number;
  /** Whole seconds of the loaded note: the seek bar's range. */
  readonly durationSeconds: number;
  /** Seconds under the finger while the seek bar's handle is dragged. */
  readonly dragSeconds: number | undefined;
  /** Whether the play/pause symbol shows (or runs to) the pause bars. */
  readonly showsPause: boolean;
  /** The note last handed to the audio player; none before the first. */
  readonly path: string | undefined;
  /** The loaded note's length as its listing measured it; undefined when the list had none. */
  readonly listedMillis: number | undefined;
  /** Where the loaded note stands, in its own time. */
  readonly positionMillis: number;
  /** The loaded note's length as its audio player reported it; undefined until it did. */
  readonly lengthMillis: number | undefined;
  /** Whether the audio plays, as far as the panel asked the audio player and heard back. */
  readonly audioPlaying: boolean;
  /** Whether the latest play request is still unanswered. */
  readonly playPending: boolean;
  readonly playbackRate: number;
}

/** The panel at its start: nothing loaded, the seek bar's range 10 seconds. */
export const IDLE_PLAYBACK: PlaybackState = {
  isPlaying: false,
  notesCount: 0,
  durationSeconds: 10.0,
  dragSeconds: undefined,
  showsPause: false,
  path: undefined,
  listedMillis: undefined,
  positionMillis: 0,
  lengthMillis: undefined,
  audioPlaying: false,
  playPending: false,
  playbackRate: 1,
};

/** Whether the audio plays or is about to. */
export function sounding(state: PlaybackState): boolean {
  return state.audioPlaying || state.playPending;
}

/**
 * Whether the loaded note sounds: its latest play request answered and no pause since. The parts
 * that read its file (bars, silences) wait for this, so they do not compete with its loading; a
 * note switched to while another plays waits for its own answer.
 */
export function audible(state: PlaybackState): boolean {
  return state.audioPlaying && !state.playPending;
}

/**
 * A moment of the loaded note: a selection reached the panel, the listener paused or sought,
 * the note could not be played, or the audio player reached its end by itself.
 */
export type PlaybackMoment = 'selected' | 'paused' | 'sought' | 'failed' | 'ended';

/** One job beside the engine. Each hook is optional; the engine calls them in the parts' order. */
export interface PlayerPart {
  /** The panel's start (again after a `dispose`, as a view may restart it). */
  start?(): void;
  /** The playback after each change, while the panel runs; a part acts on it only from `hear`. */
  follow?(state: PlaybackState): void;
  /** A moment of the note, told after the change that came with it. */
  hear?(moment: PlaybackMoment, state: PlaybackState): void;
  dispose?(): void;
}
