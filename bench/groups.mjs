// The bench's groups and its command line: plain JavaScript, so `npm run bench -- --help`
// answers before anything is installed or built.

/** Every group, in the order a whole run measures them. */
export const BENCH_GROUPS = [
  {
    name: 'scan',
    app: false,
    about: 'the folder scan in the page, its debug line written, against a plain page doing the same',
  },
  {
    name: 'host',
    app: false,
    about:
      "the host's listing, its memory, the lengths of a 2,000-note day, and a start on a full length cache",
  },
  { name: 'publication', app: false, about: "a day's first publication, 10 to 2,000 notes, cold and warm" },
  {
    name: 'waveform',
    app: false,
    about: 'the bars of a 65 s and a 60-minute note: time, renderer memory, long tasks',
  },
  {
    name: 'tap',
    app: true,
    about: 'tap to playing against a bare element in the same page; heap over 500 selections',
  },
  { name: 'long-task', app: true, about: 'the longest main-thread task while a 100,000-note storage lists' },
  {
    name: 'start',
    app: true,
    about: 'the JS fetched before the first row shows; the menu opened right after start',
  },
  {
    name: 'find',
    app: true,
    about: 'Find at 100,000 notes: keydown to the changed list, tap to the open sheet',
  },
  {
    name: 'listening',
    app: true,
    about:
      'a played mark at 100,000 marked, times of day of a large day, Skip silence on a minute of silence',
  },
];

export class BenchArgumentError extends Error {}

/**
 * `[]` runs every group; names run only those, in the bench's own order. Throws a
 * BenchArgumentError (one line) for an unknown option or group.
 * @param {string[]} args
 * @returns {{ help: boolean, groups: string[] }}
 */
export function parseBenchArgs(args) {
  const known = BENCH_GROUPS.map((group) => group.name);
  let help = false;
  const asked = new Set();
  for (const arg of args) {
    if (arg === '--help' || arg === '-h') help = true;
    else if (arg.startsWith('-')) throw new BenchArgumentError(`unknown option ${arg} (see --help)`);
    else if (!known.includes(arg))
      throw new BenchArgumentError(`no bench group "${arg}"; the groups: ${known.join(', ')}`);
    else asked.add(arg);
  }
  return { help, groups: asked.size === 0 ? known : known.filter((name) => asked.has(name)) };
}

export function benchHelp() {
  const width = Math.max(...BENCH_GROUPS.map((group) => group.name.length));
  return [
    'Usage: npm run bench -- [group …]',
    '',
    'Measures the app against its references and prints one table, ending "bench: N of M targets met".',
    'Without a group it runs them all; it reports and exits 0 whatever the figures are.',
    '',
    'Groups:',
    ...BENCH_GROUPS.map((group) => `  ${group.name.padEnd(width)}  ${group.about}`),
    '',
    'Options:',
    '  --help, -h  this text',
  ].join('\n');
}
