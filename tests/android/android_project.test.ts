// The Android project cannot be built here (no SDK); what it declares can still be read.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * Resolved from this file's own directory, tests/android, so two steps up is the repository root
 * whatever directory the run starts in.
 */
const root = join(import.meta.dirname, '..', '..');
const android = join(root, 'android');
/**
 * Takes path segments below android/. A file that isn't there throws, and for the reads outside a
 * test this stops the whole file from being collected.
 */
const read = (...p: string[]) => readFileSync(join(android, ...p), 'utf8');
const javaDir = ['app', 'src', 'main', 'java', 'co', 'kalupa', 'repartidores'];

const manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
/**
 * Keeps only the part after `android.permission.`, so the CAMERA entry is read as `CAMERA`. The
 * pattern wants android:name as the tag's first attribute.
 */
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map(
  (m) => m[1],
);
/**
 * The dots of the name are escaped so that they match only dots. The name has to come before the
 * value or resource attribute, and an entry that isn't found gives undefined, which fails the toBe
 * comparisons below.
 */
const metaData = (name: string) =>
  new RegExp(`<meta-data\\s+android:name="${name.replace(/\./g, '\\.')}"\\s+android:(?:value|resource)="([^"]*)"`).exec(
    manifest,
  )?.[1];

/**
 * Returns full paths of files, not directories, walking down recursively.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = join(dir, entry);
    // Compared by bare name at every depth and before the stat, so a directory with one of these
    // names is never entered, wherever it sits.
    if (['build', '.gradle', 'assets', 'capacitor-cordova-android-plugins'].includes(entry)) return [];
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** `name = value` of a Gradle ext block. */
function gradleExt(text: string): Record<string, string> {
  // Reads line by line: `name = 36` and `name = '36'` both give the string '36', so callers
  // convert before comparing as numbers. A line such as `ext {` has no match and drops out; a name
  // set twice keeps its last value.
  return Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\s]+)'?\s*$/gm)].map((m) => [m[1], m[2]]));
}

