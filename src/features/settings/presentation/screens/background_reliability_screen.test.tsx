// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { FakePermissions, permissionsPortProvider, type PermissionKind, type PermissionState } from '../../../../core/platform/permissions';
import { BackgroundReliabilityScreen } from './background_reliability_screen';

/** Fails every read until it is brought up. */
class DownPermissions extends FakePermissions {
  /**
   * Public and mutable, so a test can let reads succeed again halfway through.
   */
  down = true;

  /**
   * Returns a rejected promise rather than throwing, so the failure reaches the caller through the
   * same asynchronous path as a normal answer.
   */
  override check(kind: PermissionKind): Promise<PermissionState> {
    return this.down ? Promise.reject(new TypeError('no bridge')) : super.check(kind);
  }
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Unmounts the page before its container is disposed, so no mounted component is left watching a
  // disposed container. The splice empties the list while handing over its contents.
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * The screen needs all three wrappers: the theme for its custom text variants, the container for
 * its providers, and a router around the page.
 */
function show(permissions: FakePermissions): void {
  const container = new ProviderContainer({ overrides: [permissionsPortProvider.overrideWithValue(permissions)] });
  containers.push(container);
  render(
    <ThemeProvider theme={AppTheme.light('system')}>
      <ContainerProvider container={container}>
        <RouterProvider router={createMemoryRouter([{ path: '/', element: <BackgroundReliabilityScreen /> }])} />
      </ContainerProvider>
    </ThemeProvider>,
  );
}

/**
 * A section with an aria-label has the region role, so the title finds the card. Limiting the
 * search to that card matters because both cards can show the same label.
 */
const card = (title: string) => within(screen.getByRole('region', { name: title }));

describe('BackgroundReliabilityScreen', () => {
  it('shows each status with its label and keeps the buttons usable whatever it is', async () => {
    const permissions = new FakePermissions({ notification: 'permanentlyDenied', batteryOptimization: 'granted' });
    show(permissions);
    // The text match is exact, so the page's 'Open App Settings' button could not satisfy it; this
    // is the label for 'permanentlyDenied'.
    await waitFor(() => expect(card('Notifications').getByText('Open Settings')).toBeTruthy());
    expect(card('Battery Optimization').getByText('Allowed')).toBeTruthy();
    const allowed = card('Battery Optimization').getByRole<HTMLButtonElement>('button', { name: 'Allow Background Use' });
    expect(allowed.disabled).toBe(false);
    fireEvent.click(allowed);
    // The request goes out although the permission is already granted, which shows that the button
    // is really wired and not just enabled.
    await waitFor(() => expect(permissions.requested).toEqual(['batteryOptimization']));
  });

  it('a failed read shows its sentence, and the refresh action reads again', async () => {
    const permissions = new DownPermissions({ notification: 'granted' });
    show(permissions);
    await waitFor(() => expect(screen.getByText(/^Could not load background status\. /)).toBeTruthy());
    // The cards need a snapshot, so a failed first read leaves none on the page.
    expect(screen.queryByRole('region', { name: 'Notifications' })).toBeNull();
    // Must come before the click, or the refresh would fail in the same way as the first read.
    permissions.down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(card('Notifications').getByText('Allowed')).toBeTruthy());
    // The fake was given no battery state, and it reports such a permission as denied.
    expect(card('Battery Optimization').getByText('Denied')).toBeTruthy();
  });
});
