// The committed native projects (android/, ios/) carry every declaration the app needs on a phone,
// and every Capacitor plugin the app calls has a native side there.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Takes paths relative to the project root and throws when the file is missing. The manifest and
 * plist are read while the module loads, so a missing one stops the whole suite before any test
 * runs.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** Each <uses-permission> with its attributes. */
function usesPermissions(xml: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    // Attributes are stored without their `android:` prefix and always as text: a tag with a name
    // and android:maxSdkVersion="32" gives a `maxSdkVersion` of '32'. An absent attribute reads as
    // undefined.
    const attributes = Object.fromEntries(
      [...tag.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!]),
    );
    out.set(attributes.name!, attributes);
  }
  return out;
}

/** The top-level keys of a plist dictionary with their text (string values and <true/>). */
function plistEntries(xml: string): Map<string, string> {
  // Comments go first, so that an entry that is commented out does not count as declared.
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  const out = new Map<string, string>();
  // A key is matched together with the value right after it, and the value keeps its tags, so
  // callers compare with '<true/>' or look for a whole <string> element. Values of other types,
  // such as <integer>, are left out.
  for (const [, key, value] of body.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<true\/>|<false\/>|<array>[\s\S]*?<\/array>|<dict>[\s\S]*?<\/dict>)/g,
  )) {
    out.set(key!, value!);
  }
  return out;
}

/**
 * Walks the folder recursively and returns paths relative to the project root, ready for `read`.
 * Test files are skipped, so imports and plugin names that occur only in tests do not count as
 * used by the app.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Read once here and shared by the scans for imported packages and registered plugin names.
 */
const appSources = sourceFiles('src').map((path) => ({ path, text: read(path) }));

