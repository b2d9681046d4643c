/*
 * Pins the two ways a VoiceNoteItem is turned into something else, its map form and a copy with
 * another selected flag, on records built in place.
 */
import { describe, expect, it } from 'vitest';

import { TimeSpan } from '../../utils/time_span';
import { VoiceNoteItem } from './voice_note_item';

const PATH = '/storage/emulated/0/WhatsApp/Media/WhatsApp Voice Notes/202632/PTT-20260805-WA0001.opus';
const duration = TimeSpan.fromMilliseconds(4_500);

describe('VoiceNoteItem', () => {
  it('has a map form of exactly seven keys in declaration order, the duration as the span itself', () => {
    const map = new VoiceNoteItem(
      PATH,
      'Mum',
      PATH,
      'assets/images/heart.png',
      duration,
      true,
      false,
    ).toJson();
    // Spreading the entries into an array makes key order part of the check.
    expect([...map.entries()]).toEqual([
      ['filePath', PATH],
      ['fileName', 'Mum'],
      ['originalFileName', PATH],
      ['iconAsset', 'assets/images/heart.png'],
      ['duration', duration],
      ['isSelected', true],
      ['isPlaying', false],
    ]);
    // An equal copy would pass the comparison above; this one demands the very same span object.
    expect(map.get('duration')).toBe(duration);
  });

  // The source starts with the opposite flag and as playing, so a copy that merely kept either
  // value would fail.
  it.each([true, false])('copies every field into a new record selected %s, never playing', (selected) => {
    const record = new VoiceNoteItem(
      PATH,
      '  Mum ',
      PATH,
      'assets/images/audio.png',
      duration,
      !selected,
      true,
    );
    const copy = record.withSelected(selected);
    expect(copy).not.toBe(record);
    expect([...copy.toJson().entries()]).toEqual([
      ['filePath', PATH],
      ['fileName', '  Mum '],
      ['originalFileName', PATH],
      ['iconAsset', 'assets/images/audio.png'],
      ['duration', duration],
      ['isSelected', selected],
      ['isPlaying', false],
    ]);
    expect(record.isSelected).toBe(!selected);
  });
});
