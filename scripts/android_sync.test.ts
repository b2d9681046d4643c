// `npm run android:sync` (web build + `cap sync android`) needs no Gradle or Android SDK; this runs
// it and checks that android/ then carries the web build, the plugins and the app's own plugin.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const PUBLIC = join(ANDROID, 'app/src/main/assets/public');
const PLUGIN_JAVA = join(ANDROID, 'app/src/main/java/app/chirplet/sharedstorage/SharedStoragePlugin.java');

const read = (path: string) => readFileSync(path, 'utf8');
const packageJson = JSON.parse(read(join(ROOT, 'package.json'))) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The dependencies that are Capacitor plugins with an Android side (what `cap sync` links). */
function androidPluginPackages(): string[] {
  return Object.keys(packageJson.dependencies)
    .filter((name) => {
      const manifest = JSON.parse(read(join(ROOT, 'node_modules', name, 'package.json'))) as {
        capacitor?: { android?: unknown };
      };
      return manifest.capacitor?.android !== undefined;
    })
    .sort();
}

/** `@capacitor/app` → `capacitor-app`, the Gradle project name `cap sync` gives a plugin. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-');

/** The committed text of a file, or undefined outside a git work tree. */
function committed(path: string): string | undefined {
  const result = spawnSync('git', ['show', `HEAD:${relative(ROOT, path)}`], { cwd: ROOT, encoding: 'utf8' });
  return result.status === 0 ? result.stdout : undefined;
}

describe('npm run android:sync', () => {
  let output = '';

  beforeAll(() => {
    const result = spawnSync('npm', ['run', 'android:sync'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: 'true' },
    });
    output = `${result.stdout}\n${result.stderr}`;
    if (result.status !== 0) throw new Error(`android:sync failed (exit ${result.status}):\n${output}`);
  }, 180_000);

  it('copies the whole web build into the Android assets', () => {
    const dist = join(ROOT, 'dist');
    expect(read(join(PUBLIC, 'index.html'))).toBe(read(join(dist, 'index.html')));
    expect(
      filesBelow(PUBLIC).filter((file) => file !== 'cordova.js' && file !== 'cordova_plugins.js'),
    ).toEqual(filesBelow(dist));
    const config = JSON.parse(read(join(ANDROID, 'app/src/main/assets/capacitor.config.json'))) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({ appId: 'app.chirplet', appName: 'Chirplet', webDir: 'dist' });
  });

  it('links every Capacitor plugin of the app, and the committed Gradle files already say so', () => {
    const plugins = androidPluginPackages();
    expect(plugins).toEqual([
      '@capacitor-community/admob',
      '@capacitor-firebase/analytics',
      '@capacitor/app',
      '@capacitor/preferences',
      '@capacitor/screen-orientation',
      '@capacitor/share',
      '@capacitor/toast',
      '@capgo/capacitor-media-session',
      'capacitor-native-settings',
    ]);
    const listed = JSON.parse(read(join(ANDROID, 'app/src/main/assets/capacitor.plugins.json'))) as {
      pkg: string;
    }[];
    expect(listed.map((plugin) => plugin.pkg).sort()).toEqual(plugins);

    const settingsPath = join(ANDROID, 'capacitor.settings.gradle');
    const buildPath = join(ANDROID, 'app/capacitor.build.gradle');
    const settings = read(settingsPath);
    const build = read(buildPath);
    for (const pkg of plugins) {
      expect(settings).toContain(`include ':${gradleName(pkg)}'`);
      expect(settings).toContain(
        `project(':${gradleName(pkg)}').projectDir = new File('../node_modules/${pkg}/android')`,
      );
      expect(existsSync(join(ROOT, 'node_modules', pkg, 'android'))).toBe(true);
      expect(build).toContain(`implementation project(':${gradleName(pkg)}')`);
    }
    // Generated files that are committed must not drift from what the sync writes.
    for (const path of [settingsPath, buildPath]) {
      const atHead = committed(path);
      if (atHead !== undefined) expect(read(path), relative(ROOT, path)).toBe(atHead);
    }
  });

  it('keeps every Capacitor package on the 7.x line', () => {
    const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
    const capacitor = Object.entries(all).filter(
      ([name]) => name.startsWith('@capacitor') || name.startsWith('capacitor-'),
    );
    expect(capacitor.length).toBeGreaterThanOrEqual(8);
    for (const [name, range] of capacitor) {
      expect(range, name).toMatch(/^[~^]?7\./);
      const installed = JSON.parse(read(join(ROOT, 'node_modules', name, 'package.json'))) as {
        version: string;
      };
      expect(installed.version, name).toMatch(/^7\./);
    }
  });
});

describe('the Android project', () => {
  it('declares portrait, the storage permissions by API level, the network and the AdMob app id', () => {
    const manifest = read(join(ANDROID, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/s);
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android\.permission\.READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"\s*\/>/,
    );
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.READ_MEDIA_AUDIO" \/>/);
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.INTERNET" \/>/);
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    expect(read(join(ANDROID, 'app/build.gradle'))).toContain(
      "admobAppId: project.findProperty('admobAppId') ?: 'ca-app-pub-3940256099942544~3347511713'",
    );
  });

  it('registers the shared-storage plugin under the name and methods its TypeScript side calls', () => {
    expect(read(join(ANDROID, 'app/src/main/java/app/chirplet/MainActivity.java'))).toMatch(
      /registerPlugin\(SharedStoragePlugin\.class\);\s+super\.onCreate\(savedInstanceState\);/,
    );
    const java = read(PLUGIN_JAVA);
    expect(java).toContain('name = "SharedStorage"');
    expect(read(join(ROOT, 'src/platform/android/shared_storage/index.ts'))).toContain(
      "registerPlugin<SharedStoragePlugin>('SharedStorage'",
    );

    const javaMethods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)]
      .map((m) => m[1])
      .sort();
    const definitions = read(join(ROOT, 'src/platform/android/shared_storage/definitions.ts'));
    const pluginInterface = definitions.slice(definitions.indexOf('export interface SharedStoragePlugin'));
    const tsMethods = [...pluginInterface.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]).sort();
    expect(tsMethods).toEqual([
      'checkPermissions',
      'getRootPath',
      'listRecursive',
      'readRange',
      'requestPermissions',
      'stat',
    ]);
    expect(javaMethods).toEqual(tsMethods);
  });
});
