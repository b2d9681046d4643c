// The folder scan as the app runs it, its debug line written to the console, and a plain page
// doing the same work: one listing, the full paths of the notes, sorted descending, joined into
// the line and written.
import { Application } from '../../src/config/application';
import { notesList } from '../../src/managers/voice_notes/notes_list';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';

export interface ScanRun {
  millis: number;
  count: number;
  /** The app's scan: from the call to its completion, the line handed to the worker. */
  doneMillis?: number;
}

declare global {
  interface Window {
    /** From the call to the debug worker's word that the scan's line is written. */
    measureAppScan(): Promise<ScanRun>;
    /** From the request for the listing of `dir` to the end of console.log of its line. */
    measurePlainScan(dir: string): Promise<ScanRun>;
  }
}

/** Longest wait for the debug worker's word. */
const WRITE_LIMIT_MILLIS = 30_000;

// The app hands a line this long to a worker, which answers once it has written it: that answer
// ends the app's scan here. The page makes no other worker.
const written: (() => void)[] = [];
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args);
    this.addEventListener('message', () => written.shift()?.());
  }
};

installPlatform(createWebPlatform(new URL('/', location.href).href));

window.measureAppScan = async () => {
  const lineOut = new Promise<void>((resolve, reject) => {
    written.push(resolve);
    setTimeout(
      () => reject(new Error('the debug worker never said the line was written')),
      WRITE_LIMIT_MILLIS,
    );
  });
  const started = performance.now();
  await notesList.getAllWhatsAppVoiceNotes();
  const doneMillis = performance.now() - started;
  await lineOut;
  return { millis: performance.now() - started, count: Application.voiceNotes.length, doneMillis };
};

window.measurePlainScan = async (dir) => {
  const started = performance.now();
  const answer = await fetch(`/api/storage/list?${new URLSearchParams({ dir })}`);
  const { entries } = (await answer.json()) as { entries: { path: string }[] };
  const paths: string[] = [];
  for (const { path } of entries) if (path.endsWith('.opus')) paths.push(path);
  paths.sort().reverse();
  console.log(`[${paths.join(', ')}]`);
  return { millis: performance.now() - started, count: paths.length };
};
