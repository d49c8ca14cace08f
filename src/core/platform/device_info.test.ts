/*
 * Checks how CapacitorDeviceInfo maps Capacitor's device and app results, with both plugins
 * replaced by mocks that the tests script one answer at a time. The API level depends on the
 * platform that Device.getInfo reports. The version depends on Capacitor.isNativePlatform, which
 * is the real function unless a test spies on it.
 */
import type { AppInfo } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { version } from '../../../package.json';
import { CapacitorDeviceInfo } from './device_info';

/**
 * vi.mock factories run before the imports, so the mocks they use have to be created in
 * vi.hoisted. getAppInfo rejects by default, as the plugin does in a browser.
 */
const plugins = vi.hoisted(() => ({
  getDeviceInfo: vi.fn<() => Promise<DeviceInfo>>(),
  getAppInfo: vi.fn<() => Promise<AppInfo>>(() => Promise.reject(new Error('Not implemented on web.'))),
}));

vi.mock('@capacitor/device', () => ({ Device: { getInfo: plugins.getDeviceInfo } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: plugins.getAppInfo } }));

const base: DeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120',
};

describe('CapacitorDeviceInfo', () => {
  // Undoes the isNativePlatform spy, so no later test runs as native.
  afterEach(() => vi.restoreAllMocks());

  // The browser row carries an API level of 34 and still expects null: the platform decides, not
  // the presence of the number.
  it.each<[string, DeviceInfo, number | null]>([
    ['an Android phone', base, 34],
    ['an Android phone that gives no API level', { ...base, androidSDKVersion: undefined }, null],
    ['a browser', { ...base, platform: 'web', operatingSystem: 'windows', androidSDKVersion: 34 }, null],
  ])('reads the API level of %s', async (_name, info, sdk) => {
    plugins.getDeviceInfo.mockResolvedValueOnce(info);
    expect((await new CapacitorDeviceInfo().device()).androidSdkInt).toBe(sdk);
  });

  it("gives a browser the package's version without asking App.getInfo, which throws there", async () => {
    // The '1' comes from __APP_BUILD_NUMBER__, so the test setup has to define it with that value.
    expect(await new CapacitorDeviceInfo().app()).toEqual({ version, buildNumber: '1' });
    expect(plugins.getAppInfo).not.toHaveBeenCalled();
  });

  it('gives the shell its version and build number', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    plugins.getAppInfo.mockResolvedValueOnce({ name: 'Vesmira', id: 'app.vesmira', build: '42', version: '1.2.0' });
    expect(await new CapacitorDeviceInfo().app()).toEqual({ version: '1.2.0', buildNumber: '42' });
  });
});
