import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version as packageVersion } from '../../../package.json';
import { provider } from '../di';

export interface DeviceDetails {
  readonly platform: 'android' | 'ios' | 'web';
  readonly manufacturer: string;
  readonly model: string;
  /** The system release ("14"), or the browser's OS version on the web. */
  readonly osVersion: string;
  /** Android's API level; null off Android or when the platform does not say. */
  readonly androidSdkInt: number | null;
}

export interface AppDetails {
  readonly version: string;
  /** In a browser, the one the build was given. */
  readonly buildNumber: string;
}

export interface DeviceInfoPort {
  device(): Promise<DeviceDetails>;
  app(): Promise<AppDetails>;
}


/**
 * Over Capacitor Device and App. App.getInfo() throws "Not implemented on web", so a browser gets the version of
 * package.json and the build number fixed at build time.
 */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  async device(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      androidSdkInt: info.platform === 'android' ? (info.androidSDKVersion ?? null) : null,
    };
  }

  async app(): Promise<AppDetails> {
    if (!Capacitor.isNativePlatform()) return { version: packageVersion, buildNumber: __APP_BUILD_NUMBER__ };
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly deviceDetails: DeviceDetails = {
      platform: 'android',
      manufacturer: 'Google',
      model: 'Pixel 8',
      osVersion: '14',
      androidSdkInt: 34,
    },
    private readonly appDetails: AppDetails = { version: '1.0.0', buildNumber: '1' },
  ) {}

  device(): Promise<DeviceDetails> {
    return Promise.resolve(this.deviceDetails);
  }

  app(): Promise<AppDetails> {
    return Promise.resolve(this.appDetails);
  }
}

export const deviceInfoPortProvider = provider<DeviceInfoPort>('deviceInfoPort', () => new CapacitorDeviceInfo());
