import { Observable } from '../utils/observable';

/** The text of the title field; the caller keeps one for every opening of its sheet. */
export class TitleText {
  /** The text; the field redraws on each change of it. */
  readonly changes = new Observable('');

  get text(): string {
    return this.changes.value;
  }
  set text(text: string) {
    this.changes.set(text);
  }

  /** The field's edits go straight in here, so the text outlives the sheet. */
  edit(text: string): void {
    this.text = text;
  }
}
