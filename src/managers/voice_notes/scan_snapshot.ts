/**
 * A copy of one scan result, to tell later whether `Application.voiceNotes` still holds it (the
 * scan refills that list in place, so the list object itself says nothing).
 */
export class ScanSnapshot {
  /** The scan result as it was. */
  readonly paths: readonly string[];

  constructor(paths: readonly string[]) {
    this.paths = [...paths];
  }

  isOf(paths: readonly string[]): boolean {
    const { paths: mine } = this;
    if (mine.length !== paths.length) return false;
    for (let i = 0; i < mine.length; i++) if (mine[i] !== paths[i]) return false;
    return true;
  }
}
