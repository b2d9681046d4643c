/**
 * Play all: a note that ends by itself starts the one recorded right after it, the row above
 * in the newest-first list, while the setting is on and nothing interrupted the note.
 */
import type { PlayerControl } from '../managers/player_control/player_control_managers';
import type { NotesList } from '../managers/voice_notes/notes_list';
import type { Unsubscribe } from '../platform/contracts';
import type { Observable } from '../utils/observable';
import type { PlaybackMoment, PlaybackState, PlayerPart } from './player_part';

export class ContinuousPlay implements PlayerPart {
  /**
   * Whether the current note, ending by itself, starts the next one: set by every selection,
   * cleared by a pause, a seek or a failure to play.
   */
  private armed = false;
  private unsubscribe: Unsubscribe | undefined;

  constructor(
    private readonly on: Observable<boolean>,
    private readonly control: PlayerControl,
    private readonly notes: NotesList,
    /** Selects a note of the day's list as the next control does. */
    private readonly select: (index: number) => void,
  ) {}

  start(): void {
    this.unsubscribe = this.on.subscribe((on) => {
      // Switched on while a note plays: that note goes on to the next.
      if (on) this.armed = true;
    });
  }

  hear(moment: PlaybackMoment, state: PlaybackState): void {
    if (moment === 'selected') {
      this.armed = true;
      return;
    }
    const armed = this.armed;
    this.armed = false;
    if (moment === 'ended' && armed && this.on.value) this.playNext(state.path);
  }

  /** Stops after the day's newest note, and when the list no longer holds the note where it was. */
  private playNext(endedPath: string | undefined): void {
    const index = this.control.selectedIndexStream.value;
    const list = this.notes.voiceListStream.value;
    if (index === undefined || index <= 0 || list?.[index]?.filePath !== endedPath) return;
    this.select(index - 1);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
