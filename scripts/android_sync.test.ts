// `npm run android:sync` (web build + `cap sync android`) needs no Gradle or Android SDK; this runs
// it and checks that android/ then carries the web build, the plugins and the app's own plugin.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * This script sits one folder below the root, so every path here is built from its own location
 * and not from the folder the runner was started in. The child processes that need the repository
 * get ROOT as their working folder for the same reason.
 */
const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const PUBLIC = join(ANDROID, 'app/src/main/assets/public');
const PLUGIN_JAVA = join(ANDROID, 'app/src/main/java/app/chirplet/sharedstorage/SharedStoragePlugin.java');
const BUILD_FLAGS_JAVA = join(ANDROID, 'app/src/main/java/app/chirplet/buildflags/BuildFlagsPlugin.java');
const RES = join(ANDROID, 'app/src/main/res');
const MANIFEST = join(ANDROID, 'app/src/main/AndroidManifest.xml');

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Read once when the module loads, before the sync runs. The casts on parsed JSON in this test
 * check nothing at run time: they only name the fields the tests use.
 */
const packageJson = JSON.parse(read(join(ROOT, 'package.json'))) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * The paths come back relative to `dir` and sorted, so two trees in different places can be
 * compared with one toEqual whatever order the file system lists them in. Folders themselves are
 * dropped, so an empty folder makes no difference. A `dir` that does not exist throws.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The dependencies that are Capacitor plugins with an Android side (what `cap sync` links). */
