/** A local file opened for reading from its start. */
export interface FileBytes {
  /** The file's size in bytes. */
  size: number;
  /** The file's bytes in order; cancelling it stops the reading. */
  body: ReadableStream<Uint8Array>;
  /**
   * Up to `length` bytes of the same file from `offset` (fewer only at its end), without the rest:
   * a long note's loudness is read in samples. Absent where the platform cannot read a part.
   */
  read?(offset: number, length: number, signal?: AbortSignal): Promise<Uint8Array>;
}

/** Local files' bytes, for reading a note's sound itself (the waveform's loudness). */
export interface FileBytesService {
  /**
   * Opens the local file at `path` for reading from its start, without loading it whole.
   * Rejects when the file is missing or unreadable; `signal` cancels the reading.
   */
  open(path: string, signal?: AbortSignal): Promise<FileBytes>;
}
