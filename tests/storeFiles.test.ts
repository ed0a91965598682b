// What the stores check in the committed phone projects: the version a release carries, the privacy
// manifest and export answer of iOS, the permissions, backup rules and shared files of Android.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildNumber, projectVersions } from '../build/native';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const { version } = JSON.parse(read('package.json')) as { version: string };

describe('the store files', () => {
  it("carry package.json's version and its build number in both projects", () => {
    const build = buildNumber(version);
    expect(projectVersions()).toEqual({ android: [version, build], ios: [version, build] });
  });

  it.each([
    ['0.1.0', 100],
    ['0.1.1', 101],
    ['0.2.0', 200],
    ['1.0.0', 10_000],
    ['1.10.3', 11_003],
  ])('the build number of %s is %i, larger than every older version’s', (v, n) => {
    expect(buildNumber(v)).toBe(n);
  });

  it.each(['1.0', '1.100.0', '1.2.3-beta'])('refuses the version %s', (v) => {
    expect(() => buildNumber(v)).toThrow();
  });

  it('iOS: the privacy manifest is in the app target, with the reason for UserDefaults', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1</,
    );
    for (const type of ['EmailAddress', 'Name', 'PhotosorVideos', 'UserID', 'DeviceID'])
      expect(manifest).toContain(`NSPrivacyCollectedDataType${type}<`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /PrivacyInfo\.xcprivacy in Resources \*\/,/,
    );
  });

  it('iOS: no export question, and arm64 devices', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    expect(plist).toMatch(
      /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/,
    );
  });

  it('Android: notifications permission, the session out of backup and transfer, shared files limited', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const exclusion = '<exclude domain="sharedpref" path="CapacitorStorage.xml" />';
    expect(read('android/app/src/main/res/xml/backup_rules.xml')).toContain(exclusion);
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(extraction).toMatch(
      new RegExp(`<cloud-backup>\\s*(<!--[^>]*-->\\s*)?${exclusion}\\s*</cloud-backup>`),
    );
    expect(extraction).toMatch(
      new RegExp(`<device-transfer>\\s*(<!--[^>]*-->\\s*)?${exclusion}\\s*</device-transfer>`),
    );
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect(paths).not.toMatch(/<external-path/);
    expect(paths).toContain('<external-files-path name="camera_pictures" path="Pictures/" />');
  });

  it("iOS: every plugin's Swift package accepts the Capacitor the app pins", () => {
    const app = read('ios/App/CapApp-SPM/Package.swift');
    const pinned = /capacitor-swift-pm\.git", exact: "([\d.]+)"/.exec(app)![1]!;
    const plugins = [...app.matchAll(/\.package\(name: "(\w+)", path: "\.\.\/\.\.\/\.\.\/([^"]+)"\)/g)];
    expect(plugins.length).toBeGreaterThan(0);
    const [major, minor, patch] = pinned.split('.').map(Number) as [number, number, number];
    const atLeast = (v: string) => {
      const [a = 0, b = 0, c = 0] = v.split('.').map(Number);
      return a !== major ? a < major : b !== minor ? b < minor : c <= patch;
    };
    for (const [, name, path] of plugins) {
      const manifest = read(`${path}/Package.swift`);
      const wanted = /capacitor-swift-pm\.git", (from|exact): "([\d.]+)"/.exec(manifest);
      expect(wanted, name).not.toBeNull();
      const [, kind, version] = wanted!;
      // "from" is Swift's up-to-next-major range.
      const accepts =
        kind === 'exact' ? version === pinned : atLeast(version!) && Number(version!.split('.')[0]) === major;
      expect([name, kind, version, accepts]).toEqual([name, kind, version, true]);
    }
  });
});
