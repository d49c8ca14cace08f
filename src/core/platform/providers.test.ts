// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ProviderContainer, type Provider } from '../di';
import { PlatformBackButton, backButtonPortProvider } from './back_button';
import { CapacitorClipboard, clipboardPortProvider } from './clipboard';
import { CapacitorConnectivity, connectivityPortProvider } from './connectivity';
import { CapacitorDeviceInfo, deviceInfoPortProvider } from './device_info';
import { CapacitorFiles, filesPortProvider } from './files';
import { AppLifecycle, lifecyclePortProvider } from './lifecycle';
import { PlatformPermissions, permissionsPortProvider } from './permissions';
import { CapacitorPreferences, preferencesPortProvider } from './preferences';

describe('platform port providers', () => {
  // The constructor type with `never[]` arguments accepts a class whatever its parameters, which
  // suits `toBeInstanceOf`: the test never constructs these classes itself.
  it.each<[string, Provider<unknown>, abstract new (...args: never[]) => unknown]>([
    ['preferences', preferencesPortProvider, CapacitorPreferences],
    ['clipboard', clipboardPortProvider, CapacitorClipboard],
    ['connectivity', connectivityPortProvider, CapacitorConnectivity],
    ['lifecycle', lifecyclePortProvider, AppLifecycle],
    ['device info', deviceInfoPortProvider, CapacitorDeviceInfo],
    ['files', filesPortProvider, CapacitorFiles],
    ['permissions', permissionsPortProvider, PlatformPermissions],
    ['back button', backButtonPortProvider, PlatformBackButton],
  ])('give the production %s port by default', (_name, portProvider, production) => {
    // Each row has its own container, so no port made for one row is handed to another, and
    // disposing it ends what that port follows.
    const container = new ProviderContainer();
    expect(container.read(portProvider)).toBeInstanceOf(production);
    container.dispose();
  });

  // The test never unsubscribes, so the flag can turn true only if disposal completes the stream.
  // It is checked straight after `dispose()` with no await, so completion has to happen
  // synchronously.
  it('stop following the page once the container is disposed', () => {
    const container = new ProviderContainer();
    let completed = false;
    container.read(lifecyclePortProvider).changes().subscribe({ complete: () => (completed = true) });
    container.dispose();
    expect(completed).toBe(true);
  });
});
