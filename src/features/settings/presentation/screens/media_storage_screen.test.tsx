// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackMessages, snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import { RecordingUrlLauncher, urlLauncherProvider } from '../../../../core/platform/url_launcher';
import {
  MediaStorageItem,
  mediaStorageRepositoryProvider,
  type MediaStorageRepository,
  type MediaStorageSnapshot,
} from '../../../chat/data/media_storage_repository';
import { MediaStorageScreen, megabytes } from './media_storage_screen';

/**
 * The same unit that megabytes divides by, so the expected texts come out as round figures.
 */
const MIB = 1024 * 1024;
const EMPTY: MediaStorageSnapshot = { fileCount: 0, totalBytes: 0, byType: new Map(), recentItems: [] };
/**
 * The total and the recent list need not add up: three images make 2 MiB, while only one file of 1
 * MiB is listed.
 */
const THREE_IMAGES: MediaStorageSnapshot = {
  fileCount: 3,
  totalBytes: 2 * MIB,
  byType: new Map([['image', { type: 'image', count: 3, bytes: 2 * MIB }]]),
  recentItems: [new MediaStorageItem('image', 'photo.jpg', MIB, new Date(2))],
};

const containers: ProviderContainer[] = [];
afterEach(() => {
  // The page goes first, then the containers it was watching.
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

function setup(first: MediaStorageSnapshot | Error, opened = true) {
  // Holds just the two methods the storage controller calls, which is why it is cast to the full
  // repository type below.
  const repository = {
    calculateStorage: vi.fn(() => (first instanceof Error ? Promise.reject(first) : Promise.resolve(first))),
    clearDownloadedRemoteMedia: vi.fn(() => Promise.resolve()),
  };
  const launcher = new RecordingUrlLauncher();
  launcher.answer = opened;
  const snacks = new SnackMessages();
  const container = new ProviderContainer({
    overrides: [
      mediaStorageRepositoryProvider.overrideWithValue(repository as unknown as MediaStorageRepository),
      urlLauncherProvider.overrideWithValue(launcher),
      snackMessagesProvider.overrideWithValue(snacks),
    ],
  });
  containers.push(container);
  render(
    <ContainerProvider container={container}>
      <RouterProvider router={createMemoryRouter([{ path: '/', element: <MediaStorageScreen /> }])} />
    </ContainerProvider>,
  );
  return { repository, launcher, snacks };
}

describe('MediaStorageScreen', () => {
  // Covers zero, an exact fraction and rounding: 1234567 / 1048576 is about 1.177, which is
  // written as 1.18.
  it.each([
    [0, '0.00 MB'],
    [1.5 * MIB, '1.50 MB'],
    [1234567, '1.18 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  it('with nothing kept: zero figures, no sections, and nothing to clear', async () => {
    setup(EMPTY);
    // Waits for the first calculation to finish; the queries after it can then be synchronous.
    expect((await screen.findByTestId('storage-total')).textContent).toBe('0.00 MB');
    screen.getByText('0 files saved for offline access');
    expect(screen.queryByText('By Type')).toBeNull();
    expect(screen.queryByText('Recent Offline Files')).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Clear Downloaded Media' }).disabled).toBe(true);
  });

  it('shows each type and the newest files; clearing computes the figures again without asking', async () => {
    const { repository } = setup(THREE_IMAGES);
    const type = await screen.findByTestId('storage-type');
    // Searched inside the tile because '2.00 MB' is also the page's total and would match twice.
    for (const text of ['Images', '3 files', '2.00 MB']) within(type).getByText(text);
    within(screen.getByTestId('offline-file')).getByText('photo.jpg');

    // Queued only after the first figures are shown, otherwise the first calculation would use it
    // up. It answers the calculation that follows the clearing.
    repository.calculateStorage.mockResolvedValueOnce(EMPTY);
    fireEvent.click(screen.getByRole('button', { name: 'Clear Downloaded Media' }));
    await waitFor(() => expect(screen.getByTestId('storage-total').textContent).toBe('0.00 MB'));
    // The zero total alone would not prove this, since it comes from the queued answer whether or
    // not anything was cleared.
    expect(repository.clearDownloadedRemoteMedia).toHaveBeenCalledTimes(1);
  });

  it('a file no app opens says so', async () => {
    const { launcher, snacks } = setup(THREE_IMAGES, false);
    fireEvent.click(await screen.findByRole('button', { name: 'Open' }));
    // The message appears only after the launcher's answer arrives, hence the wait.
    await waitFor(() => expect(snacks.current?.text).toBe('No app is available to open this file.'));
    expect(launcher.opened).toEqual([{ kind: 'file', target: 'photo.jpg' }]);
  });

  it('a failed calculation shows why, and Refresh tries again', async () => {
    const { repository } = setup(new Error('disk'));
    // The error's own text, 'disk', does not appear; the page shows a general sentence after the
    // action that failed.
    await screen.findByText('Could not calculate storage. Something went wrong. Please try again.');
    // A queued answer takes precedence over the rejecting default for one call, so the refresh
    // succeeds.
    repository.calculateStorage.mockResolvedValueOnce(EMPTY);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('0 files saved for offline access');
  });
});
