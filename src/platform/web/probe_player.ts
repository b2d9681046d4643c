import type { ProbePlayer } from '../contracts';
import { HostError, type HostClient } from './host_client';

/**
 * Measures a file through the host, which reads the length from the Ogg pages (exact and far
 * cheaper than an audio element per note). Files that are not Ogg Opus fall back to an audio
 * element, created only for them.
 */
export function createWebProbePlayer(client: HostClient): ProbePlayer {
  let source: string | undefined;
  let element: HTMLAudioElement | undefined;
  let abandon: ((error: Error) => void) | undefined;

  function releaseElement(): void {
    abandon?.(new Error('probe released'));
    abandon = undefined;
    if (!element) return;
    element.removeAttribute('src');
    element.load();
    element = undefined;
  }

  function measureWithElement(path: string): Promise<number | null> {
    releaseElement();
    const audio = new Audio();
    element = audio;
    return new Promise<number | null>((resolve, reject) => {
      abandon = reject;
      audio.preload = 'metadata';
      audio.addEventListener('loadedmetadata', () => {
        abandon = undefined;
        resolve(Number.isFinite(audio.duration) ? Math.floor(audio.duration * 1000) : null);
      });
      audio.addEventListener('error', () => {
        abandon = undefined;
        reject(new Error(`cannot read audio (media error ${audio.error?.code ?? 'unknown'})`));
      });
      audio.src = client.fileUrl(path);
    });
  }

  return {
    async setSourceFile(path) {
      source = undefined;
      releaseElement();
      await client.getJson('/api/stat', { path });
      source = path;
    },
    async getDurationMillis() {
      if (source === undefined) throw new Error('no source set');
      try {
        return (await client.getJson<{ millis: number }>('/api/duration', { path: source })).millis;
      } catch (error) {
        if (error instanceof HostError && error.status === 415) return measureWithElement(source);
        throw error;
      }
    },
    async release() {
      releaseElement();
    },
    async close() {
      releaseElement();
      source = undefined;
    },
  };
}
