// Applies the remote's settings to the native projects the Capacitor CLI generated (android/ and
// ios/): the Bluetooth permissions, the orientations, the reason iOS shows when it asks for
// Bluetooth in the app's five languages, the launch icon of older Android, what the stores ask
// of the iOS app, and the version, taken from package.json. Run it again after regenerating a
// project (`npx cap add android|ios`) and after each change of the version; every step checks
// first, so a second run changes nothing.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The stores' two numbers, from package.json's version: the name as it is ("1.4.2"), and a
 * build number that grows with every release, major × 10000 + minor × 100 + patch (10402).
 */
function storeVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (match === null) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch above 99 do not fit the build number: ${version}`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

const version = storeVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);

/**
 * What iOS shows under its Bluetooth question: the opening of the app's own explanation
 * (`permissionWhy` in the translation tables), so both say the same.
 */
export const BLUETOOTH_REASONS = {
  en: 'The remote uses Bluetooth to find your VELKA nearby and to stay connected to it. It never uses your location.',
  de: 'Die Fernbedienung nutzt Bluetooth, um Ihr VELKA in der Nähe zu finden und mit ihm verbunden zu bleiben. Ihren Standort verwendet sie nie.',
  fr: "La télécommande utilise le Bluetooth pour trouver votre VELKA à proximité et rester connectée à lui. Elle n'utilise jamais votre position.",
  es: 'El mando usa Bluetooth para encontrar tu VELKA cerca y seguir conectado a él. Nunca usa tu ubicación.',
  it: 'Il telecomando usa il Bluetooth per trovare il tuo VELKA nelle vicinanze e restarvi collegato. Non usa mai la tua posizione.',
};

// Android 12 and later ask for "Nearby devices" (scan, flagged as never used for location, and
// connect); up to Android 11 a Bluetooth LE scan needs the location permission, and only there.
// `tools:node="replace"` keeps the plugin's own declarations (location for every version) out.
const ANDROID_PERMISSIONS = `    <uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s" tools:node="replace" />
    <uses-permission android:name="android.permission.BLUETOOTH_CONNECT" tools:targetApi="s" tools:node="replace" />
    <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" tools:node="replace" />
    <uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" tools:node="replace" />
    <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" android:maxSdkVersion="30" tools:node="replace" />
    <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" tools:node="replace" />
    <!-- The remote is nothing without Bluetooth LE: stores offer it only to devices that have it. -->
    <uses-feature android:name="android.hardware.bluetooth_le" android:required="true" tools:replace="android:required" />
`;

async function edit(path, change) {
  const file = join(root, path);
  const before = await readFile(file, 'utf8');
  const after = change(before);
  if (after !== before) await writeFile(file, after);
}

async function configureAndroid() {
  // The launch screen: the icon on the app's navy, not on white. Android 12 and later draw it
  // themselves; on Android 8 to 11 the splash-screen library draws the icon named here, without
  // which it shows the generic Android icon.
  await edit('android/app/src/main/res/values/styles.xml', (xml) => {
    let out = xml;
    if (!out.includes('windowSplashScreenBackground')) {
      out = out.replace(
        '<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">\n',
        (launch) => `${launch}        <item name="windowSplashScreenBackground">#0b1630</item>\n`,
      );
    }
    if (!out.includes('windowSplashScreenAnimatedIcon')) {
      out = out.replace(
        '        <item name="windowSplashScreenBackground">#0b1630</item>\n',
        (background) => `${background}        <item name="windowSplashScreenAnimatedIcon">@mipmap/ic_launcher_foreground</item>\n`,
      );
    }
    return out;
  });
  await edit('android/app/build.gradle', (gradle) =>
    gradle.replace(/versionCode \d+/, `versionCode ${version.code}`).replace(/versionName "[^"]*"/, `versionName "${version.name}"`),
  );
  await edit('android/app/src/main/AndroidManifest.xml', (xml) => {
    let out = xml;
    if (!out.includes('xmlns:tools=')) {
      out = out.replace('<manifest xmlns:android="http://schemas.android.com/apk/res/android">', '<manifest xmlns:android="http://schemas.android.com/apk/res/android"\n    xmlns:tools="http://schemas.android.com/tools">');
    }
    // Upright or on its side on a music stand, as the phone is turned (the user's rotation lock holds).
    if (!out.includes('android:screenOrientation=')) {
      out = out.replace('android:name=".MainActivity"', 'android:name=".MainActivity"\n            android:screenOrientation="fullUser"');
    }
    if (!out.includes('BLUETOOTH_SCAN')) {
      out = out.replace('    <uses-permission android:name="android.permission.INTERNET" />\n', (internet) => `${internet}${ANDROID_PERMISSIONS}`);
    }
    return out;
  });
}

