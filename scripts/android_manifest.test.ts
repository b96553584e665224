// The Android project as the Capacitor CLI generated it and we completed it: what the phone will
// ask the driver for, and what it refuses to do.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const main = new URL('../android/app/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, main), 'utf8');
const manifest = read('AndroidManifest.xml');

/** The value of `android:<name>` on the <application> element. */
function applicationAttribute(name: string): string | undefined {
  const element = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(element)?.[1];
}

const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
  (m) => m[1],
);

describe('Android manifest', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    expect(permissions).toContain(permission);
  });

  it('refuses cleartext traffic', () => {
    expect(applicationAttribute('usesCleartextTraffic')).toBe('false');
  });

  it('leaves the preferences (the stored driver and token) out of every backup', () => {
    const full = applicationAttribute('fullBackupContent');
    const extraction = applicationAttribute('dataExtractionRules');
    expect(full).toBe('@xml/backup_rules');
    expect(extraction).toBe('@xml/data_extraction_rules');
    const rules = read('res/xml/backup_rules.xml');
    expect(rules).toMatch(/<exclude domain="sharedpref" path="\." \/>/);
    const transfer = read('res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>(.*?)</${section}>`, 's').exec(transfer)?.[1] ?? '';
      expect(body, section).toMatch(/<exclude domain="sharedpref" path="\." \/>/);
    }
  });

  it('has the status bar icon the alerts name', () => {
    expect(read('res/drawable/ic_notification.xml')).toMatch(/<vector/);
  });
});
