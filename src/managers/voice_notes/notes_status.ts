import { LatestValueStream, type Sink, type Stream } from '../../utils/latest_value_stream';

/**
 * Why the voice-note card may have nothing to list: the last folder scan failed, or the
 * storage permission was refused. Without it both would look like a day without notes.
 */
export type NotesStatus = 'ready' | 'folderMissing' | 'permissionNeeded';

/** The one line the voice-note card shows instead of its list, if any. */
export function notesStatusLine(status: NotesStatus | undefined): string | undefined {
  switch (status) {
    case 'folderMissing':
      return 'Voice-note folder not found';
    case 'permissionNeeded':
      return 'Storage permission needed';
    default:
      return undefined;
  }
}

export class NotesStatusHub {
  private readonly status = new LatestValueStream<NotesStatus>();

  get statusStream(): Stream<NotesStatus> {
    return this.status;
  }
  get statusSink(): Sink<NotesStatus> {
    return this.status;
  }

  /** Runs one folder scan and records how it went; the scan's own outcome is passed on. */
  async scan(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.status.add('folderMissing');
      throw error;
    }
    this.status.add('ready');
  }
}

/** The process-wide status of the voice-note card. */
export const notesStatus = new NotesStatusHub();
