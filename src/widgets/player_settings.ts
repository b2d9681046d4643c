/**
 * The player's two remembered choices: the playback speed and continuous play. Each is one
 * preferences entry, read once at the panel's start and written on every change.
 */
import { Preferences } from '../config/preferences';
import { debugPrint } from '../utils/debug_print';
import { Observable } from '../utils/observable';

export const PLAYBACK_SPEED_KEY = 'playbackSpeed';
export const CONTINUOUS_PLAY_KEY = 'continuousPlay';

/** The speeds the chip cycles through, in order. */
export const PLAYBACK_SPEEDS: readonly number[] = [1, 1.5, 2];

/** The speed after `speed` on the chip; an unknown one goes back to normal speed. */
export function nextPlaybackSpeed(speed: number): number {
  const at = PLAYBACK_SPEEDS.indexOf(speed);
  return PLAYBACK_SPEEDS[(at + 1) % PLAYBACK_SPEEDS.length] as number;
}

/** The chip's text: "1×", "1.5×", "2×". */
export function playbackSpeedLabel(speed: number): string {
  return `${speed}×`;
}

/** A stored speed, or undefined when the text is not one of the chip's speeds. */
export function parsePlaybackSpeed(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const speed = Number(text);
  return PLAYBACK_SPEEDS.includes(speed) ? speed : undefined;
}

function parseFlag(text: string | undefined): boolean | undefined {
  return text === 'true' ? true : text === 'false' ? false : undefined;
}

export class PlayerSettings {
  readonly playbackSpeed = new Observable<number>(1);
  readonly continuousPlay = new Observable<boolean>(false);
  /** Choices made before the stored ones arrived win over them. */
  private readonly chosen = new Set<string>();
  private loading: Promise<void> | undefined;

  /** Reads the stored choices once; a store that cannot be read leaves the defaults. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const preferences = new Preferences();
      try {
        const speed = parsePlaybackSpeed(await preferences.getValueByKey(PLAYBACK_SPEED_KEY));
        const continuous = parseFlag(await preferences.getValueByKey(CONTINUOUS_PLAY_KEY));
        if (speed !== undefined && !this.chosen.has(PLAYBACK_SPEED_KEY)) this.playbackSpeed.set(speed);
        if (continuous !== undefined && !this.chosen.has(CONTINUOUS_PLAY_KEY))
          this.continuousPlay.set(continuous);
      } catch (error) {
        debugPrint(`player settings: ${String(error)}`);
      }
    })();
    return this.loading;
  }

  /** The chip's tap: the next speed, remembered. */
  cycleSpeed(): void {
    const speed = nextPlaybackSpeed(this.playbackSpeed.value);
    this.playbackSpeed.set(speed);
    this.store(PLAYBACK_SPEED_KEY, String(speed));
  }

  /** The toggle's tap: continuous play on or off, remembered. */
  toggleContinuousPlay(): void {
    const on = !this.continuousPlay.value;
    this.continuousPlay.set(on);
    this.store(CONTINUOUS_PLAY_KEY, String(on));
  }

  private store(key: string, value: string): void {
    this.chosen.add(key);
    new Preferences().setValueByKey(key, value).catch((error: unknown) => {
      debugPrint(`player settings: ${String(error)}`);
    });
  }
}
