/**
 * The two playback effects' switches, each remembered as one preferences entry ("true" /
 * "false"; any other text reads as off), read once at the panel's start and written on every
 * change.
 */
import { Preferences } from '../../config/preferences';
import { debugPrint } from '../../utils/debug_print';
import { Observable } from '../../utils/observable';

export const SKIP_SILENCE_KEY = 'skipSilence';
export const VOICE_BOOST_KEY = 'voiceBoost';

/** One remembered switch: off until the store says "true" or the user turns it on. */
class RememberedSwitch {
  readonly on = new Observable(false);
  /** Turned by the user before the stored value arrived: that choice wins. */
  private turned = false;

  constructor(readonly key: string) {}

  take(stored: string | undefined): void {
    if (!this.turned) this.on.set(stored === 'true');
  }

  set(on: boolean): void {
    this.turned = true;
    this.on.set(on);
    new Preferences().setValueByKey(this.key, String(on)).catch((error: unknown) => {
      debugPrint(`playback effects: ${String(error)}`);
    });
  }
}

export class PlaybackEffects {
  private readonly skip = new RememberedSwitch(SKIP_SILENCE_KEY);
  private readonly boost = new RememberedSwitch(VOICE_BOOST_KEY);
  private loading: Promise<void> | undefined;

  get skipSilence(): Observable<boolean> {
    return this.skip.on;
  }

  get voiceBoost(): Observable<boolean> {
    return this.boost.on;
  }

  /** Reads the stored switches once; a store that cannot be read leaves both off. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const preferences = new Preferences();
      try {
        for (const remembered of [this.skip, this.boost]) {
          remembered.take(await preferences.getValueByKey(remembered.key));
        }
      } catch (error) {
        debugPrint(`playback effects: ${String(error)}`);
      }
    })();
    return this.loading;
  }

  setSkipSilence(on: boolean): void {
    this.skip.set(on);
  }

  setVoiceBoost(on: boolean): void {
    this.boost.set(on);
  }
}

/** The process-wide switches: the panel applies them, the sheet turns them. */
export const playbackEffects = new PlaybackEffects();
