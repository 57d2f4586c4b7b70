/// <reference types="node" />
// The committed Android and iOS projects, as `npx cap sync` leaves them: the app's id and name,
// the permissions its features ask for (with their texts on iOS), portrait, light, the version,
// the plugins and the drawn icons; and what the stores ask of them: current SDK levels, no photo
// permissions where the system picker serves, a backup that leaves the Keystore's secrets out, a
// privacy manifest with the reasons for the APIs in use, Chinese as the development region, and no
// web-server files in the shells. `npm test` builds the web app and syncs both shells before this runs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import pkg from '../../package.json' with { type: 'json' };
import { ANDROID_CHANNEL } from '../platform/push/native.ts';

const app = (file: string) => fileURLToPath(new URL(`../../${file}`, import.meta.url));
const read = (file: string) => readFileSync(app(file), 'utf8');

/** An installed package's folder, found as Node finds it: app/node_modules, then the workspace's. */
function packageDir(name: string): string {
  for (const dir of [app('node_modules'), app('../node_modules')]) {
    if (existsSync(path.join(dir, name, 'package.json'))) return path.join(dir, name);
  }
  throw new Error(`${name} is not installed`);
}

/** Every file under a folder, relative to it with "/". */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

function synced(file: string): Record<string, unknown> {
  if (!existsSync(app(file)))
    throw new Error(`${file} is missing: run \`npx cap sync\` in app/ (npm test does)`);
  return JSON.parse(read(file)) as Record<string, unknown>;
}

/** The plugins the app imports: each must be wired into both shells. */
const PLUGINS = Object.keys(pkg.dependencies).filter(
  (name) => /^@(capacitor|capacitor-community|aparajita)\//.test(name) && !/\/(core|android|ios)$/.test(name),
);

/** A plist's top-level string and string-array values, by key. */
function plist(xml: string): Map<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  const entry = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g;
  for (const [, key, text, array] of xml.matchAll(entry)) {
    values.set(key!, text ?? [...array!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!));
  }
  return values;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A whole XML property list (dict, array, string, integer, true, false), comments skipped. */
function parsePlist(xml: string): PlistValue {
  const tokens = [
    ...xml
      .replace(/<!--[\s\S]*?-->|<\?[^>]*\?>|<!DOCTYPE[^>]*>/g, '')
      .matchAll(/<(\/?)(\w+)[^>]*?(\/?)>|([^<]+)/g),
  ].filter((t) => t[4] === undefined || t[4].trim() !== '');
  let at = 0;
  const chars = (): string => {
    const t = tokens[at];
    if (t?.[4] !== undefined) {
      at++;
      return t[4];
    }
    return '';
  };
  const close = (name: string) => {
    const t = tokens[at++];
    if (t?.[1] !== '/' || t[2] !== name) throw new Error(`plist: </${name}> expected`);
  };
  function value(): PlistValue {
    const t = tokens[at++];
    if (!t || t[1] === '/' || t[2] === undefined) throw new Error('plist: a value expected');
    const [, , name, empty] = t;
    if (name === 'true' || name === 'false') {
      if (!empty) close(name);
      return name === 'true';
    }
    if (name === 'string' || name === 'key' || name === 'integer') {
      if (empty) return '';
      const body = chars();
      close(name);
      return name === 'integer' ? Number(body) : body;
    }
    if (name === 'array' || name === 'dict' || name === 'plist') {
      const items: PlistValue[] = [];
      if (!empty) {
        while (tokens[at]?.[1] !== '/') items.push(value());
        close(name);
      }
      if (name === 'plist') return items[0]!;
      if (name === 'array') return items;
      const dict: Record<string, PlistValue> = {};
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i];
        if (typeof key !== 'string') throw new Error('plist: a <key> expected');
        dict[key] = items[i + 1]!;
      }
      return dict;
    }
    throw new Error(`plist: <${name}> is not read here`);
  }
  return value();
}

const dict = (v: PlistValue | undefined) => v as Record<string, PlistValue>;
const list = (v: PlistValue | undefined) => v as PlistValue[];
const text = (v: PlistValue | undefined) => (typeof v === 'string' ? v : '');

/** The "key" = "value"; pairs of a .strings file. */
function strings(text: string): Map<string, string> {
  return new Map(
    [...text.matchAll(/^"((?:[^"\\]|\\.)+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1]!, m[2]!]),
  );
}

const CHINESE = /[\u4e00-\u9fff]{4,}/;

/** Permissions to the shared photos and files; the system photo picker needs none of them. */
const STORAGE_PERMISSIONS = [
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'MANAGE_EXTERNAL_STORAGE',
];

const USAGE_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

