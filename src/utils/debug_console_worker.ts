import type { WorkerMessage } from './debug_print';

// Writes the long debug lines the page hands it, in order, and says when each is out: a
// console line of megabytes costs the thread that writes it a tenth of a second or more. A list
// line comes as slices of its items and is joined here, ended by null.
let listItems: string[] = [];

self.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  if (Array.isArray(message)) {
    for (const item of message as readonly string[]) listItems.push(item);
    return;
  }
  if (message === null) {
    console.log(`[${listItems.join(', ')}]`);
    listItems = [];
  } else console.log(message);
  self.postMessage(null);
});
