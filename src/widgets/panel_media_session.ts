/**
 * The system's media controls follow the panel: after each change of the playback they are
 * given the note as the list shows it, whether it sounds, and where it stands.
 */
import { Application } from '../config/application';
import {
  MediaSessionSync,
  type MediaSessionCommands,
  type MediaSessionNote,
} from '../managers/player_control/media_session_sync';
import { recordingDateOf, shownDate } from '../managers/voice_notes/note_naming';
import type { NotesList } from '../managers/voice_notes/notes_list';
import type { MediaSessionService } from '../platform/contracts';
import { sounding, type PlaybackState, type PlayerPart } from './player_part';
import { redrawHold } from './redraw_hold';

export class PanelMediaSession implements PlayerPart {
  private sync: MediaSessionSync | undefined;
  /** The current note as the controls show it, kept while the list shows another day. */
  private shown: { path: string; note: MediaSessionNote } | undefined;
  /** The playback the controls are to show next. */
  private latest: PlaybackState | undefined;

  constructor(
    /** The service is asked for at the start, once the platform stands. */
    private readonly service: () => MediaSessionService,
    private readonly commands: MediaSessionCommands,
    private readonly notes: NotesList,
  ) {}

  start(): void {
    this.sync = new MediaSessionSync(this.service(), this.commands);
    this.sync.start();
  }

  /**
   * The controls are drawn by the system, but drawn all the same: while a tapped note starts they
   * wait with the views' redraws, then show the latest state once.
   */
  follow(state: PlaybackState): void {
    this.latest = state;
    redrawHold.request(this.show);
  }

  private readonly show = (): void => {
    const state = this.latest;
    if (state === undefined) return;
    this.sync?.update({
      note: this.noteOf(state),
      playing: sounding(state),
      positionMillis: state.positionMillis,
      lengthMillis: state.lengthMillis,
      playbackRate: state.playbackRate,
    });
  };

  dispose(): void {
    this.sync?.dispose();
    this.sync = undefined;
    this.latest = undefined;
  }

  /**
   * The note the audio holds, as the list shows it. None when nothing was loaded, or when the
   * selection is cleared and the audio silent (nothing the controls could resume).
   */
  private noteOf(state: PlaybackState): MediaSessionNote | undefined {
    const { path } = state;
    if (path === undefined) return undefined;
    const list = this.notes.voiceListStream.value ?? [];
    if (!sounding(state) && !list.some((item) => item.isSelected)) return undefined;
    const item = list.find((candidate) => candidate.filePath === path);
    if (item) {
      const date = recordingDateOf(path) ?? {
        year: Application.year,
        month: Application.month,
        day: Application.day,
      };
      this.shown = { path, note: { title: item.fileName, icon: item.iconAsset, date: shownDate(date) } };
    }
    return this.shown?.path === path ? this.shown.note : undefined;
  }
}
