/*
 * Checks the path of the text scale from the device's factor, through the clamp and the controller
 * that holds it, to the root font size. The controller reads its source asynchronously, so its
 * tests look at the value both before and after that read.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di';
import { AppLogger, appLoggerProvider } from '../logging/app_logger';
import {
  applyTextScale,
  clampTextScale,
  deviceTextScaleProvider,
  FakeDeviceTextScale,
  textScaleControllerProvider,
  type DeviceTextScale,
} from './text_scale';

describe('clampTextScale', () => {
  // Zero, NaN and infinity count as 1 and so end at 1.16; infinity does not reach the maximum.
  it.each([
    [1.0, 1.16],
    [2.0, 1.45],
    [1.3, 1.3],
    [1.16, 1.16],
    [1.45, 1.45],
    [0.85, 1.16],
    [Number.NaN, 1.16],
    [0, 1.16],
    [Number.POSITIVE_INFINITY, 1.16],
  ])('a device factor of %s gives %s', (factor, scale) => {
    expect(clampTextScale(factor)).toBe(scale);
  });
});

describe('textScaleControllerProvider', () => {
  function containerWith(source: DeviceTextScale, logs: string[] = []) {
    return new ProviderContainer({
      overrides: [
        deviceTextScaleProvider.overrideWithValue(source),
        appLoggerProvider.overrideWithValue(new AppLogger((line) => logs.push(line))),
      ],
    });
  }

  it('starts at the web default and takes the device factor clamped once read', async () => {
    const container = containerWith(new FakeDeviceTextScale(2));
    expect(container.read(textScaleControllerProvider)).toBe(1.16);
    // The fake's promise is already resolved and its handler was queued first, so one microtask
    // turn is enough.
    await Promise.resolve();
    expect(container.read(textScaleControllerProvider)).toBe(1.45);
  });

  it('stays at the default and logs when the device cannot tell', async () => {
    const logs: string[] = [];
    const container = containerWith({ preferredFactor: () => Promise.reject(new Error('no plugin')) }, logs);
    expect(container.read(textScaleControllerProvider)).toBe(1.16);
    await new Promise((resolve) => setImmediate(resolve));
    expect(container.read(textScaleControllerProvider)).toBe(1.16);
    expect(logs.join('\n')).toContain('ui.text_scale_read_failed');
  });
});

describe('applyTextScale', () => {
  it('sets the root font size, so rem texts scale linearly', () => {
    // Only style.fontSize is written, so a plain object can stand for the element without a DOM.
    const root = { style: { fontSize: '' } } as HTMLElement;
    applyTextScale(1.16, root);
    // 16 × 1.16 = 18.56, with the result rounded to two decimals.
    expect(root.style.fontSize).toBe('18.56px');
    applyTextScale(1.45, root);
    expect(root.style.fontSize).toBe('23.2px');
  });
});
