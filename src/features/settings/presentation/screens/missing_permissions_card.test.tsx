// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../app/theme/app_theme';
import { AsyncValue } from '../../../../core/di';
import type { PermissionState } from '../../../../core/platform/permission_types';
import { BackgroundReliabilitySnapshot } from '../../domain/background_reliability_snapshot';
import { MissingPermissionsCard, missingPermissionNames, snapshotToWarnAbout } from './missing_permissions_card';

/**
 * The arguments run notification, battery, microphone, camera, the order in which the card names
 * them, so the expected names of a row can be read off its statuses from left to right.
 */
function snapshot(
  notificationStatus: PermissionState,
  batteryOptimizationStatus: PermissionState,
  microphoneStatus: PermissionState,
  cameraStatus: PermissionState,
): BackgroundReliabilitySnapshot {
  return new BackgroundReliabilitySnapshot({ notificationStatus, batteryOptimizationStatus, microphoneStatus, cameraStatus });
}

const READY = snapshot('granted', 'granted', 'granted', 'granted');
/**
 * Kept as one shared instance because the warning test compares by identity: the object put into
 * the state must be the very one in the expected column.
 */
const NO_CAMERA = snapshot('granted', 'granted', 'granted', 'denied');

// Unmounts the tree after each test. Without it the second card row would find two "Background
// Reliability" buttons, and getByRole throws when more than one element matches.
afterEach(cleanup);

describe('the missing permissions', () => {
  // The second row shows where the line runs: "restricted" and "permanentlyDenied" count as
  // missing, while a "limited" camera counts as usable and is not named.
  it.each<[BackgroundReliabilitySnapshot, readonly string[]]>([
    [snapshot('denied', 'denied', 'denied', 'denied'), ['Notifications', 'Background Use', 'Microphone', 'Camera']],
    [snapshot('granted', 'restricted', 'permanentlyDenied', 'limited'), ['Background Use', 'Microphone']],
    [NO_CAMERA, ['Camera']],
    [READY, []],
  ])('%#: %j', (shown, names) => {
    expect(missingPermissionNames(shown)).toEqual(names);
  });
});

describe('when the card warns', () => {
  it.each<[string, AsyncValue<BackgroundReliabilitySnapshot>, BackgroundReliabilitySnapshot | null]>([
    ['not during the first read', AsyncValue.loading(), null],
    ['not while the read failed, even with an earlier snapshot', AsyncValue.error(new Error('x'), NO_CAMERA), null],
    ['during a later read, from the latest snapshot', AsyncValue.loading(NO_CAMERA), NO_CAMERA],
    ['not once everything is usable', AsyncValue.data(READY), null],
    ['while one is missing', AsyncValue.data(NO_CAMERA), NO_CAMERA],
  ])('%s', (_name, state, warned) => {
    expect(snapshotToWarnAbout(state)).toBe(warned);
  });
});

describe('MissingPermissionsCard', () => {
  // In the second row one permission refused for good is enough to change the button, although the
  // other missing one is merely denied.
  it.each<[string, BackgroundReliabilitySnapshot, string, string]>([
    ['askable ones: they are asked for', NO_CAMERA, 'Allow Missing Permissions', 'Missing: Camera'],
    [
      'one refused for good: the settings page',
      snapshot('permanentlyDenied', 'denied', 'granted', 'granted'),
      'Open App Settings',
      'Missing: Notifications, Background Use',
    ],
  ])('with %s', (_name, shown, button, missing) => {
    const onAllowPermissions = vi.fn();
    const onOpenBackgroundReliability = vi.fn();
    // The theme is needed because the card takes its colours from palette.scheme, which a default
    // MUI theme does not have.
    render(
      <ThemeProvider theme={AppTheme.light('system')}>
        <MissingPermissionsCard
          snapshot={shown}
          onAllowPermissions={onAllowPermissions}
          onOpenBackgroundReliability={onOpenBackgroundReliability}
        />
      </ThemeProvider>,
    );
    expect(screen.getByText(missing)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The main button calls the same callback under either label; only its text differs between
    // the rows.
    expect(onAllowPermissions).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Background Reliability' }));
    expect(onOpenBackgroundReliability).toHaveBeenCalledOnce();
  });
});
