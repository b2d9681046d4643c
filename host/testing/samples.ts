/** The bundled samples and their true lengths, as opusinfo reports them (host/samples/README.md). */
export const SAMPLE_LENGTHS_MS: readonly (readonly [name: string, millis: number])[] = [
  ['sample1.opus', 2665],
  ['sample2.opus', 5122],
  ['sample3.opus', 8668],
  ['sample4.opus', 10230],
  ['long.opus', 65370],
];
