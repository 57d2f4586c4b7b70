/// <reference types="node" />
// The committed Android and iOS projects, as `npx cap sync` leaves them: the app's id and name,
// the permissions its features ask for (with their texts on iOS), portrait, light, the version,
// the plugins and the drawn icons. `npm test` syncs both shells before this runs.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import pkg from '../../package.json' with { type: 'json' };

const app = (file: string) => fileURLToPath(new URL(`../../${file}`, import.meta.url));
const read = (file: string) => readFileSync(app(file), 'utf8');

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

const CHINESE = /[\u4e00-\u9fff]{4,}/;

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

  it('asks for the position, the camera and the photos, and runs portrait in a light theme', () => {
    for (const permission of [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    expect(read('android/app/src/main/res/values/styles.xml')).not.toContain('DayNight');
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
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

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

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s in Chinese', (key) => {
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
});