describe('Android manifest', () => {
  const permissions = usesPermissions(manifest);

  it.each([
    ['android.permission.INTERNET', undefined],
    // The WiFi name needs the location permission.
    ['android.permission.ACCESS_FINE_LOCATION', undefined],
    ['android.permission.ACCESS_COARSE_LOCATION', undefined],
    ['android.permission.ACCESS_WIFI_STATE', undefined],
    // Using the camera's WiFi, which has no internet.
    ['android.permission.ACCESS_NETWORK_STATE', undefined],
    ['android.permission.CHANGE_NETWORK_STATE', undefined],
    // Media from API 33 on, storage below.
    ['android.permission.READ_MEDIA_IMAGES', undefined],
    ['android.permission.READ_MEDIA_VIDEO', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ['android.permission.REQUEST_INSTALL_PACKAGES', undefined],
  ])('declares %s (max SDK %s)', (name, maxSdk) => {
    // This check has to come first: for a missing permission the optional chaining below yields
    // undefined, which would equal the expected value in the rows without a limit. Those rows also
    // fail if somebody adds a maximum SDK.
    expect(permissions.get(name), name).toBeDefined();
    expect(permissions.get(name)?.maxSdkVersion).toBe(maxSdk);
  });

  it('may ask whether WeChat is installed', () => {
    expect(manifest).toMatch(
      /<queries>[\s\S]*<package android:name="com\.tencent\.mm"\s*\/>[\s\S]*<\/queries>/,
    );
  });

  it('shares the update package with the installer through a file provider covering the external cache', () => {
    // Since [^>]* cannot leave the tag, both attributes must belong to the same provider, with the
    // name written first.
    expect(manifest).toMatch(
      /<provider[^>]*android:name="androidx\.core\.content\.FileProvider"[^>]*android:grantUriPermissions="true"/,
    );
    // The file name is taken from the manifest rather than assumed, so the test opens the paths
    // file the provider really refers to.
    const resource =
      /android:name="android\.support\.FILE_PROVIDER_PATHS"\s+android:resource="@xml\/(\w+)"/.exec(
        manifest,
      )?.[1];
    expect(resource).toBeDefined();
    const paths = read(`android/app/src/main/res/xml/${resource}.xml`);
    expect(paths).toMatch(/<external-cache-path[^>]*path="update\/?"/);
  });

  it('allows cleartext only for the camera', () => {
    const config = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(manifest)?.[1];
    expect(config).toBeDefined();
    const xml = read(`android/app/src/main/res/xml/${config}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const cleartext = [
      ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    const domains = cleartext.flatMap(([, body]) =>
      [...body!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]),
    );
    // Private addresses only: the camera on its own WiFi, never a server on the internet.
    expect(domains.length).toBeGreaterThan(0);
    // The optional last group serves the 10 prefix, which needs three more numbers where 192.168
    // needs two.
    for (const domain of domains) expect(domain).toMatch(/^(192\.168|10)\.\d+\.\d+(\.\d+)?$/);
  });
});

describe('iOS project', () => {
  const entries = plistEntries(infoPlist);

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocalNetworkUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s', (key) => {
    // iOS shows these texts in its permission prompts, so an empty or very short one fails too: at
    // least ten characters are required. A missing key gives undefined, which fails as well.
    expect(entries.get(key)).toMatch(/<string>[^<]{10,}<\/string>/);
  });

  it('may ask WeChat', () => {
    // The entry is the raw text of the whole array. Falling back to an empty string turns a
    // missing key into an ordinary failed check.
    const schemes = entries.get('LSApplicationQueriesSchemes') ?? '';
    for (const scheme of ['weixin', 'weixinULAPI']) expect(schemes).toContain(`<string>${scheme}</string>`);
  });

  it('has the WiFi-information entitlement, used by the app target', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const file = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(pbxproj)?.[1];
    expect(file).toBeDefined();
    // Xcode stores this setting per build configuration, so it has to appear twice; having it in
    // only one would leave the other build without the entitlement.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = /g)).toHaveLength(2);
    // The captured path is relative to ios/App. An entitlements file is itself a plist, so the
    // same parser reads it.
    expect(plistEntries(read(`ios/App/${file}`)).get('com.apple.developer.networking.wifi-info')).toBe(
      '<true/>',
    );
  });
});

describe('native sides of the plugins', () => {
  const pkg = JSON.parse(read('package.json')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  // Capacitor's command line tool writes these three files when it syncs the native projects, so a
  // newly added plugin shows up in them only after a sync.
  const androidSettings = read('android/capacitor.settings.gradle');
  const androidBuild = read('android/app/capacitor.build.gradle');
  const iosPackage = read('ios/App/CapApp-SPM/Package.swift');

  /** Imported packages that carry a Capacitor plugin (a "capacitor" entry in their package.json). */
  const pluginPackages = [
    ...new Set(
      appSources.flatMap(({ text }) =>
        [...text.matchAll(/from '((?:@[\w-]+\/)?[\w-]+)'/g)]
          .map((m) => m[1]!)
          .filter((name) => {
            // A name without a readable package.json under node_modules, such as a Node built-in,
            // makes the read throw and counts as no plugin. The packages therefore have to be
            // installed for this scan to find anything.
            try {
              return 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object);
            } catch {
              return false;
            }
          }),
      ),
    ),
  ].sort();

  // Guards the tests that loop over this list: if the scan found nothing, they would pass without
  // checking anything. Further plugins are allowed.
  it('finds the plugin packages the app imports', () => {
    expect(pluginPackages).toEqual(
      expect.arrayContaining([
        '@capacitor/filesystem',
        '@capacitor/file-transfer',
        'capacitor-secure-storage-plugin',
      ]),
    );
  });

  it('keeps the Capacitor packages on one version, pinned', () => {
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].map(
      (name) => pkg.dependencies[name] ?? pkg.devDependencies[name],
    );
    // Four missing entries would also collapse to one value, undefined; the pattern on the next
    // line rejects that, along with ranges such as ^1.2.3.
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    // Plugins must be listed under `dependencies`, not `devDependencies`, each with an exact
    // version, which may differ from the core's.
    for (const name of pluginPackages) expect(pkg.dependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it.each(['android', 'ios'] as const)(
    'links every imported plugin package into the %s project',
    (platform) => {
      for (const name of pluginPackages) {
        const path = `node_modules/${name}/${platform}`;
        if (platform === 'android') {
          expect(androidSettings, name).toContain(`'../${path}'`);
          const project = name.replace(/^@/, '').replace('/', '-');
          expect(androidBuild, name).toContain(`project(':${project}')`);
        } else {
          // The path is relative to ios/App/CapApp-SPM, three levels below the project root.
          expect(iosPackage, name).toContain(`path: "../../../node_modules/${name}"`);
        }
      }
      // Capacitor's own plugins (HTTP, cookies, system bars) come with its runtime.
      if (platform === 'android') expect(androidSettings).toContain("include ':capacitor-android'");
      else expect(iosPackage).toMatch(/capacitor-swift-pm|\.\.\/\.\.\/\.\.\/node_modules\/@capacitor\/ios/);
    },
  );

  /** Plugin names the app registers itself rather than importing a plugin package. */
  const registered = [
    ...new Set(
      appSources.flatMap(({ text }) =>
        [...text.matchAll(/registerPlugin(?:<[^>]+>)?\(\s*'([^']+)'/g)].map((m) => m[1]!),
      ),
    ),
  ].sort();
  // The camera's bridge is its own native component, delivered with the camera (see README).
  const cameraComponent = new Set(['videoControl', 'fileControl']);

  it('has a local native plugin, registered on both platforms, for every other name the app registers', () => {
    const local = registered.filter((name) => !cameraComponent.has(name));
    // Shows that the scan for registered names works, so the loop below has at least one name to
    // check.
    expect(local).toContain('AppPermissions');
    const javaDir = 'android/app/src/main/java/com/lumora/dental';
    // Every entry of this folder is read as a file, so a subfolder here would make the test throw.
    const java = readdirSync(join(root, javaDir)).map((file) => ({ file, text: read(join(javaDir, file)) }));
    const mainActivity = read(join(javaDir, 'MainActivity.java'));
    const swift = readdirSync(join(root, 'ios/App/App'))
      .filter((file) => file.endsWith('.swift'))
      .map((file) => read(join('ios/App/App', file)))
      .join('\n');
    for (const name of local) {
      const source = java.find(({ text }) => text.includes(`name = "${name}"`));
      expect(source, `Android plugin ${name}`).toBeDefined();
      // In Java a public class has the name of its file, so the file name gives the class that
      // MainActivity must register.
      const className = source!.file.replace(/\.java$/, '');
      expect(mainActivity, `registration of ${name}`).toContain(`registerPlugin(${className}.class)`);
      // Finds the Swift class through the `jsName` it declares, then requires an instance of that
      // class to be registered. The Swift files are joined, so the two may be in different files.
      const swiftClass = new RegExp(`class (\\w+): CAPPlugin[^{]*\\{[\\s\\S]*?jsName = "${name}"`).exec(
        swift,
      )?.[1];
      expect(swiftClass, `iOS plugin ${name}`).toBeDefined();
      expect(swift, `registration of ${name}`).toContain(`registerPluginInstance(${swiftClass}())`);
    }
  });

  it('registers no plugin name outside the platform layer and the camera bridge', () => {
    const places = appSources
      .filter(({ text }) => /registerPlugin(?:<[^>]+>)?\(/.test(text))
      .map(({ path }) => relative('src', path).split('/')[0]);
    for (const place of places) expect(['platform', 'channel']).toContain(place);
  });
});