function androidPluginPackages(): string[] {
  // Only `dependencies` count here; a plugin moved to `devDependencies` drops out of the list.
  // Each package's own package.json is read from node_modules, so the packages must be installed
  // or the read throws. What marks a plugin is a `capacitor.android` entry there, whatever the
  // package is called.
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

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(path: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk must come
  // first: 4 bytes of length and 4 of type put the width at offset 8 + 8 = 16 and the height at
  // 20, both big-endian. Checking the signature first makes a file of another format fail by its
  // path instead of giving nonsense sizes.
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The Android project `cap add android` starts from, unpacked into a temporary folder. */
function unpackTemplate(): string {
  // Each call unpacks into a new folder, and the caller has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'chirplet-android-template-'));
  const archive = join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
  const result = spawnSync('tar', ['-xzf', archive, '-C', dir], { encoding: 'utf8' });
  // The status is null, not a number, when tar could not be started or was ended by a signal, so
  // comparing with 0 catches those cases too.
  if (result.status !== 0) throw new Error(`tar failed: ${result.stderr}`);
  return dir;
}

/** The committed text of a file, or undefined outside a git work tree. */
function committed(path: string): string | undefined {
  // `HEAD:` takes a path from the top of the repository, hence the path relative to ROOT. Any
  // failure of git gives undefined, also when there is no commit yet or the file is not in it, and
  // the caller then skips its comparison.
  const result = spawnSync('git', ['show', `HEAD:${relative(ROOT, path)}`], { cwd: ROOT, encoding: 'utf8' });
  return result.status === 0 ? result.stdout : undefined;
}

describe('npm run android:sync', () => {
  let output = '';

  // The sync runs once, on the repository itself and not on a copy, so what it writes under
  // android/ stays there afterwards. spawnSync blocks until npm has ended, so the tests below see
  // finished files. The long limit is there because a whole web build runs inside this hook.
  beforeAll(() => {
    // As from a shell: the NODE_ENV=test of this runner would make Vite build React's
    // development bundle, and that build would then be the one in the app's assets.
    const { NODE_ENV: _runnerMode, ...shell } = process.env;
    const result = spawnSync('npm', ['run', 'android:sync'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...shell, CI: 'true' },
    });
    output = `${result.stdout}\n${result.stderr}`;
    // Throwing here fails the whole group at once, with the output of both streams in the message,
    // rather than letting each test fail on stale or absent files.
    if (result.status !== 0) throw new Error(`android:sync failed (exit ${result.status}):\n${output}`);
  }, 180_000);

  it('copies the whole web build into the Android assets', () => {
    const dist = join(ROOT, 'dist');
    expect(read(join(PUBLIC, 'index.html'))).toBe(read(join(dist, 'index.html')));
    // Apart from index.html, the two trees are compared by file name and not by content. The two
    // Cordova scripts are left out because they are put in beside the web build and have no
    // counterpart in dist.
    expect(
      filesBelow(PUBLIC).filter((file) => file !== 'cordova.js' && file !== 'cordova_plugins.js'),
    ).toEqual(filesBelow(dist));
    // The production bundle: React's development runtime builds every element through jsxDEV.
    const scripts = filesBelow(PUBLIC).filter((file) => file.startsWith('assets/') && file.endsWith('.js'));
    // Comparing the filtered list with an empty one, instead of asserting on each file, makes a
    // failure print the names of the offending scripts.
    expect(scripts.filter((file) => read(join(PUBLIC, file)).includes('jsxDEV'))).toEqual([]);
    const config = JSON.parse(read(join(ANDROID, 'app/src/main/assets/capacitor.config.json'))) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({ appId: 'app.chirplet', appName: 'Chirplet', webDir: 'dist' });
    // Edge to edge, Capacitor's SystemBars keeps the page clear of the bars, the cutout and the
    // keyboard by padding the window, as long as the page does not ask to be drawn under them.
    expect(config).toMatchObject({ plugins: { SystemBars: { insetsHandling: 'native', style: 'DARK' } } });
    // Without this token `hasViewportCover` is false, so the `shouldPassthroughInsets` condition
    // checked below is false on every WebView version and the native padding applies.
    expect(read(join(PUBLIC, 'index.html'))).not.toContain('viewport-fit=cover');
    const systemBars = read(
      join(
        ROOT,
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
      ),
    );
    expect(systemBars).toContain('keyboardVisible ? imeInsets.bottom : systemBarsInsets.bottom');
    expect(systemBars).toContain(
      'boolean shouldPassthroughInsets = getWebViewMajorVersion() >= WEBVIEW_VERSION_WITH_SAFE_AREA_FIX && hasViewportCover;',
    );
    // With the style DARK from the config, the argument becomes false, which asks Android for
    // light status bar icons, the kind that can be read on a dark page.
    expect(systemBars).toContain(
      'windowInsetsControllerCompat.setAppearanceLightStatusBars(!style.equals(STYLE_DARK));',
    );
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
      classpath: string;
    }[];
    expect(listed.map((plugin) => plugin.pkg).sort()).toEqual(plugins);
    // Each registered class is the plugin's own bridge class.
    for (const { pkg, classpath } of listed) {
      // The class name is turned into its source path: `com.capacitorjs.plugins.app.AppPlugin`
      // becomes `com/capacitorjs/plugins/app/AppPlugin.java`. A plugin whose bridge class is not a
      // .java file under src/main/java would fail here.
      const source = join(
        ROOT,
        'node_modules',
        pkg,
        'android/src/main/java',
        `${classpath.replaceAll('.', '/')}.java`,
      );
      expect(existsSync(source), classpath).toBe(true);
      expect(read(source), classpath).toMatch(/@CapacitorPlugin\b/);
    }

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
      // By now the sync has rewritten both files, so this compares fresh output with the last
      // commit, not with the index. After a change of plugins the test keeps failing until the
      // regenerated Gradle files are committed.
      const atHead = committed(path);
      if (atHead !== undefined) expect(read(path), relative(ROOT, path)).toBe(atHead);
    }
  });

  it('keeps every Capacitor package on the 8.x line', () => {
    const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
    const capacitor = Object.entries(all).filter(
      ([name]) =>
        name.startsWith('@capacitor') || name.startsWith('capacitor-') || name.startsWith('@capgo/capacitor'),
    );
    // Capacitor's own packages and every plugin of the app.
    expect(capacitor.map(([name]) => name).sort()).toEqual(
      [...androidPluginPackages(), '@capacitor/android', '@capacitor/cli', '@capacitor/core'].sort(),
    );
    for (const [name, range] of capacitor) {
      // The range must name major version 8 followed by a dot, with an optional `^` or `~`:
      // `^8.1.0` and `8.1.0` pass, while `>=8.0.0` or a bare `8` does not.
      expect(range, name).toMatch(/^[~^]?8\./);
      const installed = JSON.parse(read(join(ROOT, 'node_modules', name, 'package.json'))) as {
        version: string;
        peerDependencies?: Record<string, string>;
      };
      expect(installed.version, name).toMatch(/^8\./);
      const core = installed.peerDependencies?.['@capacitor/core'];
      // The peer range is free text, so the pattern looks for an 8 that stands as a major version:
      // `^8.0.0` and `>=8.0.0` match, while in `18.0.0` and `^7.8.0` the 8 follows a digit or a
      // dot and is passed over. A package that names no such peer is skipped.
      if (core !== undefined)
        expect(core, `${name} wants @capacitor/core`).toMatch(/(^|[^\d.])8(\.|$)|>=\s*8/);
    }
  });
});

