// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../di';
import { deviceTextScaleProvider, FakeDeviceTextScale } from './text_scale';
import { TextScaleClamp } from './text_scale_clamp';

afterEach(cleanup);

it('sizes the page texts by the clamped device scale, the web default first', async () => {
  const container = new ProviderContainer({
    overrides: [deviceTextScaleProvider.overrideWithValue(new FakeDeviceTextScale(1.3))],
  });
  render(
    <ContainerProvider container={container}>
      <TextScaleClamp>
        <p>page</p>
      </TextScaleClamp>
    </ContainerProvider>,
  );
  expect(screen.getByText('page')).toBeTruthy();
  // The device's scale has not arrived at the first render, so the lower bound of 1.16 applies: 16
  // px × 1.16 = 18.56 px.
  expect(document.documentElement.style.fontSize).toBe('18.56px');
  // The fake's 1.3 arrives later, hence the wait. It lies within 1.16–1.45 and is used unchanged:
  // 16 px × 1.3 = 20.8 px.
  await vi.waitFor(() => expect(document.documentElement.style.fontSize).toBe('20.8px'));
});
