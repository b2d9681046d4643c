// The passes of a search over the index's text: each finds the notes whose title holds every
// word, and where in the text the longest word lies in them, for the next, longer text to start from.

/** The folded titles, each followed by a separator that no folded text holds, as one text. */
export interface SearchedText {
  text: string;
  /** Where each note's title starts in `text`, and one more for the end. */
  starts: Int32Array;
  /** Each note's folded title. */
  folded: readonly string[];
}

/** Every place of `word` in the found notes' titles: its offset in the text, and its note. */
export interface WordHits {
  word: string;
  offsets: Int32Array;
  notes: Int32Array;
}

/** What a pass found: the notes (ascending positions) and, for a walk, the longest word's hits. */
export interface Found {
  notes: Int32Array;
  hits?: WordHits;
}

/** A list of whole numbers that grows, kept in a typed array. */
class Numbers {
  private values: Int32Array;
  length = 0;

  constructor(capacity: number) {
    this.values = new Int32Array(Math.max(capacity, 16));
  }

  push(value: number): void {
    if (this.length === this.values.length) {
      const larger = new Int32Array(this.values.length * 2);
      larger.set(this.values);
      this.values = larger;
    }
    this.values[this.length++] = value;
  }

  /** The numbers pushed, in a buffer of their own size. */
  done(): Int32Array {
    return this.values.subarray(0, this.length);
  }
}

/** Whether `title` holds each of `words` from `from` on (a plain loop: it runs once per hit). */
export function holdsAll(title: string, words: readonly string[], from: number): boolean {
  for (let i = from; i < words.length; i++) if (!title.includes(words[i] as string)) return false;
  return true;
}

/** The notes among `candidates` whose title holds every word, each title tested. */
export function among(searched: SearchedText, candidates: Int32Array, words: readonly string[]): Found {
  const found = new Numbers(candidates.length);
  for (let i = 0; i < candidates.length; i++) {
    const note = candidates[i] as number;
    if (holdsAll(searched.folded[note] as string, words, 0)) found.push(note);
  }
  return { notes: found.done() };
}

/** Every note whose title holds every word, by the hits of the longest word in the whole text. */
export function walk(searched: SearchedText, words: readonly string[]): Found {
  // The longest word is likely the rarest: its hits are walked, the others checked in each.
  const walked = words[0];
  if (walked === undefined) return { notes: new Int32Array(0) };
  const { text, starts, folded } = searched;
  const notes = new Int32Array(starts.length);
  let found = 0;
  const hits = new Numbers(starts.length);
  const hitNotes = new Numbers(starts.length);
  // Hits come in order, so one cursor walks the titles once.
  let note = 0;
  for (let hit = text.indexOf(walked); hit >= 0;) {
    while ((starts[note + 1] as number) <= hit) note++;
    const end = starts[note + 1] as number;
    if (!holdsAll(folded[note] as string, words, 1)) {
      hit = text.indexOf(walked, end);
      continue;
    }
    notes[found++] = note;
    for (; hit >= 0 && hit < end; hit = text.indexOf(walked, hit + 1)) {
      hits.push(hit);
      hitNotes.push(note);
    }
  }
  return {
    notes: notes.subarray(0, found),
    hits: { word: walked, offsets: hits.done(), notes: hitNotes.done() },
  };
}

/**
 * As `walk`, from the hits of a shorter word that the longest word begins with, in notes that
 * hold every note the words find: only those places are looked at, a letter or so each.
 */
export function extend(searched: SearchedText, hits: WordHits, words: readonly string[]): Found {
  const word = words[0] as string;
  const { text, folded } = searched;
  const { offsets, notes: hitNotes } = hits;
  const known = hits.word.length;
  const keptOffsets = new Int32Array(offsets.length);
  const keptNotes = new Int32Array(offsets.length);
  const notes = new Int32Array(offsets.length);
  let kept = 0;
  let found = 0;
  let judged = -1;
  let holds = false;
  for (let i = 0; i < offsets.length; i++) {
    const at = offsets[i] as number;
    let k = known;
    // The separator ends every title and is in no word: a word never runs into the next title.
    while (k < word.length && text.charCodeAt(at + k) === word.charCodeAt(k)) k++;
    if (k < word.length) continue;
    const note = hitNotes[i] as number;
    if (note !== judged) {
      judged = note;
      holds = holdsAll(folded[note] as string, words, 1);
      if (holds) notes[found++] = note;
    }
    if (!holds) continue;
    keptOffsets[kept] = at;
    keptNotes[kept++] = note;
  }
  return {
    notes: notes.subarray(0, found),
    hits: { word, offsets: keptOffsets.subarray(0, kept), notes: keptNotes.subarray(0, kept) },
  };
}

/**
 * The first `limit` notes, in order, whose title holds every word, leaving out the notes marked
 * in `leftOut`: from `candidates` (ascending positions) where given, else by the hits of the
 * longest word in the whole text. It stops once it has them, so a word in most titles costs a
 * few titles' reading, not a pass over every hit.
 */
export function firstOf(
  searched: SearchedText,
  words: readonly string[],
  limit: number,
  leftOut: Uint8Array | undefined,
  candidates?: Int32Array,
): Int32Array {
  const first = new Int32Array(limit);
  let count = 0;
  const { text, starts, folded } = searched;
  const keeps = (note: number, from: number) =>
    leftOut?.[note] !== 1 && holdsAll(folded[note] as string, words, from);
  if (candidates) {
    for (let i = 0; i < candidates.length && count < limit; i++) {
      const note = candidates[i] as number;
      if (keeps(note, 0)) first[count++] = note;
    }
    return first.subarray(0, count);
  }
  const walked = words[0];
  if (walked === undefined) return first.subarray(0, 0);
  let note = 0;
  for (let hit = text.indexOf(walked); hit >= 0 && count < limit;) {
    while ((starts[note + 1] as number) <= hit) note++;
    if (keeps(note, 1)) first[count++] = note;
    hit = text.indexOf(walked, starts[note + 1] as number);
  }
  return first.subarray(0, count);
}