describe('the Android project', () => {
  it('compiles against and targets API 36, from API 24, with the build tools Capacitor 8 names', () => {
    const variables = read(join(ANDROID, 'variables.gradle'));
    expect(variables).toMatch(/^\s*minSdkVersion = 24$/m);
    expect(variables).toMatch(/^\s*compileSdkVersion = 36$/m);
    expect(variables).toMatch(/^\s*targetSdkVersion = 36$/m);
    // The library versions are the ones Capacitor's own template of this release pins.
    const template = unpackTemplate();
    // A failed expectation throws, so the cleanup has to be in `finally` or the unpacked template
    // would be left in the temporary folder.
    try {
      expect(variables).toBe(read(join(template, 'variables.gradle')));
      expect(read(join(ANDROID, 'gradle/wrapper/gradle-wrapper.properties'))).toBe(
        read(join(template, 'gradle/wrapper/gradle-wrapper.properties')),
      );
    } finally {
      rmSync(template, { recursive: true, force: true });
    }
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)/.exec(
      read(join(ANDROID, 'build.gradle')),
    );
    // API 36 needs the Android Gradle plugin 8.9.1 or later; Capacitor 8 is made with 8.13.
    expect(agp?.slice(1).map(Number)).toEqual([8, 13, 0]);
    expect(read(join(ANDROID, 'gradle/wrapper/gradle-wrapper.properties'))).toContain(
      'gradle-8.14.3-all.zip',
    );
    expect(read(join(ANDROID, 'gradle.properties'))).not.toContain('suppressUnsupportedCompileSdk');
    // Capacitor's library is compiled for Java 21, so the build needs JDK 21.
    expect(read(join(ROOT, 'node_modules/@capacitor/android/capacitor/build.gradle'))).toContain(
      'sourceCompatibility JavaVersion.VERSION_21',
    );
    // With `density` listed, Android does not recreate the activity when the display density
    // changes. The pattern wants it as the last entry of the list, after at least one other.
    expect(read(MANIFEST)).toMatch(/android:configChanges="[^"]*\|density"/);
    const app = read(join(ANDROID, 'app/build.gradle'));
    expect(app).toContain('compileSdk = rootProject.ext.compileSdkVersion');
    expect(app).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    // Capacitor's library and the plugins take the root's levels when it has them.
    for (const dir of [
      '@capacitor/android/capacitor',
      ...androidPluginPackages().map((pkg) => `${pkg}/android`),
    ]) {
      const gradle = read(join(ROOT, 'node_modules', dir, 'build.gradle'));
      // The optional `=` accepts both Groovy spellings, the assignment and the method call. The
      // conditional is what carries the levels of variables.gradle into each library; a library
      // without it would build against its own.
      expect(gradle, dir).toMatch(
        /compileSdk\s*=?\s*project\.hasProperty\('compileSdkVersion'\) \? rootProject\.ext\.compileSdkVersion/,
      );
      expect(gradle, dir).toMatch(
        /targetSdkVersion\s*=?\s*project\.hasProperty\('targetSdkVersion'\) \? rootProject\.ext\.targetSdkVersion/,
      );
    }
  });

  it('lets the back gesture reach the app through AndroidX and declares what foreground services need', () => {
    const manifest = read(MANIFEST);
    expect(manifest).toMatch(/<application[^>]*android:enableOnBackInvokedCallback="true"/s);
    // The App plugin's back-button callback is an AndroidX OnBackPressedCallback, which predictive back feeds.
    const appPlugin = read(
      join(
        ROOT,
        'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
      ),
    );
    expect(appPlugin).toMatch(/new OnBackPressedCallback\(/);
    expect(appPlugin).toContain('getOnBackPressedDispatcher().addCallback(');

    // From API 34 a foreground service of type X needs the permission FOREGROUND_SERVICE_X.
    const types = androidPluginPackages().flatMap((pkg) => {
      // One service may declare several types joined by `|`, so each attribute is split and the
      // results are flattened into one list. A plugin whose manifest declares no such service adds
      // nothing.
      const pluginManifest = read(join(ROOT, 'node_modules', pkg, 'android/src/main/AndroidManifest.xml'));
      return [...pluginManifest.matchAll(/android:foregroundServiceType="([^"]+)"/g)].flatMap((m) =>
        m[1].split('|'),
      );
    });
    // This also keeps the loop below from passing on an empty list.
    expect(types).toContain('mediaPlayback');
    for (const type of types) {
      // The replacement puts an underscore at each step from a lower-case to an upper-case letter:
      // `mediaPlayback` becomes `media_Playback` and then `MEDIA_PLAYBACK`.
      const permission = `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
      expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
    }
    expect(manifest).toContain('<uses-permission android:name="android.permission.FOREGROUND_SERVICE" />');
    // The share plugin hands files out through the app's FileProvider, under this authority.
    expect(manifest).toMatch(
      /android:name="androidx\.core\.content\.FileProvider"\s+android:authorities="\$\{applicationId\}\.fileprovider"/,
    );
  });

  it('versions the release from package.json and keeps signing and Firebase settings out of the repository', () => {
    const app = read(join(ANDROID, 'app/build.gradle'));
    expect(app).toContain("new JsonSlurper().parse(rootProject.file('../package.json')).version");
    expect(app).toMatch(/versionCode appVersionCode\s+versionName appVersion/);
    for (const [property, variable] of [
      ['chirpletUploadStoreFile', 'CHIRPLET_UPLOAD_STORE_FILE'],
      ['chirpletUploadStorePassword', 'CHIRPLET_UPLOAD_STORE_PASSWORD'],
      ['chirpletUploadKeyAlias', 'CHIRPLET_UPLOAD_KEY_ALIAS'],
      ['chirpletUploadKeyPassword', 'CHIRPLET_UPLOAD_KEY_PASSWORD'],
    ]) {
      expect(app).toContain(`signingValue('${property}', '${variable}')`);
    }
    expect(app).not.toMatch(/(storePassword|keyPassword)\s+["']/);
    const tracked = spawnSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' });
    // Outside a git work tree `git ls-files` fails and the repository checks are skipped; the
    // checks of the build file still run.
    if (tracked.status === 0) {
      expect(
        tracked.stdout.split('\n').filter((file) => /\.(jks|keystore)$|google-services\.json$/.test(file)),
      ).toEqual([]);
      for (const file of [
        'android/app/google-services.json',
        'android/app/upload.jks',
        'android/release.keystore',
      ]) {
        // git check-ignore judges a path by the ignore rules alone, so these files need not exist.
        // It exits with 0 for an ignored path and with 1 for one that is not.
        const ignored = spawnSync('git', ['check-ignore', '-q', file], { cwd: ROOT });
        expect(ignored.status, file).toBe(0);
      }
    }
    // The same file decides both the Google services plugin and the app's flag.
    expect(app).toMatch(/buildConfigField\("boolean", "FIREBASE_CONFIGURED", firebaseConfigured \?/);
    expect(app).toMatch(/if \(firebaseConfigured\) \{\s+apply plugin: 'com\.google\.gms\.google-services'/);
  });

  it("keeps the bridge classes of every plugin, and the app's own, through R8", () => {
    // The middle of the pattern moves on one character at a time only while no `debug {` starts
    // there, so a `minifyEnabled true` inside a later debug block cannot stand in for the one of
    // release.
    expect(read(join(ANDROID, 'app/build.gradle'))).toMatch(
      /buildTypes \{\s+release \{(?:(?!debug \{)[\s\S])*minifyEnabled true/,
    );
    const rules = read(join(ANDROID, 'app/proguard-rules.pro'));
    // Only rules of exactly this one-line form are counted, and the captured part is the package
    // before `.**`. A class kept by a rule written in another way would be reported here as not
    // kept.
    const kept = [...rules.matchAll(/^-keep class ([\w.]+)\.\*\* \{ \*; \}$/gm)].map((m) => m[1]);
    // The sync writes this file, so the test relies on the first group having run, or on what an
    // earlier sync left when it is run alone.
    const listed = JSON.parse(read(join(ANDROID, 'app/src/main/assets/capacitor.plugins.json'))) as {
      classpath: string;
    }[];
    const classes = [
      ...listed.map((plugin) => plugin.classpath),
      'app.chirplet.sharedstorage.SharedStoragePlugin',
      'app.chirplet.sharedstorage.SharedStorage',
      'app.chirplet.buildflags.BuildFlagsPlugin',
    ];
    for (const name of classes) {
      // `**` covers a package and its subpackages, which is why a prefix test is enough. The added
      // dot makes the prefix end at a package boundary: `app.chirplet` covers
      // `app.chirplet.buildflags.BuildFlagsPlugin`, but `app.chirp` would not.
      expect(
        kept.some((prefix) => name.startsWith(`${prefix}.`)),
        name,
      ).toBe(true);
    }
  });

  it('registers the build-flags plugin under the name and method its TypeScript side calls', () => {
    // The Java and TypeScript sides meet only through strings at run time, and neither compiler
    // checks the other. The plugin name, the method name and the result key must therefore change
    // on both sides together.
    const java = read(BUILD_FLAGS_JAVA);
    expect(java).toContain('@CapacitorPlugin(name = "BuildFlags")');
    expect(java).toMatch(/@PluginMethod\s+public void get\(PluginCall \w+\)/);
    expect(java).toContain('flags.put("firebaseConfigured", BuildConfig.FIREBASE_CONFIGURED)');
    const ts = read(join(ROOT, 'src/platform/android/analytics.ts'));
    expect(ts).toContain("registerPlugin<BuildFlagsPlugin>('BuildFlags')");
    expect(ts).toMatch(/get\(\): Promise<\{ firebaseConfigured: boolean \}>/);
  });

  it('declares portrait, the storage permissions by API level, the network and the AdMob app id', () => {
    const manifest = read(join(ANDROID, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/s);
    // From API 33 Android no longer grants audio access through READ_EXTERNAL_STORAGE;
    // READ_MEDIA_AUDIO, checked next, takes over there. The limit of 32 keeps the old permission
    // to the versions that use it.
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android\.permission\.READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"\s*\/>/,
    );
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.READ_MEDIA_AUDIO" \/>/);
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.INTERNET" \/>/);
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    // This fills the `${admobAppId}` placeholder of the manifest: a Gradle property of that name
    // wins, and the literal is used when none is set.
    expect(read(join(ANDROID, 'app/build.gradle'))).toContain(
      "admobAppId: project.findProperty('admobAppId') ?: 'ca-app-pub-3940256099942544~3347511713'",
    );
  });

  it("lets the media-session plugin's mediaPlayback service start in the foreground (Android 14 and later)", () => {
    const manifest = read(join(ANDROID, 'app/src/main/AndroidManifest.xml'));
    const plugin = read(
      join(ROOT, 'node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml'),
    );
    expect(plugin).toMatch(/android:foregroundServiceType="mediaPlayback"/);
    // The two manifests are searched as one text because the Android build merges a library's
    // manifest into the app's, so a permission declared in either one takes effect.
    expect(`${manifest}\n${plugin}`).toMatch(
      /<uses-permission android:name="android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/,
    );
  });

  it('registers the shared-storage plugin under the name and methods its TypeScript side calls', () => {
    // The order matters: Capacitor's activity builds its bridge inside `super.onCreate`, from the
    // plugins registered up to then. A plugin registered after that call would be missing from the
    // bridge.
    expect(read(join(ANDROID, 'app/src/main/java/app/chirplet/MainActivity.java'))).toMatch(
      /registerPlugin\(SharedStoragePlugin\.class\);\s+registerPlugin\(BuildFlagsPlugin\.class\);\s+super\.onCreate\(savedInstanceState\);/s,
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
    // Cutting the text at the interface keeps earlier declarations out of the match. The pattern
    // below then takes lines with exactly two spaces before a name and an opening bracket, so
    // members must keep that indentation to be counted.
    const pluginInterface = definitions.slice(definitions.indexOf('export interface SharedStoragePlugin'));
    const tsMethods = [...pluginInterface.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]).sort();
    expect(tsMethods).toEqual([
      'addPlayedMarks',
      'checkPermissions',
      'getRootPath',
      'listRecursive',
      'loadPlayedMarks',
      'readEnds',
      'readRange',
      'rememberLength',
      'requestPermissions',
      'stat',
    ]);
    // Both lists are sorted, so this compares sets of names: a method present on only one side
    // fails, wherever it is declared. Parameters and results are not compared.
    expect(javaMethods).toEqual(tsMethods);
  });
});

describe('the app icon and splash', () => {
  // The factors are relative to mdpi, where one dp is one pixel. A 48 dp launcher icon is thus 72
  // pixels at hdpi and 192 at xxxhdpi, and a 108 dp adaptive layer is 162 and 432.
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
  let template = '';

  beforeAll(() => {
    template = unpackTemplate();
  });

  afterAll(() => {
    if (template) rmSync(template, { recursive: true, force: true });
  });

  it('has every launcher layer and splash at every density, at its size', () => {
    // Portrait sizes as width and height; the landscape pictures are checked with the two swapped.
    // They are listed one by one because they do not follow the density factors: hdpi is 480 by
    // 800, not 480 by 720.
    const splash: Record<string, [number, number]> = {
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    };
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const mipmap = join(RES, `mipmap-${density}`);
      expect(pngSize(join(mipmap, 'ic_launcher.png')), density).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(join(mipmap, 'ic_launcher_round.png')), density).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(join(mipmap, 'ic_launcher_foreground.png')), density).toEqual([
        108 * scale,
        108 * scale,
      ]);
      expect(pngSize(join(mipmap, 'ic_launcher_monochrome.png')), density).toEqual([
        108 * scale,
        108 * scale,
      ]);
      const [width, height] = splash[density];
      expect(pngSize(join(RES, `drawable-port-${density}`, 'splash.png')), density).toEqual([width, height]);
      expect(pngSize(join(RES, `drawable-land-${density}`, 'splash.png')), density).toEqual([height, width]);
    }
    expect(pngSize(join(RES, 'drawable', 'splash.png'))).toEqual([480, 320]);

    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Adaptive icons exist from API 26. The app starts at API 24, so the plain PNG icons checked
      // above are still needed for the versions below that.
      const adaptive = read(join(RES, 'mipmap-anydpi-v26', `${name}.xml`));
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(read(join(RES, 'values/ic_launcher_background.xml'))).toContain(
      '<color name="ic_launcher_background">#FF673AB7</color>',
    );
    const manifest = read(MANIFEST);
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });

  it("ships none of the Capacitor template's pictures, in the app or on the web page", () => {
    const templateRes = join(template, 'app/src/main/res');
    const templateFiles = filesBelow(templateRes).filter((file) => /^(drawable|mipmap)/.test(file));
    // A lower bound on the number of pictures keeps the comparison from passing for lack of
    // anything to compare, for example if the template's folders moved. The shipped pictures get
    // the same guard below.
    expect(templateFiles.filter((file) => file.endsWith('.png')).length).toBeGreaterThan(20);
    // Comparing by content finds a template picture even under another name or in another folder.
    // One changed by a single byte no longer matches, so the two vector layers are checked by path
    // as well.
    const templateHashes = new Set(templateFiles.map((file) => sha256(join(templateRes, file))));
    const shipped = [
      ...filesBelow(RES)
        .filter((file) => /^(drawable|mipmap)/.test(file))
        .map((file) => join(RES, file)),
      ...filesBelow(join(ROOT, 'public')).map((file) => join(ROOT, 'public', file)),
    ];
    expect(shipped.filter((file) => file.endsWith('.png')).length).toBeGreaterThan(40);
    expect(
      shipped.filter((file) => templateHashes.has(sha256(file))).map((file) => relative(ROOT, file)),
    ).toEqual([]);
    // The template's vector logo layers are gone, not just unused.
    expect(existsSync(join(RES, 'drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
    expect(existsSync(join(RES, 'drawable/ic_launcher_background.xml'))).toBe(false);
  });

  it('gives the web page the same icon and an app manifest', () => {
    const html = read(join(ROOT, 'index.html'));
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toContain('<link rel="icon" type="image/svg+xml" href="/favicon.svg" />');
    const manifest = JSON.parse(read(join(ROOT, 'public/manifest.webmanifest'))) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ id: './', name: 'Chirplet', theme_color: '#673AB7' });
    // An icon with the size `any` is scalable and has no pixel size to read, so it is left out.
    // For the others, the size the manifest states must be the real one: a picture of 192 by 192
    // has to say `192x192`.
    for (const icon of manifest.icons.filter((entry) => entry.sizes !== 'any')) {
      const [width, height] = pngSize(join(ROOT, 'public', icon.src));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    expect(read(join(ROOT, 'public/favicon.svg'))).toContain('fill="#673AB7"');
  });
});
