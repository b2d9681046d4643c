import { LatestValueStream, type Stream } from '../utils/latest_value_stream';

export interface ChangeTitleSheetArgs {
  readonly kind: 'changeTitle';
  readonly titleKey: string;
  readonly currentTitle: string | undefined;
}

export interface ChangeIconSheetArgs {
  readonly kind: 'changeIcon';
  readonly iconKey: string;
  readonly currentTitle: string | undefined;
}

export interface FindNoteSheetArgs {
  readonly kind: 'findNote';
}

export interface AboutSheetArgs {
  readonly kind: 'about';
}

export interface PlaybackEffectsSheetArgs {
  readonly kind: 'playbackEffects';
}

export type NoteSheetArgs =
  ChangeTitleSheetArgs | ChangeIconSheetArgs | FindNoteSheetArgs | AboutSheetArgs | PlaybackEffectsSheetArgs;

/** One opening of a sheet. Its identity is what a later close names, so it can close nothing else. */
export type OpenSheet = NoteSheetArgs & { readonly id: number };

/**
 * The note-editing sheets over the home screen, one at a time. Every way of closing (a save at
 * its end, the cross, the backdrop, a drag, back) goes through `close(sheet)`, which closes that
 * opening only and runs its closing step once.
 */
export class SheetHost {
  private readonly current = new LatestValueStream<OpenSheet | undefined>();
  private readonly onClosed = new Map<number, () => void>();
  private lastId = 0;

  /** The sheet open now, or undefined; the sheets' view draws from it. */
  get openStream(): Stream<OpenSheet | undefined> {
    return this.current;
  }

  open<A extends NoteSheetArgs>(args: A, onClosed?: () => void): A & { readonly id: number } {
    const showing = this.current.value;
    if (showing) this.close(showing);
    this.lastId += 1;
    const sheet: A & { readonly id: number } = { ...args, id: this.lastId };
    Object.freeze(sheet);
    if (onClosed) this.onClosed.set(sheet.id, onClosed);
    this.current.add(sheet);
    return sheet;
  }

  isOpen(sheet: OpenSheet): boolean {
    return this.current.value === sheet;
  }

  /** Closes `sheet` if it is still the open one; true when it was. */
  close(sheet: OpenSheet): boolean {
    if (!this.isOpen(sheet)) return false;
    this.current.add(undefined);
    const closed = this.onClosed.get(sheet.id);
    this.onClosed.delete(sheet.id);
    closed?.();
    return true;
  }
}