/** The Android project the installed Capacitor CLI would create, unpacked once. */
function capacitorTemplate(): (...p: string[]) => string {
  // The unpacked tree lives only inside this call. What outlasts it is the `files` map, which the
  // returned reader answers from.
  const dir = mkdtempSync(join(tmpdir(), 'kalupa-android-template-'));
  // Needs `tar` on the PATH; a non-zero exit throws, so the comparisons never run against a
  // half-unpacked template.
  execFileSync('tar', ['xzf', join(root, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz')], {
    cwd: dir,
  });
  const files = new Map<string, string>();
  const readTemplate = (...p: string[]) => {
    // Joining the segments gives one key per file, so a later call with the same path finds the
    // text cached here.
    const key = join(...p);
    if (!files.has(key)) files.set(key, readFileSync(join(dir, ...p), 'utf8'));
    return files.get(key)!;
  };
  // Fills the cache while the directory still exists. A test that wants another template file must
  // add it to this list, because a read of an uncached path after the removal below throws.
  for (const p of [['variables.gradle'], ['build.gradle'], ['gradle', 'wrapper', 'gradle-wrapper.properties']]) {
    readTemplate(...p);
  }
  rmSync(dir, { recursive: true, force: true });
  return readTemplate;
}

/**
 * Gives numbers, so '8.10' becomes [8, 10]; a part with letters in it becomes NaN.
 */
const versionParts = (v: string) => v.split('.').map(Number);
/**
 * Compares part by part as numbers, because as text '8.10' would sort below '8.9'. Here 8 equals
 * 8, then 10 > 9 decides and the answer is true. A NaN part differs from everything and is greater
 * than nothing, so such a version counts as too low.
 */
const atLeast = (v: string, min: string) => {
  const [a, b] = [versionParts(v), versionParts(min)];
  // Runs to the longer of the two and reads absent parts as 0, so '8.7' and '8.7.0' come out equal
  // and reach the final `true`.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
};

// The body runs while tests are collected, so the template is unpacked one time and shared by the
// tests of this block.
describe('Android platform levels', () => {
  const vars = gradleExt(read('variables.gradle'));
  const template = capacitorTemplate();
  const templateVars = gradleExt(template('variables.gradle'));

  it('targets and compiles against API 36, as Google Play requires of new apps and updates', () => {
    expect(Number(vars.targetSdkVersion)).toBeGreaterThanOrEqual(36);
    // Compiling against a lower level than the target is refused. An absent variable turns into
    // NaN, which fails both comparisons.
    expect(Number(vars.compileSdkVersion)).toBeGreaterThanOrEqual(Number(vars.targetSdkVersion));
    // The levels above come from variables.gradle; these two patterns prove that the app module
    // really takes its values from there instead of its own numbers.
    expect(read('app', 'build.gradle')).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    expect(read('app', 'build.gradle')).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
  });

  it('keeps up with the template of the installed Capacitor CLI: SDK levels, AndroidX, Gradle plugin, Gradle', () => {
    // Walks the template's names, not the project's, so a variable that a newer template
    // introduces fails here until the project has it too. Extra variables of the project are not
    // compared.
    for (const [name, value] of Object.entries(templateVars)) {
      // When the level is high enough both sides hold the project's own value and match. Otherwise
      // the expected side reads `at least ...`, so the failure names the variable, what it has and
      // what it needs.
      expect({ name, value: vars[name] ?? 'missing' }).toEqual({
        name,
        value: atLeast(vars[name] ?? '0', value) ? vars[name] : `at least ${value}`,
      });
    }
    // A dependency that isn't found in the project's file reads as '0', which is lower than any
    // real version in the template, so dropping the line fails the check.
    const agp = (text: string) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(text)?.[1] ?? '0';
    const gms = (text: string) => /com\.google\.gms:google-services:([\d.]+)/.exec(text)?.[1] ?? '0';
    // Accepts the `-all` and the `-bin` distribution alike, since only the version is compared.
    const gradle = (text: string) => /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(text)?.[1] ?? '0';
    expect(atLeast(agp(read('build.gradle')), agp(template('build.gradle')))).toBe(true);
    expect(atLeast(gms(read('build.gradle')), gms(template('build.gradle')))).toBe(true);
    const wrapper = ['gradle', 'wrapper', 'gradle-wrapper.properties'] as const;
    expect(atLeast(gradle(read(...wrapper)), gradle(template(...wrapper)))).toBe(true);
  });

  it('installs Capacitor 8, one version for core, Android and CLI, and plugins of the same major', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version: string; dependencies?: object; devDependencies?: object }>;
    };
    // The lockfile keeps the root project under the empty key; its dependency lists name what this
    // project asks for directly.
    const own = lock.packages[''];
    const installed = Object.keys({ ...own.dependencies, ...own.devDependencies })
      .filter((name) => /^@capacitor(-firebase)?\//.test(name))
      .map((name) => [name, lock.packages[`node_modules/${name}`].version] as const);
    // Keeps the loop below from passing on an empty or nearly empty list if the pattern stops
    // matching.
    expect(installed.length).toBeGreaterThan(10);
    for (const [name, version] of installed)
      expect({ name, major: version.split('.')[0] }).toEqual({ name, major: '8' });
    const version = (name: string) => installed.find(([n]) => n === name)?.[1];
    // Exact versions, not just majors: the three packages have to move together in one update.
    expect(version('@capacitor/android')).toBe(version('@capacitor/core'));
    expect(version('@capacitor/cli')).toBe(version('@capacitor/core'));
  });

  it('numbers each upload from the build, never a fixed versionCode', () => {
    const app = read('app', 'build.gradle');
    // Two halves of one rule: no digit directly after `versionCode`, and the value does come
    // through the KALUPA_VERSION_CODE setting.
    expect(app).not.toMatch(/versionCode\s+\d/);
    expect(app).toMatch(/versionCode versionCodeSetting\(setting\('KALUPA_VERSION_CODE'\)\)/);
  });
});