/**
 * Apple's required-reason API categories, with the calls and keys of each that code can use.
 * `creationDate` alone is not one of them: the Photos library's assets have a property so named.
 */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(?:FileAttributeKey\.(?:creationDate|modificationDate)|NSFile(?:Creation|Modification)Date|fileModificationDate|(?:creation|contentModification)DateKey|NSURL(?:Creation|ContentModification)DateKey|attributesOfItem|getattrlist(?:bulk|at)?|fgetattrlist|(?:f|l)?stat(?:at)?\s*\()/,
  NSPrivacyAccessedAPICategorySystemBootTime:
    /\b(?:systemUptime|mach_absolute_time|KERN_BOOTTIME|kern\.boottime)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(?:volume(?:Available|Total)Capacity\w*|NSFileSystem(?:Free)?Size|NSURLVolume\w*CapacityKey|attributesOfFileSystem|statv?fs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The synced copies of the web build in the shells. */
const SHELL_WEB = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

describe('Android shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('carries the app id, name, version and the web build', () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toMatch(/versionCode 100\b/);
    expect(gradle).toContain('versionName "1.0.0"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(synced('android/app/src/main/assets/capacitor.config.json')).toMatchObject({
      appId: config.appId,
      appName: config.appName,
    });
    expect(existsSync(app('android/app/src/main/assets/public/index.html'))).toBe(true);
    const settings = read('android/capacitor.settings.gradle');
    for (const plugin of PLUGINS) expect(settings, plugin).toContain(`node_modules/${plugin}/android`);
  });

  it('asks for the position and the camera only, and runs portrait in a light theme', () => {
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA']) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    expect(read('android/app/src/main/res/values/styles.xml')).not.toContain('DayNight');
  });

  it('asks for no photo or storage permission, nor does any plugin merged into it', () => {
    // Picking goes through the system photo picker; the media plugin saves into the app's own
    // album folder unless its gallery mode (which reads every album) is turned on.
    const merged = [
      manifest,
      ...PLUGINS.map((plugin) =>
        readFileSync(path.join(packageDir(plugin), 'android/src/main/AndroidManifest.xml'), 'utf8'),
      ),
    ];
    for (const xml of merged) {
      for (const permission of STORAGE_PERMISSIONS)
        expect(xml).not.toContain(`android.permission.${permission}"`);
    }
    expect(JSON.stringify(config.plugins)).not.toContain('androidGalleryMode');
  });

  it('targets and compiles against SDK 36 or newer, with the toolchain Capacitor 8 builds with', () => {
    const variables = read('android/variables.gradle');
    const level = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(level('minSdkVersion')).toBeGreaterThanOrEqual(24);
    expect(gradle).toContain('compileSdk = rootProject.ext.compileSdkVersion');
    expect(gradle).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    // The Gradle plugin is at least the one @capacitor/android itself is built with.
    const agp = (text: string) => {
      const [major, minor, patch] = /classpath 'com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)'/
        .exec(text)!
        .slice(1)
        .map(Number);
      return major! * 1e6 + minor! * 1e3 + patch!;
    };
    expect(agp(read('android/build.gradle'))).toBeGreaterThanOrEqual(
      agp(readFileSync(path.join(packageDir('@capacitor/android'), 'capacitor/build.gradle'), 'utf8')),
    );
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toContain('gradle-8.14.3-all.zip');
    // A change of screen density (a resized window) must not reload the web view.
    expect(manifest).toMatch(/android:configChanges="[^"]*\bdensity\b/);
  });

  it("leaves the secure store's Keystore-encrypted file out of backups and device transfers", () => {
    // The file the plugin keeps its ciphertext in, as its own source names it.
    const source = readFileSync(
      path.join(
        packageDir('@aparajita/capacitor-secure-storage'),
        'android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
    expect(prefs).toBeTruthy();
    const exclude = `<exclude domain="sharedpref" path="${prefs}.xml" />`;

    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(extraction)?.[1];
      expect(section, kind).toContain(exclude);
    }
    const fullBackup = read('android/app/src/main/res/xml/backup_rules.xml');
    expect(fullBackup).toMatch(/<full-backup-content>[\s\S]*<\/full-backup-content>/);
    expect(fullBackup).toContain(exclude);
  });

  it('shows pushed notifications with its own icon and channel, and builds without a Firebase project', () => {
    expect(manifest).toContain('android:name="android.permission.POST_NOTIFICATIONS"');
    const meta = (name: string) =>
      new RegExp(
        `<meta-data\\s+android:name="com\\.google\\.firebase\\.messaging\\.${name}"\\s+android:(?:resource|value)="@(\\w+)/(\\w+)"`,
      )
        .exec(manifest)
        ?.slice(1);
    const [, icon] = meta('default_notification_icon') ?? [];
    // Android draws the status-bar icon from its alpha: one white vector shape, nothing coloured.
    const vector = read(`android/app/src/main/res/drawable/${icon}.xml`);
    expect(vector).toMatch(/^<vector|<vector /m);
    expect([...vector.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1])).toEqual(['#FFFFFFFF']);
    expect(meta('default_notification_color')).toEqual(['color', 'notification_accent']);
    expect(meta('default_notification_channel_id')).toEqual(['string', 'default_notification_channel_id']);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="default_notification_channel_id">${ANDROID_CHANNEL.id}</string>`,
    );
    // The Firebase project is the operator's: never committed, and only applied when present.
    expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    // Without it the app asks its own plugin before touching Firebase.
    const activity = read('android/app/src/main/java/app/vandrel/campus/MainActivity.java');
    expect(activity).toMatch(/registerPlugin\(PushSetupPlugin\.class\);\s*super\.onCreate/);
    expect(read('android/app/src/main/java/app/vandrel/campus/PushSetupPlugin.java')).toContain(
      '@CapacitorPlugin(name = "PushSetup")',
    );
  });

  it('has the drawn launcher icons at every density', async () => {
    for (const [density, size] of Object.entries({
      mdpi: 48,
      hdpi: 72,
      xhdpi: 96,
      xxhdpi: 144,
      xxxhdpi: 192,
    })) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const meta = await sharp(app(`android/app/src/main/res/mipmap-${density}/${name}.png`)).metadata();
        expect([meta.width, meta.height]).toEqual([size, size]);
      }
    }
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#20B2AA');
  });
});

describe('iOS shell', () => {
  const info = plist(read('ios/App/App/Info.plist'));
  const infoPlist = dict(parsePlist(read('ios/App/App/Info.plist')));
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  /** Whether the App target's build phase (Sources, Resources) lists the file. */
  function inPhase(phase: string, file: string): boolean {
    const section = new RegExp(`isa = PBX${phase}BuildPhase;[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`).exec(
      project,
    )?.[1];
    return section?.includes(`/* ${file} in ${phase} */`) ?? false;
  }

  it('carries the app id, name, version, both device families and the web build', () => {
    expect(info.get('CFBundleDisplayName')).toBe(config.appName);
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(info.get('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(info.get('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    // Both build configurations.
    expect(project.match(/MARKETING_VERSION = 1\.0\.0;/g)).toHaveLength(2);
    expect(project.match(/CURRENT_PROJECT_VERSION = 100;/g)).toHaveLength(2);
    expect(project.match(/TARGETED_DEVICE_FAMILY = "1,2";/g)).toHaveLength(2);
    expect(synced('ios/App/App/capacitor.config.json')).toMatchObject({
      appId: config.appId,
      appName: config.appName,
    });
    expect(existsSync(app('ios/App/App/public/index.html'))).toBe(true);
    const podfile = read('ios/App/Podfile');
    for (const plugin of PLUGINS) expect(podfile, plugin).toContain(`node_modules/${plugin}'`);
  });

  it.each(USAGE_KEYS)('explains %s in Chinese', (key) => {
    expect(info.get(key)).toMatch(CHINESE);
  });

  it('runs portrait only, in light mode, with an opaque 1024 px icon', async () => {
    expect(info.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.get('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app in one orientation must claim the whole screen (no split view) to be accepted.
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
    expect(info.get('UIUserInterfaceStyle')).toBe('Light');
    const icon = await sharp(
      app('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ).metadata();
    expect([icon.width, icon.height, icon.hasAlpha]).toEqual([1024, 1024, false]);
  });

  it('targets iOS 15 and starts through a scene delegate, as Capacitor 8.5 on asks', () => {
    expect(project.match(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)).toEqual(
      Array(4).fill('IPHONEOS_DEPLOYMENT_TARGET = 15.0;'),
    );
    expect(read('ios/App/Podfile')).toContain("platform :ios, '15.0'");
    const scenes = dict(dict(infoPlist.UIApplicationSceneManifest).UISceneConfigurations);
    const [scene] = list(scenes.UIWindowSceneSessionRoleApplication).map(dict);
    expect(scene?.UISceneDelegateClassName).toBe('$(PRODUCT_MODULE_NAME).SceneDelegate');
    // The delegate draws the window itself; a storyboard here would build a second, unused bridge.
    expect(scene).not.toHaveProperty('UISceneStoryboardFile');
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('CAPBridgeViewController()');
    expect(read('ios/App/App/AppDelegate.swift')).toContain('config.delegateClass = SceneDelegate.self');
    expect(inPhase('Sources', 'SceneDelegate.swift')).toBe(true);
  });

  it('declares the reasons for every required-reason API that it or a plugin without a manifest uses', () => {
    const privacy = dict(parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')));
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    const declared = new Map(
      list(privacy.NSPrivacyAccessedAPITypes)
        .map(dict)
        .map((api) => [text(api.NSPrivacyAccessedAPIType), list(api.NSPrivacyAccessedAPITypeReasons)]),
    );

    const needed = new Map<string, string[]>();
    for (const name of [...PLUGINS, '@capacitor/ios']) {
      const dir = packageDir(name);
      const sources = filesUnder(dir).filter(
        (f) => /\.(?:swift|m|mm|h)$/.test(f) && !/(?:^|\/)Tests?\//.test(f),
      );
      // A plugin that ships its own manifest answers for itself.
      if (filesUnder(dir).some((f) => f.endsWith('PrivacyInfo.xcprivacy'))) continue;
      const code = sources.map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
      for (const [category, api] of Object.entries(REQUIRED_REASON_APIS)) {
        if (api.test(code)) needed.set(category, [...(needed.get(category) ?? []), name]);
      }
    }
    // The preferences plugin keeps the sign-in values in UserDefaults and ships no manifest.
    expect(needed.get('NSPrivacyAccessedAPICategoryUserDefaults')).toContain('@capacitor/preferences');
    for (const [category, users] of needed) {
      expect(declared.get(category), `${category}, used by ${users.join(', ')}`).toBeDefined();
    }
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
    for (const reasons of declared.values()) expect(reasons.length).toBeGreaterThan(0);

    for (const data of list(privacy.NSPrivacyCollectedDataTypes).map(dict)) {
      expect(text(data.NSPrivacyCollectedDataType)).toMatch(/^NSPrivacyCollectedDataType\w+$/);
      expect(data.NSPrivacyCollectedDataTypeTracking).toBe(false);
      expect(typeof data.NSPrivacyCollectedDataTypeLinked).toBe('boolean');
      expect(list(data.NSPrivacyCollectedDataTypePurposes).length).toBeGreaterThan(0);
    }
    // The manifest is bundled: a file of the App group, copied by the target's Resources phase.
    expect(project).toMatch(
      /\/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    );
    expect(inPhase('Resources', 'PrivacyInfo.xcprivacy')).toBe(true);
  });

  it('may receive pushes: the entitlement in both configurations and the token hooks', () => {
    const entitlements = dict(parsePlist(read('ios/App/App/App.entitlements')));
    expect(entitlements['aps-environment']).toBe('development');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project).toMatch(
      /\/\* App\.entitlements \*\/ = \{isa = PBXFileReference;[^}]*path = App\.entitlements;/,
    );
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });

  it('has Chinese as its development region, with the permission texts localized', () => {
    expect(project).toContain('developmentRegion = "zh-Hans";');
    expect(/knownRegions = \(([^)]*)\);/.exec(project)?.[1]).toContain('"zh-Hans"');
    expect(info.get('CFBundleDevelopmentRegion')).toBe('zh-Hans');
    const localized = strings(read('ios/App/App/zh-Hans.lproj/InfoPlist.strings'));
    for (const key of USAGE_KEYS) {
      expect(localized.get(key), key).toBe(info.get(key));
      expect(localized.get(key), key).toMatch(CHINESE);
    }
    expect(project).toMatch(
      /\/\* zh-Hans \*\/ = \{isa = PBXFileReference;[^}]*path = "zh-Hans\.lproj\/InfoPlist\.strings";/,
    );
    expect(inPhase('Resources', 'InfoPlist.strings')).toBe(true);
  });
});

describe("the shells' copy of the web build", () => {
  it.each(Object.entries(SHELL_WEB))(
    '%s carries the app without the precompressed copies, the service worker or the web manifest',
    (_shell, dir) => {
      if (!existsSync(app(`${dir}/index.html`)))
        throw new Error(`${dir} is missing: run \`npx cap sync\` in app/ (npm test does)`);
      const files = filesUnder(app(dir));
      expect(files).toContain('index.html');
      expect(files.filter((f) => /\.(?:br|gz)$/.test(f))).toEqual([]);
      expect(
        files.filter((f) => /^(?:sw|workbox-[\w-]+)\.js$/.test(f) || f === 'manifest.webmanifest'),
      ).toEqual([]);
      expect(files.filter((f) => f.startsWith('.vite/'))).toEqual([]);
      expect(read(`${dir}/index.html`)).not.toMatch(/rel=["']?manifest/);
      // What was left out is the web server's: the build itself still has it.
      expect(existsSync(app('dist/sw.js'))).toBe(true);
      expect(existsSync(app('dist/index.html.br')) || existsSync(app('dist/manifest.webmanifest.br'))).toBe(
        true,
      );
    },
  );
});
