/**
 * The seek bar's layout: the handle and the played bars, laid out again on each redraw of the
 * panel, each elapsed-seconds value of the hub and each change of the bars' heights, so that
 * drawing the seek bar is only reading it.
 */
import type { PlayerControl } from '../managers/player_control/player_control_managers';
import type { Unsubscribe } from '../platform/contracts';
import { Observable } from '../utils/observable';
import type { PlayerPart } from './player_part';
import type { BarMark, Waveform } from './waveform';

/** What the seek bar shows. */
export interface SeekBarLayout {
  /** The handle's position in seconds, within 0 … max. */
  value: number;
  max: number;
  marks: BarMark[];
  /** Whether the handle is being dragged (the tooltip shows). */
  dragging: boolean;
}

/** `seconds` as a handle position of a note `durationSeconds` long: whole, within the note. */
export function clampSeconds(seconds: number, durationSeconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.min(Math.max(Math.round(seconds), 0), Math.max(durationSeconds, 0));
}

/** What the seek bar draws from the panel itself (the played seconds come from the hub). */
export interface PanelView {
  readonly durationSeconds: number;
  /** Seconds under the finger while the handle is dragged. */
  readonly dragSeconds: number | undefined;
}

export class SeekBarState implements PlayerPart {
  readonly layout: Observable<SeekBarLayout>;
  /** The handle's seconds before they are kept within the note: dragged, or the hub's. */
  private handleSeconds = 0;
  /** What the layout was made from; the same again lays nothing out. */
  private madeFrom = '';
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly control: PlayerControl,
    private readonly waveform: Waveform,
    private readonly panel: Observable<PanelView>,
  ) {
    this.layout = new Observable(this.layOut());
  }

  /** The handle's position in seconds as last laid out. */
  get seconds(): number {
    return this.handleSeconds;
  }

  start(): void {
    this.subscriptions.push(
      this.panel.subscribe(() => this.update()),
      this.control.stepProgressStream.listen(() => this.update()),
      this.waveform.revision.subscribe(() => this.update()),
    );
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private update(): void {
    if (this.madeOf() !== this.madeFrom) this.layout.set(this.layOut());
  }

  /** Everything a layout is made of: the same again lays nothing out. */
  private madeOf(): string {
    const { durationSeconds, dragSeconds } = this.panel.value;
    const { histogram, revision } = this.waveform;
    return [this.played, durationSeconds, dragSeconds, histogram.length, revision.value].join();
  }

  /**
   * The hub's latest elapsed whole seconds, not the ones last delivered: right after a seek it
   * already holds the new position, so the handle does not flick back for a frame.
   */
  private get played(): number {
    return this.control.stepProgressStream.value ?? 0.0;
  }

  /** Sets the handle and the bar marks from the elapsed seconds; a dragged handle stays under the finger. */
  private layOut(): SeekBarLayout {
    this.madeFrom = this.madeOf();
    const { played } = this;
    const { durationSeconds: max, dragSeconds } = this.panel.value;
    this.handleSeconds = dragSeconds ?? played;
    this.waveform.hatchLabels = this.waveform.updateEffects((played * 100) / max);
    return {
      value: Math.min(Math.max(this.handleSeconds, 0), max),
      max,
      marks: this.waveform.hatchLabels,
      dragging: dragSeconds !== undefined,
    };
  }
}
