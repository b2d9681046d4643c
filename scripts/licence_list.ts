// Completes the licence list the build writes (Vite's `build.license`, over the web bundle): the
// Android app also ships the native side of its Capacitor plugins, which no web bundle holds, and
// a package of a monorepo may ship without the repository's licence file.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface LicenceEntry {
  name: string;
  version: string;
  identifier?: string;
  text?: string;
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

const packageDir = (root: string, name: string) => join(root, 'node_modules', name);

function entryOf(dir: string): LicenceEntry {
  const manifest = readJson(join(dir, 'package.json'));
  const entry: LicenceEntry = { name: String(manifest.name), version: String(manifest.version) };
  if (typeof manifest.license === 'string') entry.identifier = manifest.license.trim();
  const file = readdirSync(dir).find((name) => /^(licen[cs]e|copying)/i.test(name));
  if (file) entry.text = readFileSync(join(dir, file), 'utf8').trim();
  return entry;
}

/** The repository a package names, as one comparable string. */
function repositoryOf(root: string, name: string): string | undefined {
  const { repository } = readJson(join(packageDir(root, name), 'package.json'));
  const url =
    typeof repository === 'string' ? repository : (repository as { url?: unknown } | undefined)?.url;
  return typeof url === 'string' ? url.replace(/^git\+/, '').replace(/\.git$/, '') : undefined;
}

/** The app's dependencies with an Android side (what `cap sync` links), and Capacitor's own. */
export function androidPackages(root: string): string[] {
  const dependencies = Object.keys((readJson(join(root, 'package.json')).dependencies ?? {}) as object);
  return dependencies.filter((name) => {
    const manifest = readJson(join(packageDir(root, name), 'package.json'));
    return (
      name === '@capacitor/android' || (manifest.capacitor as { android?: unknown } | undefined)?.android
    );
  });
}

/** `entries` with the Android packages added, and a missing text taken from the same repository's release. */
export function completeLicences(root: string, entries: readonly LicenceEntry[]): LicenceEntry[] {
  const listed = new Set(entries.map((entry) => entry.name));
  const all = [
    ...entries,
    ...androidPackages(root)
      .filter((name) => !listed.has(name))
      .map((name) => entryOf(packageDir(root, name))),
  ];
  const withText = all.filter((entry) => entry.text !== undefined);
  const completed = all.map((entry) => {
    if (entry.text !== undefined) return entry;
    const repository = repositoryOf(root, entry.name);
    const sibling = withText.find(
      (other) =>
        other.version === entry.version &&
        other.identifier === entry.identifier &&
        repository !== undefined &&
        repositoryOf(root, other.name) === repository,
    );
    return sibling ? { ...entry, text: sibling.text } : entry;
  });
  return completed.sort((a, b) => a.name.localeCompare(b.name));
}

export function licenceList(root: string, fileName: string): Plugin {
  return {
    name: 'chirplet:licence-list',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const asset = bundle[fileName];
        if (asset?.type !== 'asset') return;
        const entries = JSON.parse(String(asset.source)) as LicenceEntry[];
        asset.source = JSON.stringify(completeLicences(root, entries), null, 2);
      },
    },
  };
}
