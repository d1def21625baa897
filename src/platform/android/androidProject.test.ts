/*
 * Reads the Android manifest, resource XML and plugin Java source as plain text and compares the
 * names in them with values the TypeScript side exports. Nothing is built or parsed as XML:
 * regular expressions and string slices pick out the parts, so the checks also depend on how those
 * files are laid out. The manifest is read once when the module loads, the other files inside the
 * test that needs them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { routePatterns } from '../../app/paths.ts';
import { DATABASE_FILE } from '../../core/offline/offlineDatabase.ts';
import { pluginDatabaseName } from './androidSqlDatabase.ts';
import { driverHostMethods } from './driverHost.ts';

// The Android project repeats a few names the web code owns; these checks keep them in step.
const read = (path: string) => readFileSync(new URL(`../../../android/app/src/${path}`, import.meta.url), 'utf8');
const manifest = read('main/AndroidManifest.xml');

/**
 * Takes one value per tag, since `[^>]*` cannot leave the tag, and skips tags without the
 * attribute. The literal `="` after the name keeps `android:path` from also matching
 * `android:pathPattern`.
 */
function attributes(xml: string, element: string, attribute: string): string[] {
  const pattern = new RegExp(`<${element}\\b[^>]*\\b${attribute}="([^"]*)"`, 'g');
  return [...xml.matchAll(pattern)].map((m) => m[1] ?? '');
}

describe('the Android project', () => {
  it('opens deep links for exactly the app routes', () => {
    const deepLinks = manifest.slice(manifest.indexOf('android:scheme="kestrava-driver"'));
    const paths = [...attributes(deepLinks, 'data', 'android:path'), ...attributes(deepLinks, 'data', 'android:pathPattern')];
    // In an Android path pattern `.` is any character and `.*` any run of them, so `..*` asks for
    // at least one: "/a/:id" becomes "/a/..*", which does not match "/a/".
    const expected = routePatterns.map((route) => route.replace(/:[^/]+/, '..*'));
    expect(paths.sort()).toEqual([...expected].sort());
  });

  it('keeps the secure store and the outbox database out of backups and device transfers', () => {
    // The plugin names its file after the path without directory and extension: "/databases/x.db"
    // gives "x" and so "xSQLite.db". The directory is arbitrary here because it is stripped again.
    const outbox = `${pluginDatabaseName('/databases', `/databases${DATABASE_FILE}`)}SQLite.db`;
    const extraction = read('main/res/xml/data_extraction_rules.xml');
    const sections = [
      read('main/res/xml/backup_rules.xml'),
      extraction.slice(extraction.indexOf('<cloud-backup>'), extraction.indexOf('</cloud-backup>')),
      extraction.slice(extraction.indexOf('<device-transfer>'), extraction.indexOf('</device-transfer>')),
    ];
    // Every section must list all four names, since SQLite's side files hold row data too; further
    // exclusions are allowed.
    for (const rules of sections) {
      expect(attributes(rules, 'exclude', 'path')).toEqual(
        expect.arrayContaining(['cap_sec.xml', outbox, `${outbox}-journal`, `${outbox}-wal`]),
      );
    }
  });

  it('allows cleartext only in debug builds and only to the local simulator', () => {
    const release = read('main/res/xml/network_security_config.xml');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read('debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    const permitted = debug.slice(debug.indexOf('<domain-config cleartextTrafficPermitted="true">'));
    expect([...permitted.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['10.0.2.2', 'localhost', '127.0.0.1']);
  });

  it("declares every method the web side calls on the app's own plugin", () => {
    const java = read('main/java/com/kestrava/driver/DriverHostPlugin.java');
    // The annotation must stand directly before `public void` for a method to be found. Equality
    // works both ways, so a Java method with no TypeScript name fails as well.
    const declared = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1]);
    expect(declared.sort()).toEqual([...driverHostMethods].sort());
  });

  it('asks for the permissions the app uses and no others', () => {
    const requested = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
      .map((m) => m[1] ?? '')
      .filter((element) => !element.includes('tools:node="remove"'))
      .map((element) => /android:name="android\.permission\.([^"]+)"/.exec(element)?.[1]);
    // A permission outside `android.permission.` comes out as undefined and fails the comparison
    // instead of slipping through.
    expect(requested.sort()).toEqual(
      [
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'RECEIVE_BOOT_COMPLETED',
      ].sort(),
    );
  });
});