describe('Android manifest', () => {
  // One test per permission, so a failure names the one that is gone.
  it.each([
    'INTERNET',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'CAMERA',
    'POST_NOTIFICATIONS',
    'VIBRATE',
  ])('asks for %s', (p) => expect(permissions).toContain(p));

  it('does not ask for location in the background, neither itself nor through a plugin', () => {
    // Android merges the manifests of libraries into the app's, so a permission that a plugin
    // declares becomes the app's own. This is why the installed packages are searched as well.
    const pluginManifests = filesUnder(join(root, 'node_modules', '@capacitor-community'))
      .concat(filesUnder(join(root, 'node_modules', '@capacitor')))
      .filter((f) => f.endsWith('AndroidManifest.xml'));
    // Without this, a changed package layout would leave nothing to search and the loop would pass
    // on the app's manifest alone.
    expect(pluginManifests.length).toBeGreaterThan(0);
    for (const text of [manifest, ...pluginManifests.map((f) => readFileSync(f, 'utf8'))]) {
      // A plain text search, so even a comment that mentions the permission makes this fail.
      expect(text).not.toContain('ACCESS_BACKGROUND_LOCATION');
    }
    // The trip's location service is the background plugin's, of the location type.
    const service = readFileSync(
      join(
        root,
        'node_modules',
        '@capacitor-community',
        'background-geolocation',
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      ),
      'utf8',
    );
    // Goes with the FOREGROUND_SERVICE_LOCATION permission asked for above; Android expects the
    // service to declare the matching type.
    expect(service).toContain('android:foregroundServiceType="location"');
  });

  it('sends offer pushes shown by the system to the offers channel, with a white icon of its own', async () => {
    // The same id that MainActivity creates its channel with, checked in the sources block below.
    // Change both together, or pushes would name a channel that the app doesn't create.
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe('default_channel');
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/ic_stat_launcher');
    const { default: config } = await import('../../capacitor.config');
    expect(config.plugins?.LocalNotifications).toMatchObject({ smallIcon: 'ic_stat_launcher' });
    // Android draws a notification icon's alpha only: a vector of white shapes, not the colour launcher.
    const icon = read('app', 'src', 'main', 'res', 'drawable', 'ic_stat_launcher.xml');
    // After the XML declaration and at most one comment, the root element has to be `<vector`.
    expect(icon).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector /);
    const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
    expect(fills.length).toBeGreaterThan(0);
    // Collecting into a set allows any number of shapes as long as each fillColor is this one
    // opaque white.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
    expect(icon).not.toMatch(/strokeColor|@mipmap|<bitmap/);
    const drawableAliases = join(android, 'app', 'src', 'main', 'res', 'values');
    // A values file can also define a resource by name, so each of them is checked for an entry
    // that would compete with the vector file.
    for (const f of readdirSync(drawableAliases)) {
      expect(readFileSync(join(drawableAliases, f), 'utf8')).not.toContain('name="ic_stat_launcher"');
    }
  });

  it('may look for Waze before opening it (package visibility)', async () => {
    // Only the text inside the queries element counts; the package name elsewhere in the manifest
    // would not grant visibility.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toContain('<package android:name="com.waze" />');
    expect(queries).toMatch(
      /<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="waze" \/>/,
    );
    const { NavigationLinks } = await import('../../src/services/external_navigation_service');
    // Everything before the first colon is the link's scheme. It must equal the scheme declared in
    // the manifest, so changing one side alone fails here.
    expect(NavigationLinks.wazeApp(4.86, -74.03).split(':')[0]).toBe('waze');
  });

  it("keeps the Firebase project's google-services.json out of git", () => {
    // Exit status 0 means the path is ignored, 1 that it isn't. Git answers from the ignore rules,
    // so the file itself doesn't have to exist.
    const ignored = spawnSync('git', ['check-ignore', '-q', 'android/app/google-services.json'], { cwd: root });
    expect(ignored.status).toBe(0);
  });

  it('takes the maps key from the build, never from the repository', () => {
    // Single quotes on purpose: this is the literal Gradle placeholder text, which the
    // manifestPlaceholders line below fills in at build time, not a JavaScript template.
    expect(metaData('com.google.android.geo.API_KEY')).toBe('${MAPS_API_KEY}');
    expect(read('app', 'build.gradle')).toMatch(/manifestPlaceholders = \[MAPS_API_KEY: setting\('MAPS_API_KEY'\)\]/);
    expect(read('.gitignore').split('\n')).toContain('local.properties');
    // A Google API key has this shape; none may sit in the project's files.
    const leaked = filesUnder(android).filter((f) => /AIza[0-9A-Za-z_-]{35}/.test(readFileSync(f, 'latin1')));
    // Comparing with an empty list makes a failure print the paths of the files concerned.
    expect(leaked).toEqual([]);
  });

  it('allows plain HTTP in debug builds only', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // A debug build takes the file of the same name from its own source set in place of main's.
    // Other builds keep main's, where plain HTTP is off.
    const config = (type: string) => read('app', 'src', type, 'res', 'xml', 'network_security_config.xml');
    expect(config('main')).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(config('debug')).toMatch(/<base-config cleartextTrafficPermitted="true"/);
    // Keeps the rule in one place, the XML configuration, with no second switch in the manifest.
    expect(manifest).not.toContain('usesCleartextTraffic');
  });
});

