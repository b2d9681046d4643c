import { Emitter } from '../../utils/observable';
import { LatestValueStream, type Sink, type Stream } from '../../utils/latest_value_stream';
import { printDuration } from '../../utils/duration_text';
import { TimeSpan } from '../../utils/time_span';

/** The playback state hub: what the list, the library and the player panel tell each other. */
export class PlayerControl {
  private readonly playItem = new LatestValueStream<string | undefined>();
  private readonly startTimeText = new LatestValueStream<string>();
  private readonly endTimeText = new LatestValueStream<string>();
  private readonly stepProgress = new LatestValueStream<number>();
  private readonly playPause = new LatestValueStream<boolean>();
  private readonly selectedIndex = new LatestValueStream<number>();
  private readonly isPlaying = new LatestValueStream<boolean>();

  /** Total length in ms last given to `endTime`; 0 while no length is known. */
  endTimeMillis = 0;

  /**
   * The note under a finger that has just touched its row, told at once: the player may start
   * loading it while the finger is still down, before the tap that plays it.
   */
  readonly notePressed = new Emitter<string>();

  /** Path of the note the player is to load; undefined while a selection is cleared. */
  get playItemStream(): Stream<string | undefined> {
    return this.playItem;
  }
  get playItemSink(): Sink<string | undefined> {
    return this.playItem;
  }
  get startTimeStream(): Stream<string> {
    return this.startTimeText;
  }
  get startTimeSink(): Sink<string> {
    return this.startTimeText;
  }
  get endTimeStream(): Stream<string> {
    return this.endTimeText;
  }
  get endTimeSink(): Sink<string> {
    return this.endTimeText;
  }
  /** Elapsed whole seconds of the note being played. */
  get stepProgressStream(): Stream<number> {
    return this.stepProgress;
  }
  get stepProgressDataSink(): Sink<number> {
    return this.stepProgress;
  }
  /** True once playback of a file started, false on pause or when the end is reached. */
  get playPauseSink(): Sink<boolean> {
    return this.playPause;
  }
  /** Position of the selected note in the day's list; negative when cleared. */
  get selectedIndexStream(): Stream<number> {
    return this.selectedIndex;
  }
  get selectedIndexSink(): Sink<number> {
    return this.selectedIndex;
  }
  get isPlayingStream(): Stream<boolean> {
    return this.isPlaying;
  }
  get isPlayingSink(): Sink<boolean> {
    return this.isPlaying;
  }

  /** Handles one position report of the audio player. */
  startTime(millis: number): void {
    this.startTimeText.add(printDuration(TimeSpan.fromMilliseconds(millis)));
    if (this.endTimeMillis === 0) return;
    const elapsedSeconds = Math.trunc(millis / 1000);
    const totalSeconds = Math.trunc(this.endTimeMillis / 1000);
    if (elapsedSeconds >= totalSeconds) this.playPause.add(false);
    this.stepProgress.add(elapsedSeconds);
  }

  /** Handles one length report of the audio player. */
  endTime(millis: number): void {
    this.endTimeMillis = millis;
    this.endTimeText.add(printDuration(TimeSpan.fromMilliseconds(millis)));
  }
}

/** The process-wide playback hub. */
export const playerControl = new PlayerControl();
