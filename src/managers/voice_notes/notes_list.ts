import type { VoiceNoteItem } from '../../models/voice_notes/voice_note_item';
import { LatestValueStream, type Sink, type Stream } from '../../utils/latest_value_stream';

// Placeholder with the final shape; the scan, listing and selection are being written.
export class NotesList {
  private readonly voiceList = new LatestValueStream<VoiceNoteItem[]>();
  private readonly selectedIndex = new LatestValueStream<number | undefined>();

  get voiceListStream(): Stream<VoiceNoteItem[]> {
    return this.voiceList;
  }
  get voiceListSink(): Sink<VoiceNoteItem[]> {
    return this.voiceList;
  }
  get selectedIndexStream(): Stream<number | undefined> {
    return this.selectedIndex;
  }
  get selectedIndexSink(): Sink<number | undefined> {
    return this.selectedIndex;
  }

  async getAllWhatsAppVoiceNotes(): Promise<void> {
    throw new Error('not yet');
  }

  async getWhatsAppVoiceNotes(_date: { day: string; month: string; year: string }): Promise<void> {
    throw new Error('not yet');
  }

  updateSelected(_index: number): void {
    throw new Error('not yet');
  }
}

export const notesList = new NotesList();
