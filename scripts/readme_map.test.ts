// The README's map of the code and its "Where it is decided" table lead a reader to files and
// names: a file moved or a function renamed must fail here rather than leave the map wrong.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/** A span that names code: an identifier, or `Class.member`. */
const NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
/** A span that names a file the app writes at run time (`prefs.json`), not one in the repository. */
const RUNTIME_FILE = /\.(json|bin|tmp|lock|opus)$/;
/** A span that names a file or folder of the repository. */
const PATH = /\/|\.(ts|tsx|mts|mjs|md|java|sh)$/;
/** `path:name`, the table's form for where a behaviour is decided. */
const PATH_AND_NAME = /^([^\s:]+\.[a-z]+):(.+)$/;
const TEXT_FILE = /\.(ts|tsx|mts|mjs|js|java|css|md|html|sh)$/;

/** The rows of the first table under the heading `## title`, each a list of its cells' texts. */
function tableRows(file: string, title: string): string[][] {
  const markdown = readFileSync(join(ROOT, file), 'utf8');
  const section = markdown.split(/^## /m).find((part) => part.startsWith(`${title}\n`));
  if (section === undefined) throw new Error(`${file} has no section "${title}"`);
  const lines = section.split('\n');
  const start = lines.findIndex((line) => line.startsWith('|'));
  const end = lines.findIndex((line, i) => i > start && !line.startsWith('|'));
  // The header and the rule under it are not rows.
  return lines.slice(start + 2, end < 0 ? undefined : end).map((line) =>
    line
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((cell) => cell.trim()),
  );
}

const spans = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1] as string);

const containsWord = (text: string, word: string) =>
  new RegExp(`(?<![\\w$])${word.replace(/\$/g, '\\$')}(?![\\w$])`).test(text);

/** Whether every part of `name` (`Class.member`: both) is a word of `text`. */
const namesIn = (text: string, name: string) => name.split('.').every((part) => containsWord(text, part));

const isFile = (path: string) => existsSync(path) && statSync(path).isFile();

/** Whether the repository holds `path`, or the module `path` names without its extension. */
const isThere = (path: string) =>
  ['', '.ts', '.tsx', '.mjs'].some((ext) => existsSync(join(ROOT, path + ext)));

/** Every text file at or below `path` (one of the repository's own folders), as a relative path. */
function filesBelow(path: string): string[] {
  if (isFile(join(ROOT, path))) return [path];
  return readdirSync(join(ROOT, path), { recursive: true, encoding: 'utf8' })
    .filter((entry) => !entry.split('/').includes('node_modules'))
    .map((entry) => join(path, entry))
    .filter((entry) => TEXT_FILE.test(entry) && isFile(join(ROOT, entry)));
}

describe('README: where each behaviour is decided', () => {
  const rows = tableRows('README.md', 'Where it is decided');

  it('has rows', () => {
    expect(rows.length).toBeGreaterThan(0);
  });

  // A bare name is looked up in the file named last before it in the same cell.
  it.each(rows.map(([behaviour = '', decided = '']) => [behaviour, decided]))(
    '%s: every file and name it points to is there',
    (_behaviour, decided) => {
      const missing: string[] = [];
      let file: string | undefined;
      const lacks = (name: string) => {
        if (file === undefined) missing.push(`${name} (no file named before it)`);
        else if (!isFile(join(ROOT, file))) missing.push(`${name} (${file} is no file)`);
        else if (!namesIn(readFileSync(join(ROOT, file), 'utf8'), name)) missing.push(`${name} in ${file}`);
      };
      for (const span of spans(decided)) {
        if (RUNTIME_FILE.test(span)) continue;
        const [, path, name] = PATH_AND_NAME.exec(span) ?? [];
        if (path !== undefined || PATH.test(span)) {
          file = path ?? span;
          if (!existsSync(join(ROOT, file))) missing.push(`${file} (no such file)`);
          else if (name !== undefined) lacks(name);
        } else if (NAME.test(span)) {
          lacks(span);
        }
      }
      expect(file, 'a row that names no file leads nowhere').toBeDefined();
      expect(missing).toEqual([]);
    },
  );
});

describe('README: the map of the code', () => {
  const rows = tableRows('README.md', 'Map of the code');

  it('has rows', () => {
    expect(rows.length).toBeGreaterThan(0);
  });

  // A path is from the repository or from the row's own place; a module name (`player_engine`)
  // is a file or folder of that name below it; a code name (`NotesLibrary`) is a word of a file
  // below it.
  it.each(rows.map(([where = '', what = '']) => [spans(where)[0] ?? where, what]))('%s', (place, what) => {
    expect(existsSync(join(ROOT, place)), `${place} is there`).toBe(true);
    const below = filesBelow(place);
    const texts = below.map((file) => readFileSync(join(ROOT, file), 'utf8'));
    const missing = spans(what).filter((span) => {
      if (RUNTIME_FILE.test(span)) return false;
      if (PATH.test(span)) return !isThere(span) && !isThere(join(place, span));
      if (/^[a-z][a-z0-9_]*$/.test(span)) {
        return !below.some((file) => file.split('/').some((part) => part.replace(/\..*$/, '') === span));
      }
      if (NAME.test(span)) return !texts.some((text) => namesIn(text, span));
      return false;
    });
    expect(missing).toEqual([]);
  });
});

describe('host/README.md: the modules', () => {
  it.each(tableRows('host/README.md', 'Modules').map(([file = '']) => [spans(file)[0] ?? file]))(
    '%s is there',
    (file) => {
      expect(existsSync(join(ROOT, 'host', file))).toBe(true);
    },
  );
});
