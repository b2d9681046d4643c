// The host listing's reference: a server that does a listing's work as plainly as it can be done.
// Every GET answers with the listing of the one folder it was started on (`--dir`), in the host's
// JSON lines: a recursive readdir (with the entries' types), each folder's names sent as a line
// of its own as soon as it is read. No sorting by kind beyond folders and files, no checks, no
// bounds. `node --import tsx bench/plain_host.ts --dir DIR`; it prints its address when ready.
import { readdir } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ListingGroup, ListingLine } from '../src/platform/web/host_protocol';

const dirFlag = process.argv.indexOf('--dir');
const listed = dirFlag < 0 ? undefined : process.argv[dirFlag + 1];
if (listed === undefined) {
  console.error('usage: plain_host.ts --dir DIR');
  process.exit(2);
}
const root: string = listed;

const line = (value: ListingLine) => `${JSON.stringify(value)}\n`;

const server = createServer((request, response) => {
  request.resume();
  response.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
  response.write(line({ dir: root }));
  let pending = 0;
  const read = (relative: string) => {
    pending += 1;
    readdir(relative === '' ? root : `${root}/${relative}`, { withFileTypes: true }, (error, entries) => {
      pending -= 1;
      if (!error) {
        const folders: string[] = [];
        const files: string[] = [];
        for (const entry of entries) (entry.isDirectory() ? folders : files).push(entry.name);
        const groups: ListingGroup[] = [];
        if (folders.length > 0) groups.push(['d', relative, ...folders]);
        if (files.length > 0) groups.push(['f', relative, ...files]);
        if (groups.length > 0) response.write(line(groups));
        for (const folder of folders) read(relative === '' ? folder : `${relative}/${folder}`);
      }
      if (pending === 0) response.end(line({ end: true }));
    });
  };
  read('');
});

server.listen(0, '127.0.0.1', () => {
  console.log(`Plain host running at http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
