// The committed native projects (android/, ios/) carry every declaration the app needs on a phone,
// and every Capacitor plugin the app calls has a native side there.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { storagePermissionsFor } from '@/platform/permissions';
import { pluginAliases } from '../e2e-native/platform_profiles';

/**
 * Paths in this suite are resolved from the repository root, so the working directory of the test
 * run doesn't matter.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Read while the file loads, so a missing manifest or plist stops the whole suite rather than
 * failing a single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** Each <uses-permission> with its attributes. */
function usesPermissions(xml: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    // Only attributes with the android: prefix are kept, and without it:
    // android:maxSdkVersion="32" becomes maxSdkVersion with the string '32', which callers must
    // convert before comparing.
    const attributes = Object.fromEntries(
      [...tag.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!]),
    );
    out.set(attributes.name!, attributes);
  }
  return out;
}

/** The top-level keys of a plist dictionary with their text (string values and <true/>). */
function plistEntries(xml: string): Map<string, string> {
  // Comments go first, so that a key that is commented out doesn't count as declared.
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  const out = new Map<string, string>();
  // Values keep their tags, so callers match '<true/>' or '<string>…</string>'. An array or dict
  // ends at the first closing tag of its kind: for an array nested in an array the text stops
  // after the inner one, which still contains the URL schemes looked up below. Values of other
  // kinds, such as integers, are skipped.
  for (const [, key, value] of body.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<true\/>|<false\/>|<array>[\s\S]*?<\/array>|<dict>[\s\S]*?<\/dict>)/g,
  )) {
    out.set(key!, value!);
  }
  return out;
}