describe('Android sources', () => {
  const mainActivity = read(...javaDir, 'MainActivity.java');
  const plugin = read(...javaDir, 'RepartidorMapsPlugin.java');
  const strings = read('app', 'src', 'main', 'res', 'values', 'strings.xml');

  it('answers getMapsApiKey on the plugin the page registers, from the manifest key', async () => {
    // Collects the names the page's code registers, so the Java annotation is compared with the
    // real name and not with a copy written here.
    const names: string[] = [];
    // doMock is not hoisted and affects only later imports, so it has to stand before the dynamic
    // import below. The fake factory records the name, then returns a plugin with the one method
    // this test calls.
    vi.doMock('@capacitor/core', () => ({
      registerPlugin: (name: string) => (names.push(name), { getMapsApiKey: async () => ({ value: 'k' }) }),
    }));
    const { createNativeChannel } = await import('../../src/platform/device/capacitor/native_channel');
    await createNativeChannel().invoke('repartidor_app/maps', 'getMapsApiKey');
    // Undone at once so that imports in later tests get the real package.
    vi.doUnmock('@capacitor/core');

    // The page and the Java class find each other by this string alone.
    expect(plugin).toContain(`@CapacitorPlugin(name = "${names[0]}")`);
    expect(plugin).toMatch(/@PluginMethod\s+public void getMapsApiKey\(PluginCall call\)/);
    expect(plugin).toContain('"com.google.android.geo.API_KEY"');
    // The same `value` field that the fake plugin above answers with.
    expect(plugin).toContain('answer.put("value", key)');
    // A build without a key refuses, so the home screen goes on without a map service.
    expect(plugin).toMatch(/if \(key\.isEmpty\(\)\) \{\s+call\.reject\(/);
    // The identity Google's APIs check for a key restricted to this app: package and certificate SHA-1.
    expect(plugin).toMatch(/@PluginMethod\s+public void getAppIdentity\(PluginCall call\)/);
    expect(plugin).toContain('PackageManager.GET_SIGNING_CERTIFICATES');
    expect(plugin).toContain('MessageDigest.getInstance("SHA-1")');
    expect(plugin).toContain('identity.put("packageName", getContext().getPackageName())');
    expect(plugin).toContain('identity.put("certSha1", sha1)');
    // The calling side names the method by string too, so renaming it in Java alone has to fail
    // here.
    expect(readFileSync(join(root, 'src', 'platform', 'device', 'capacitor', 'capacitor_device.ts'), 'utf8')).toContain(
      "invoke(MAPS_CHANNEL, 'getAppIdentity')",
    );
    // Plugins of the app itself are registered before the bridge starts.
    expect(mainActivity).toMatch(
      /registerPlugin\(RepartidorMapsPlugin\.class\);\s+super\.onCreate\(savedInstanceState\);/,
    );
  });

  it('creates the offers channel "default_channel" with high importance', () => {
    // Has to equal the default channel id in the manifest's meta-data.
    expect(mainActivity).toContain('OFFERS_CHANNEL_ID = "default_channel"');
    // Android fixes a channel's importance and sound once it is created; later code changes don't
    // alter them on phones that already have the channel.
    expect(mainActivity).toContain('NotificationManager.IMPORTANCE_HIGH');
    expect(mainActivity).not.toContain('setSound(');
    expect(strings).toContain('<string name="offers_channel_name">Pedidos</string>');
    expect(strings).toContain('<string name="offers_channel_description">Ofertas de pedidos dirigidas</string>');
  });
});

describe('Capacitor configuration', () => {
  it('ships the web build with the native plugins; the local backend build leaves Firebase out', async () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const { default: config, androidPlugins } = await import('../../capacitor.config');
    expect(config).toMatchObject({ appId: 'co.kalupa.repartidores', appName: 'Kalupa repartidores', webDir: 'dist' });
    // Compares the ranges as written in package.json, so the two entries must be edited together.
    expect(pkg.dependencies['@capacitor/android']).toBe(pkg.dependencies['@capacitor/core']);
    // The committed project is the local backend's; `npm test` syncs it so and compares.
    const settings = read('capacitor.settings.gradle');
    // A plugin counts as included when the Gradle settings point to its android directory under
    // node_modules.
    const included = (name: string) => settings.includes(`new File('../node_modules/${name}/android')`);
    const plugins = androidPlugins();
    // Proves that the Firebase plugin is in the full list first, so its absence from the settings
    // below means it was left out and not that it was never there.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/geolocation', '@capacitor-firebase/authentication']));
    // The remainder must be exactly these two, in this order. Any other plugin without an entry in
    // the settings shows up here by name.
    expect(plugins.filter((p) => !included(p))).toEqual([
      '@capacitor-firebase/app-check',
      '@capacitor-firebase/authentication',
    ]);
  });
});
