import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startupPermissionKinds } from '../../src/core/permissions/app_permission_service';
import type { PermissionKind } from '../../src/core/platform/permission_types';

/** The files plugin asks for storage as reading and writing together up to Android 10. */
const FILES_PLUGIN_WRITES_UP_TO = 29;

/**
 * The Android permissions each kind is asked as at a level. A permission the
 * manifest does not declare for the device's level is never asked: the system
 * answers "denied" at once, and the plugins refuse the whole request.
 */
function androidPermissions(kind: PermissionKind, level: number): string[] {
  switch (kind) {
    case 'microphone':
      return ['RECORD_AUDIO'];
    case 'camera':
      return ['CAMERA'];
    case 'location':
      return ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
    case 'notification':
      return ['POST_NOTIFICATIONS'];
    case 'photos':
      return ['READ_MEDIA_IMAGES'];
    case 'videos':
      return ['READ_MEDIA_VIDEO'];
    case 'storage':
      return level <= FILES_PLUGIN_WRITES_UP_TO ? ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'] : ['READ_EXTERNAL_STORAGE'];
    case 'batteryOptimization':
      return ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'];
  }
}

/** Each declared permission with the highest level it applies to. */
function declaredPermissions(): Map<string, number> {
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  const declared = new Map<string, number>();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    if (name) declared.set(name, max === undefined ? Infinity : Number(max));
  }
  return declared;
}

const inEffect = (level: number) =>
  [...declaredPermissions()].filter(([, max]) => level <= max).map(([name]) => name);

describe('the Android manifest declares what the app asks for', () => {
  it.each([26, 29, 32, 33, 35])('the start-up permissions and the address book at API level %i', (level) => {
    const needed = [...startupPermissionKinds(level).flatMap((kind) => androidPermissions(kind, level)), 'READ_CONTACTS'];
    expect(inEffect(level)).toEqual(expect.arrayContaining(needed));
  });

  it('the exemption from battery optimisation, which the system prompt needs declared', () => {
    expect(inEffect(35)).toEqual(expect.arrayContaining(androidPermissions('batteryOptimization', 35)));
  });

  it.each([26, 35])('the location while in use, asked when a location is shared, at API level %i', (level) => {
    expect(inEffect(level)).toEqual(expect.arrayContaining(androidPermissions('location', level)));
  });

  it('the old storage permissions end where Android replaced them', () => {
    expect(inEffect(33)).not.toContain('READ_EXTERNAL_STORAGE');
    expect(inEffect(30)).not.toContain('WRITE_EXTERNAL_STORAGE');
  });
});