const plistString = (text) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const stringsValue = (text) => text.replaceAll('\\', '\\\\').replaceAll('"', '\\"');

async function configureIos() {
  const languages = Object.keys(BLUETOOTH_REASONS);
  await edit('ios/App/App/Info.plist', (plist) => {
    let out = plist;
    if (!out.includes('NSBluetoothAlwaysUsageDescription')) {
      out = out.replace(
        '\t<key>CFBundleExecutable</key>',
        `\t<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>${plistString(BLUETOOTH_REASONS.en)}</string>\n\t<key>CFBundleLocalizations</key>\n\t<array>\n${languages.map((l) => `\t\t<string>${l}</string>`).join('\n')}\n\t</array>\n\t<key>CFBundleExecutable</key>`,
      );
    }
    // The App Store offers the app only to devices with Bluetooth LE; every such device the
    // app runs on is 64-bit (the template's armv7 would ask for a 32-bit processor).
    if (!out.includes('<string>bluetooth-le</string>')) {
      out = out.replace(/(<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\n)/, '$1\t\t<string>bluetooth-le</string>\n');
    }
    out = out.replace('<string>armv7</string>', '<string>arm64</string>');
    // The app uses no encryption of its own: the store then asks no export questions at each upload.
    if (!out.includes('ITSAppUsesNonExemptEncryption')) {
      out = out.replace('\t<key>CFBundleExecutable</key>', '\t<key>ITSAppUsesNonExemptEncryption</key>\n\t<false/>\n\t<key>CFBundleExecutable</key>');
    }
    return out;
  });
  for (const language of languages) {
    const dir = join(root, `ios/App/App/${language}.lproj`);
    if (!existsSync(dir)) await mkdir(dir);
    await writeFile(join(dir, 'InfoPlist.strings'), `/* The reason shown when iOS asks for Bluetooth. */\n"NSBluetoothAlwaysUsageDescription" = "${stringsValue(BLUETOOTH_REASONS[language])}";\n`);
  }
  // The strings files join the app's resources as one localized group, with a region each.
  await edit('ios/App/App.xcodeproj/project.pbxproj', (project) =>
    project
      .replaceAll(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
      .replaceAll(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`),
  );
  await edit('ios/App/App.xcodeproj/project.pbxproj', (project) => {
    if (project.includes('InfoPlist.strings')) return project;
    const group = '7E1A5EED0000000000000001';
    const buildFile = '7E1A5EED0000000000000002';
    const fileRef = (index) => `7E1A5EED00000000000001${String(index).padStart(2, '0')}`;
    const refs = languages
      .map((l, i) => `\t\t${fileRef(i)} /* ${l} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${l}; path = ${l}.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n`)
      .join('');
    return project
      .replace('/* End PBXBuildFile section */', `\t\t${buildFile} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${group} /* InfoPlist.strings */; };\n/* End PBXBuildFile section */`)
      .replace('/* End PBXFileReference section */', `${refs}/* End PBXFileReference section */`)
      .replace('\t\t\t\t504EC3131FED79650016851F /* Info.plist */,\n', (info) => `${info}\t\t\t\t${group} /* InfoPlist.strings */,\n`)
      .replace('\t\t\t\t504EC3121FED79650016851F /* LaunchScreen.storyboard in Resources */,\n', (launch) => `${launch}\t\t\t\t${buildFile} /* InfoPlist.strings in Resources */,\n`)
      .replace(
        '/* End PBXVariantGroup section */',
        `\t\t${group} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n${languages.map((l, i) => `\t\t\t\t${fileRef(i)} /* ${l} */,\n`).join('')}\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n/* End PBXVariantGroup section */`,
      )
      .replace(/knownRegions = \(([\s\S]*?)\);/, (_, known) => {
        const missing = languages.filter((l) => !new RegExp(`\\b${l},`).test(known));
        return `knownRegions = (${known.trimEnd()}\n${missing.map((l) => `\t\t\t\t${l},\n`).join('')}\t\t\t);`;
      });
  });
}

await configureAndroid();
await configureIos();
