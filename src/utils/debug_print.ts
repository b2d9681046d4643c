/** Writes one plain line for developers to the debug console. */
export function debugPrint(line: string): void {
  console.log(line);
}
