// The phone projects declare what each wired service needs, and no more.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * This folder is two levels below the repository root, so the paths hold whatever directory the
 * tests are started from.
 */
const root = resolve(import.meta.dirname, '../..');
const read = (p: string) => readFileSync(resolve(root, p), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

/** The permission elements of the manifest: name and whether the merge removes it. */
const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs]) => ({
  name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attrs)?.[1],
  removed: /tools:node="remove"/.test(attrs),
  attrs,
}));
/**
 * An entry with tools:node="remove" stands in the manifest only to take the permission out of the
 * merged one, so it does not count as declared.
 */
const declared = (name: string) => permissions.some((p) => p.name === name && !p.removed);
/**
 * Gives undefined when the key is absent or its string is empty. The key goes into the pattern
 * unescaped, so it must hold no regex characters.
 */
const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1];

const SERVICES: { service: string; android: string[]; ios: string[] }[] = [
  { service: 'the company server and Google services', android: ['INTERNET', 'ACCESS_NETWORK_STATE'], ios: [] },
  { service: 'the clocking position', android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'], ios: ['NSLocationWhenInUseUsageDescription'] },
  { service: 'the clocking photo and the code scanner', android: ['CAMERA'], ios: ['NSCameraUsageDescription'] },
  { service: 'beacons', android: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'BLUETOOTH_ADMIN'], ios: ['NSBluetoothAlwaysUsageDescription'] },
  { service: 'the Wi-Fi name', android: ['ACCESS_WIFI_STATE'], ios: [] },
  { service: 'push messages', android: ['POST_NOTIFICATIONS'], ios: [] },
];

/** Added by plugins for features the app does not use. */
const REMOVED = ['CHANGE_WIFI_STATE', 'CHANGE_NETWORK_STATE', 'ACCESS_BACKGROUND_LOCATION', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'BLUETOOTH_ADVERTISE'];

describe('the phone projects', () => {
  it.each(SERVICES)('declare what $service needs, with a usage text on iOS', ({ android, ios }) => {
    for (const name of android) expect(declared(name), name).toBe(true);
    // A missing key counts as length 0 and fails; a trimmed text of 20 characters fails too, one
    // of 21 passes.
    for (const key of ios) expect(plistString(key)?.trim().length ?? 0, key).toBeGreaterThan(20);
  });

  it('keep the permissions plugins add for unused features removed, and ask for no background position', () => {
    // Being absent is not enough: find then gives undefined, which is not true. The removing entry
    // has to stay, or a plugin's own manifest would bring the permission back at the merge.
    for (const name of REMOVED) expect(permissions.find((p) => p.name === name)?.removed, name).toBe(true);
    expect(plist).not.toContain('NSLocationAlways');
    // Beacons derive the position from the scan: neverForLocation would filter them out.
    expect(permissions.find((p) => p.name === 'BLUETOOTH_SCAN')?.attrs).not.toContain('neverForLocation');
  });

  it('let phones without a camera, Bluetooth LE or GPS install the app', () => {
    for (const feature of ['camera', 'bluetooth_le', 'location.gps']) {
      // A permission such as CAMERA implies that the hardware is required unless a uses-feature
      // entry says otherwise. The match is literal, down to attribute order and spacing.
      expect(manifest).toMatch(new RegExp(`<uses-feature android:name="android\\.hardware\\.${feature.replace('.', '\\.')}" android:required="false" />`));
    }
  });

  it('give iOS the Wi-Fi-name and push entitlements, push deliveries in the background, and the barcode scanner\'s deployment target', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.networking\.wifi-info<\/key>\s*<true\/>/);
    expect(entitlements).toContain('<key>aps-environment</key>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // The project repeats this setting per configuration; the set folds equal lines into one, so a
    // single differing target fails.
    expect(new Set(project.match(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g))).toEqual(new Set(['IPHONEOS_DEPLOYMENT_TARGET = 15.5;']));
    expect(read('ios/App/Podfile')).toContain("platform :ios, '15.5'");
    // Matches only while remote-notification is the first entry of the array.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
  });

  it('carry the push icon the manifest names, and leave the Firebase files of a deployment out of the repository', () => {
    expect(manifest).toContain('@drawable/ic_stat_notify');
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) expect(existsSync(resolve(root, `android/app/src/main/res/drawable-${d}/ic_stat_notify.png`)), d).toBe(true);
    const ignored = read('.gitignore');
    expect(ignored).toContain('android/app/google-services.json');
    expect(ignored).toContain('ios/App/App/GoogleService-Info.plist');
  });

  it('hold every native plugin of package.json (the projects were synced after the last plugin was added)', () => {
    const settings = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    // A dependency counts as a plugin when its installed package has an android folder, so this
    // needs node_modules in place. The two excluded names are Capacitor's own runtime.
    const native = Object.keys(pkg.dependencies).filter((name) => existsSync(resolve(root, 'node_modules', name, 'android')) && !['@capacitor/android', '@capacitor/core'].includes(name));
    // Without this floor an empty list would skip the loop, and the test would pass having
    // compared nothing.
    expect(native.length).toBeGreaterThan(5);
    for (const name of native) {
      // Both paths are relative to the file that holds them: android/ lies one level below the
      // root, ios/App two.
      expect(settings, name).toContain(`'../node_modules/${name}/android'`);
      expect(podfile, name).toContain(`'../../node_modules/${name}'`);
    }
  });
});
