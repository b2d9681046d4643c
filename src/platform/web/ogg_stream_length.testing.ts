// The true length of an Ogg Opus stream, found apart from the app's probe: every page is read
// in order (the probe reads only the first and last).
import { readFileSync } from 'node:fs';

/** Last granule position − pre-skip, in milliseconds at 48 kHz (fractional). */
export function streamLengthMillis(path: string): number {
  const bytes = readFileSync(path);
  let preSkip: number | undefined;
  let serial: number | undefined;
  let lastGranule: bigint | undefined;
  for (let at = 0; at + 27 <= bytes.length;) {
    if (bytes.toString('latin1', at, at + 4) !== 'OggS') throw new Error(`${path}: lost page sync at ${at}`);
    const segments = bytes[at + 26] as number;
    let dataLength = 0;
    for (let i = 0; i < segments; i++) dataLength += bytes[at + 27 + i] as number;
    const dataStart = at + 27 + segments;
    const pageSerial = bytes.readUInt32LE(at + 14);
    const granule = bytes.readBigInt64LE(at + 6);
    if (preSkip === undefined && bytes.toString('latin1', dataStart, dataStart + 8) === 'OpusHead') {
      preSkip = bytes.readUInt16LE(dataStart + 10);
      serial = pageSerial;
    } else if (pageSerial === serial && granule !== -1n) {
      lastGranule = granule;
    }
    at = dataStart + dataLength;
  }
  if (preSkip === undefined || lastGranule === undefined) throw new Error(`${path}: no Opus stream`);
  return Number(lastGranule - BigInt(preSkip)) / 48;
}
