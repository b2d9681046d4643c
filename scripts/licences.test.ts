// What the app ships about its licences: the font's licence must travel with the font in full.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

describe('licences', () => {
  it('ships the font package’s own OFL text beside the app’s assets, and names it there', () => {
    // Compared as whole texts, so even a changed line ending fails. If a package update alters its
    // licence, the copy in public/assets has to be replaced too.
    expect(read('public/assets/OFL-Nunito.txt')).toBe(read('node_modules/@fontsource/nunito/LICENSE'));
    // Equality alone would also hold for two copies of some other text.
    expect(read('public/assets/OFL-Nunito.txt')).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(read('public/assets/LICENSES.md')).toContain('`OFL-Nunito.txt`');
  });

  it('declares the MIT licence in package.json and the LICENSE file', () => {
    expect((JSON.parse(read('package.json')) as { license?: string }).license).toBe('MIT');
    // With no m flag, ^ matches only at the very start of the file, so nothing may precede the
    // title.
    expect(read('LICENSE')).toMatch(/^MIT License\n\nCopyright \(c\) 2026 The Chirplet developers\n/);
  });
});
