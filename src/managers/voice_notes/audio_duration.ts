import { platform, type ProbePlayer } from '../../platform';
import { delay } from '../../utils/delay';

/** Pause between taking the source and asking for its length. */
const SETTLE_MILLIS = 300;
/** Longest wait for any one answer of the player; a corrupt file must not hang a listing. */
export const PLAYER_ANSWER_LIMIT_MILLIS = 5_000;

/** Settles like `answer`, or rejects once the player has kept silent past the limit. */
function withinAnswerLimit<T>(answer: Promise<T>, step: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(new Error(`audio player gave no answer to ${step} within ${PLAYER_ANSWER_LIMIT_MILLIS} ms`)),
      PLAYER_ANSWER_LIMIT_MILLIS,
    );
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Measures how long one audio file plays, with an audio player of its own. Used once. */
export class AudioDuration {
  /** The length the player reported, in whole milliseconds; undefined until it answered. */
  measuredMillis: number | undefined;
  /** The file's modification time as read with its length, when the platform gave one. */
  modifiedMillis: number | undefined;
  readonly probePlayer: ProbePlayer = platform().audio.createProbePlayer();

  /**
   * The file's length in whole milliseconds, or undefined when the player knows none.
   * The player is released and closed whatever happens; the first failure is the answer.
   */
  async getDuration({ audioPath }: { audioPath: string }): Promise<number | undefined> {
    const player = this.probePlayer;
    let failure: { error: unknown } | undefined;
    try {
      await withinAnswerLimit(player.setSourceFile(audioPath), 'set source');
      await delay(SETTLE_MILLIS);
      const millis = await withinAnswerLimit(player.getDurationMillis(), 'get duration');
      this.measuredMillis = millis !== null && Number.isFinite(millis) ? Math.trunc(millis) : undefined;
      this.modifiedMillis = (await player.getModifiedMillis?.()) ?? undefined;
    } catch (error) {
      failure = { error };
    }
    for (const [step, run] of [
      ['release', () => player.release()],
      ['close', () => player.close()],
    ] as const) {
      try {
        await withinAnswerLimit(run(), step);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
    return this.measuredMillis;
  }
}
