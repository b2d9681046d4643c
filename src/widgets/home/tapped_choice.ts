/**
 * What a tap on item `index` of a strip or list makes its choice: the marked item unmarks
 * (undefined), any other item becomes the choice.
 */
export function tappedChoice(index: number, marked: number | undefined): number | undefined {
  return index === marked ? undefined : index;
}
