import type { TimeSpan } from '../../utils/time_span';

/** One voice note as listed and played. Never changed after it is built: copy it instead. */
export class VoiceNoteItem {
  constructor(
    /** Full path of the ".opus" file as the scan found it; the path the player loads. */
    readonly filePath: string,
    /** The shown title: the user's own, or the default made from the file name. */
    readonly fileName: string,
    /** Same full path as `filePath`; the stem of the note's preference keys. */
    readonly originalFileName: string,
    readonly iconAsset: string,
    readonly duration: TimeSpan,
    readonly isSelected: boolean,
    /** Always false; kept for the record's map form. */
    readonly isPlaying: boolean,
    /** When the messenger wrote the file (its modification time, ms since the epoch), if known. */
    readonly modifiedMillis?: number,
  ) {}

  /** A copy with the given selected flag; `isPlaying` stays false. */
  withSelected(isSelected: boolean): VoiceNoteItem {
    return new VoiceNoteItem(
      this.filePath,
      this.fileName,
      this.originalFileName,
      this.iconAsset,
      this.duration,
      isSelected,
      false,
      this.modifiedMillis,
    );
  }

  /** The record's map form, keys in declaration order. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['filePath', this.filePath],
      ['fileName', this.fileName],
      ['originalFileName', this.originalFileName],
      ['iconAsset', this.iconAsset],
      ['duration', this.duration],
      ['isSelected', this.isSelected],
      ['isPlaying', this.isPlaying],
    ]);
  }
}