/**
 * Takes and returns paths relative to the root, which is why the root is joined again for each
 * file system call. Test files are left out, so plugin names that occur only in tests don't count
 * as used by the app.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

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
    ['android.permission.REQUEST_INSTALL_PACKAGES', undefined],
  ])('declares %s (max SDK %s)', (name, maxSdk) => {
    // This check has to stand beside the next one: for a permission that is missing altogether,
    // maxSdkVersion is undefined too and would equal the expected undefined.
    expect(permissions.get(name), name).toBeDefined();
    expect(permissions.get(name)?.maxSdkVersion).toBe(maxSdk);
  });

  /** The first level of the permissions that came after API 26. */
  const firstLevel: Record<string, number> = {
    'android.permission.READ_MEDIA_IMAGES': 33,
    'android.permission.READ_MEDIA_VIDEO': 33,
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 34,
  };
  const aliases = pluginAliases(
    read('android/app/src/main/java/com/lumora/dental/AppPermissionsPlugin.java'),
  );

  // Capacitor rejects a request naming a string the manifest leaves out on the running level, and
  // grants an alias only when all its strings are granted.
  it.each(Array.from({ length: 37 - 26 + 1 }, (_, i) => 26 + i))(
    'on API %i, every storage alias the app asks for is declared whole and exists',
    (sdk) => {
      // Runs once for each level from 26 to 37, twelve cases, because the set of aliases to ask
      // for is chosen by level.
      const set = storagePermissionsFor(sdk);
      // The partial alias, where a level has one, must meet the same conditions as the aliases
      // asked for outright.
      for (const alias of [...set.asked, ...(set.partial ? [set.partial] : [])]) {
        const strings = aliases.get(alias);
        // An unknown alias gives undefined and an empty one gives 0; both fail here. Without this
        // check an empty alias would pass, since the loop below would have nothing to test.
        expect(strings?.length, `alias ${alias}`).toBeGreaterThan(0);
        for (const name of strings!) {
          // No maxSdkVersion means no upper limit. With '32' the permission counts as declared on
          // API 32 but no longer on 33.
          const max = permissions.get(name)?.maxSdkVersion;
          expect(
            permissions.has(name) && (max === undefined || sdk <= Number(max)),
            `${alias}: ${name}`,
          ).toBe(true);
          // A name without an entry in firstLevel counts as present since level 1.
          // READ_MEDIA_IMAGES has 33, so an alias containing it fails if it is asked for on API
          // 32.
          expect(sdk >= (firstLevel[name] ?? 1), `${alias}: ${name} on API ${sdk}`).toBe(true);
        }
      }
    },
  );

  it('keeps the older storage on API 29, where the stamped photo waits in the shared Download folder', () => {
    expect(/<application\b[^>]*android:requestLegacyExternalStorage="true"/.test(manifest)).toBe(true);
  });

  it('keeps the records, the token and the captures out of every backup', () => {
    expect(manifest).toMatch(/<application\b[^>]*android:allowBackup="false"/);
    // The rules file is found through the manifest, so renaming it needs no change here. If the
    // attribute is missing, the name is undefined and the read below fails the test.
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, so the failure names the section and the domain
      // instead of being a type error.
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(body, `${part} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it("has WeChat's entry activity in the package's wxapi folder, as the WeChat plugin requires", () => {
    expect(manifest).toMatch(
      /<activity\b[^>]*android:name="\.wxapi\.WXEntryActivity"[^>]*android:exported="true"/,
    );
    const java = read('android/app/src/main/java/com/lumora/dental/wxapi/WXEntryActivity.java');
    // The m flag lets the package line stand below a leading comment.
    expect(java).toMatch(/^package com\.lumora\.dental\.wxapi;/m);
    expect(java).toMatch(/class WXEntryActivity extends WechatResponseActivity/);
  });

  it("template tests are the app's own: its package, its id", () => {
    const test = read('android/app/src/androidTest/java/com/lumora/dental/ExampleInstrumentedTest.java');
    expect(test).toMatch(/^package com\.lumora\.dental;/m);
    // The instrumented test compares the running app's package name, which is its application id,
    // so this file and build.gradle must change together.
    expect(test).toContain('assertEquals("com.lumora.dental", appContext.getPackageName());');
    expect(read('android/app/build.gradle')).toContain('applicationId "com.lumora.dental"');
  });

  it('may ask whether WeChat is installed', () => {
    // From Android 11 on, an app sees another installed package only if its manifest names it
    // under queries.
    expect(manifest).toMatch(
      /<queries>[\s\S]*<package android:name="com\.tencent\.mm"\s*\/>[\s\S]*<\/queries>/,
    );
  });

  it("declares no provider of its own: the installer gets the package through the file opener's, which covers the external cache", () => {
    expect(manifest).not.toMatch(/<provider\b/);
    // Read from the installed package, so the dependencies must be installed before this test
    // runs, and an update of the plugin that changes its paths shows up here.
    const paths = read(
      'node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml',
    );
    expect(paths).toMatch(/<external-cache-path[^>]*path="\."/);
  });

  it('allows cleartext only for the camera', () => {
    const config = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(manifest)?.[1];
    expect(config).toBeDefined();
    const xml = read(`android/app/src/main/res/xml/${config}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    // The base rule forbids cleartext, so only hosts in a domain-config that permits it are
    // exempt.
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const cleartext = [
      ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    const domains = cleartext.flatMap(([, body]) =>
      [...body!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]),
    );
    // Private addresses only: the camera on its own WiFi, never a server on the internet.
    expect(domains.length).toBeGreaterThan(0);
    // The last group is optional because 192.168 already makes up two of the four parts of an
    // address, while 10 is only one and needs three more.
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
    // iOS shows this text in its permission prompt. At least ten characters are required, so an
    // empty or token entry fails, as does a missing key.
    expect(entries.get(key)).toMatch(/<string>[^<]{10,}<\/string>/);
  });

  it('may ask WeChat', () => {
    // iOS answers that a scheme can't be opened if it isn't listed here, even when the other app
    // is installed.
    const schemes = entries.get('LSApplicationQueriesSchemes') ?? '';
    for (const scheme of ['weixin', 'weixinULAPI']) expect(schemes).toContain(`<string>${scheme}</string>`);
  });

  it("is reached back by WeChat: its app id as URL type, its universal link's host as associated domain", () => {
    // The plist must hold the build setting's name, not a written id; Xcode fills in the value
    // when it builds.
    expect(entries.get('CFBundleURLTypes')).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(WECHAT_APP_ID\)<\/string>/,
    );
    const entitlements = plistEntries(read('ios/App/App/App.entitlements'));
    expect(entitlements.get('com.apple.developer.associated-domains')).toContain(
      '<string>applinks:$(WECHAT_UNIVERSAL_LINK_HOST)</string>',
    );
    // Both settings come from the target's base configuration, which takes the written values.
    const xcconfig = read('ios/App/App/Settings.xcconfig');
    expect(xcconfig).toMatch(/^WECHAT_APP_ID = /m);
    expect(xcconfig).toMatch(/^WECHAT_UNIVERSAL_LINK_HOST = /m);
    // The question mark makes the include optional: a checkout without the local file keeps the
    // values written in Settings.xcconfig. An included file can override them only if it comes
    // after them.
    expect(xcconfig).toContain('#include? "Settings.local.xcconfig"');
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two build configurations must refer to the settings file. If none does, match returns null,
    // which fails the length check as well.
    expect(pbxproj.match(/baseConfigurationReference = \w+ \/\* Settings\.xcconfig \*\//g)).toHaveLength(2);
  });

  it('has the WiFi-information entitlement, used by the app target', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // The path is relative to ios/App, the folder that holds the project. The first match supplies
    // the file to read, and the count below requires the setting to occur twice.
    const file = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(pbxproj)?.[1];
    expect(file).toBeDefined();
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = /g)).toHaveLength(2);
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
  // Capacitor's sync command writes these three files, so a newly added plugin appears in them
  // only after a sync.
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
            // The pattern above also picks up ordinary packages. One whose package.json can't be
            // read, such as a module built into Node, throws here and counts as no plugin.
            try {
              return 'capacitor' in (JSON.parse(read(`node_modules/${name}/package.json`)) as object);
            } catch {
              return false;
            }
          }),
      ),
    ),
  ].sort();

  it('finds the plugin packages the app imports', () => {
    // Guards the tests below: if the scan found nothing, their loops over pluginPackages would
    // pass without checking anything.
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
    // A package listed in neither section gives undefined, which adds a second value to the set
    // and fails here.
    expect(new Set(versions).size).toBe(1);
    // Three plain numbers only, so a range with ^ or ~ in front fails.
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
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
          // Three steps up lead from ios/App/CapApp-SPM, where Package.swift lies, to the root.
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
    // Makes sure the scan for registerPlugin calls still finds something; an empty list would let
    // the loop below pass unchecked.
    expect(local).toContain('AppPermissions');
    const javaDir = 'android/app/src/main/java/com/lumora/dental';
    const java = readdirSync(join(root, javaDir))
      .filter((file) => file.endsWith('.java'))
      .map((file) => ({ file, text: read(join(javaDir, file)) }));
    const mainActivity = read(join(javaDir, 'MainActivity.java'));
    // The Swift files are joined into one text, so a plugin's class and its registration may stand
    // in different files.
    const swift = readdirSync(join(root, 'ios/App/App'))
      .filter((file) => file.endsWith('.swift'))
      .map((file) => read(join('ios/App/App', file)))
      .join('\n');
    for (const name of local) {
      const source = java.find(({ text }) => text.includes(`name = "${name}"`));
      expect(source, `Android plugin ${name}`).toBeDefined();
      // A public Java class bears the name of its file, so the file name gives the class that
      // MainActivity has to register.
      const className = source!.file.replace(/\.java$/, '');
      expect(mainActivity, `registration of ${name}`).toContain(`registerPlugin(${className}.class)`);
      const swiftClass = new RegExp(`class (\\w+): CAPPlugin[^{]*\\{[\\s\\S]*?jsName = "${name}"`).exec(
        swift,
      )?.[1];
      expect(swiftClass, `iOS plugin ${name}`).toBeDefined();
      expect(swift, `registration of ${name}`).toContain(`registerPluginInstance(${swiftClass}())`);
    }
  });

  it('registers no plugin name outside the platform layer and the camera bridge', () => {
    // Matches the call alone, without needing a quoted name as the list above does, so a
    // registration under a name held in a constant counts here too.
    const places = appSources
      .filter(({ text }) => /registerPlugin(?:<[^>]+>)?\(/.test(text))
      .map(({ path }) => relative('src', path).split('/')[0]);
    // The place is the first folder below src: src/platform/x.ts gives 'platform'. A file directly
    // in src gives its own file name and fails.
    for (const place of places) expect(['platform', 'channel']).toContain(place);
  });
});
