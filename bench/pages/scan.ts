// The folder scan as the app runs it, its debug line written to the console, and a plain page
// doing the same work: one listing, the full paths of the notes, sorted descending, joined into
// the line and written.
import { Application } from '../../src/config/application';
import { notesList } from '../../src/managers/voice_notes/notes_list';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import type { ListingLine } from '../../src/platform/web/host_protocol';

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
  let base = '';
  const paths: string[] = [];
  // JSON lines as they arrive: the listed folder, groups of one folder's names, the end.
  const read = (text: string) => {
    const line = JSON.parse(text) as ListingLine;
    if (!Array.isArray(line)) {
      if ('dir' in line) base = line.dir.endsWith('/') ? line.dir : `${line.dir}/`;
      else if (!('end' in line)) throw new Error(`the listing failed: ${JSON.stringify(line)}`);
      return;
    }
    for (const [letter, folder, ...names] of line) {
      if (letter !== 'f') continue;
      const prefix = folder === '' ? base : `${base}${folder}/`;
      for (const name of names) if (name.endsWith('.opus')) paths.push(prefix + name);
    }
  };
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let rest = '';
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    const lines = (rest + decoder.decode(chunk.value, { stream: true })).split('\n');
    rest = lines.pop() as string;
    for (const text of lines) if (text !== '') read(text);
  }
  if (rest !== '') read(rest);
  paths.sort().reverse();
  console.log(`[${paths.join(', ')}]`);
  return { millis: performance.now() - started, count: paths.length };
};
