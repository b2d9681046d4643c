/**
 * Measures one file's length with an audio element of its own, for files the Ogg page reader
 * cannot measure. The element exists only while a measurement needs it.
 */
export class ElementLengthProbe {
  private element: HTMLAudioElement | undefined;
  private abandon: ((error: Error) => void) | undefined;

  constructor(private readonly createAudio: () => HTMLAudioElement = () => new Audio()) {}

  /** The length at `url` in whole milliseconds, or null when the element knows none. */
  measure(url: string): Promise<number | null> {
    this.release();
    const audio = this.createAudio();
    this.element = audio;
    return new Promise<number | null>((resolve, reject) => {
      this.abandon = reject;
      audio.preload = 'metadata';
      audio.addEventListener('loadedmetadata', () => {
        this.abandon = undefined;
        resolve(Number.isFinite(audio.duration) ? Math.floor(audio.duration * 1000) : null);
      });
      audio.addEventListener('error', () => {
        this.abandon = undefined;
        reject(new Error(`cannot read audio (media error ${audio.error?.code ?? 'unknown'})`));
      });
      audio.src = url;
    });
  }

  /** Frees the element; a measurement still waiting fails. */
  release(): void {
    this.abandon?.(new Error('probe released'));
    this.abandon = undefined;
    if (!this.element) return;
    this.element.removeAttribute('src');
    this.element.load();
    this.element = undefined;
  }
}
