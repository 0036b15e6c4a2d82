import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { NATIVE_KEYS } from '../src/platform/native-keys';

const read = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const LANGUAGES = ['en', 'de', 'fr', 'es', 'it'] as const;
const VERSION = (JSON.parse(read('package.json')) as { version: string }).version;
/** The stores' build number: major × 10000 + minor × 100 + patch. */
const BUILD = VERSION.split('.').map(Number).reduce((code, part) => code * 100 + part, 0);

describe('the shell configuration', () => {
  it('wraps the production build under the app name, with no service worker served by the bridge', () => {
    expect(config.webDir).toBe('dist');
    expect(config.appName).toBe('VELKA Remote');
    expect(config.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
    expect(config.android?.resolveServiceWorkerRequests).toBe(false);
  });
});

describe('the Android app', () => {
  it('shows its own icon on the launch screen of Android 8 to 11', () => {
    const launch = /<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(read('android/app/src/main/res/values/styles.xml'))?.[0] ?? '';
    expect(launch).toContain('<item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>');
  });

  it('takes its version from package.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(VERSION);
    expect(Number(/versionCode (\d+)/.exec(gradle)?.[1])).toBe(BUILD);
  });
});

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => tag);
  const permission = (name: string): string | undefined => permissions.find((tag) => tag.includes(`"android.permission.${name}"`));

  it('asks Android 12 and later for scan, never for location, and connect', () => {
    expect(permission('BLUETOOTH_SCAN')).toMatch(/android:usesPermissionFlags="neverForLocation"/);
    expect(permission('BLUETOOTH_CONNECT')).toBeDefined();
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'])(
    'asks %s only up to Android 11, in place of the plugin’s own declaration',
    (name) => {
      expect(permission(name)).toMatch(/android:maxSdkVersion="30"/);
      expect(permission(name)).toMatch(/tools:node="replace"/);
    },
  );

  it('turns with the phone', () => {
    expect(manifest).not.toMatch(/android:screenOrientation="(portrait|landscape|sensorPortrait|sensorLandscape|userPortrait|userLandscape|locked)"/);
  });
});

describe('the iOS app', () => {
  const plist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const reason = (language: string): string | undefined =>
    /"NSBluetoothAlwaysUsageDescription" = "((?:[^"\\]|\\.)*)";/.exec(read(`ios/App/App/${language}.lproj/InfoPlist.strings`))?.[1];
  const table = (language: string): Record<string, string> => JSON.parse(read(`public/assets/l10n/${language}.json`)) as Record<string, string>;
  const orientations = (key: string): string[] => {
    const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
    return [...array.matchAll(/<string>(\w+)<\/string>/g)].map(([, o]) => o);
  };

  it('says why it uses Bluetooth, in the development language in Info.plist', () => {
    expect(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1]).toBe(reason('en'));
  });

  it.each(LANGUAGES)('says it in %s, as the opening of the app’s own explanation, from a bundled strings file', (language) => {
    const text = reason(language);
    expect(text).toBeDefined();
    expect(table(language)[NATIVE_KEYS.permissionWhy].startsWith(text ?? '?')).toBe(true);
    if (language !== 'en') expect(text).not.toBe(reason('en'));
    expect(project).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
    expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${language},`));
  });

  it('asks for a 64-bit device with Bluetooth LE, declares no encryption of its own, and takes its version from package.json', () => {
    const capabilities = /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...capabilities.matchAll(/<string>([\w-]+)<\/string>/g)].map(([, c]) => c).sort()).toEqual(['arm64', 'bluetooth-le']);
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    expect([...new Set([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(([, v]) => v))]).toEqual([VERSION]);
    expect([...new Set([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map(([, v]) => Number(v)))]).toEqual([BUILD]);
  });

  it('turns every way on iPad and to both sides on iPhone', () => {
    expect(orientations('UISupportedInterfaceOrientations~ipad').sort()).toEqual(
      ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight', 'UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
    );
    expect(orientations('UISupportedInterfaceOrientations')).toEqual(
      expect.arrayContaining(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']),
    );
  });
});
