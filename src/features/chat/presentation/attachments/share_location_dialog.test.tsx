// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, ProviderContainer } from '../../../../core/di';
import {
  NativeChatAttachmentService,
  NativeLocation,
  nativeChatAttachmentServiceProvider,
} from '../../data/native_chat_attachment_service';
import { accuracyLabel } from './location_accuracy';
import { ShareLocationDialog } from './share_location_dialog';

/** Waits on real work (stores, transitions), which a loaded machine stretches. */
const WAIT = { timeout: 5000 };

// Unmounts the dialog of the finished test, so that the next test's screen queries do not find two
// of them.
afterEach(cleanup);

/**
 * The base each reading is built with; it comes back as the start of `maps_url` in the sent
 * content.
 */
const MAPS = 'https://maps.example';

/** Readings answered one by one as the test settles them. */
class ScriptedLocations extends NativeChatAttachmentService {
  /**
   * Open reads, oldest first: `currentLocation` adds at the end and `answer` takes from the front.
   */
  readonly pending: { resolve: (location: NativeLocation) => void; reject: (error: unknown) => void }[] = [];

  /**
   * The promise stays open until `answer` settles it, which gives a test time to look at the
   * loading state in between.
   */
  override currentLocation(): Promise<NativeLocation> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Waits for a read to be open, then settles the oldest one: an Error rejects it, a location
   * resolves it. The dialog renders the outcome only afterwards, so tests look for it with
   * `findBy` queries and not at once.
   */
  async answer(outcome: NativeLocation | Error): Promise<void> {
    await waitFor(() => expect(this.pending.length).toBeGreaterThan(0), WAIT);
    const next = this.pending.shift()!;
    if (outcome instanceof Error) next.reject(outcome);
    else next.resolve(outcome);
  }
}

/**
 * Shows the dialog in a container whose location service is the scripted one, and returns the
 * handles that the tests drive and check.
 */
function dialog() {
  const locations = new ScriptedLocations();
  const read = vi.spyOn(locations, 'currentLocation');
  const onClose = vi.fn<(content: string | null) => void>();
  const container = new ProviderContainer({ overrides: [nativeChatAttachmentServiceProvider.overrideWithValue(locations)] });
  const element = (
    <ContainerProvider container={container}>
      <ShareLocationDialog onClose={onClose} />
    </ContainerProvider>
  );
  // The element has only been created here, not rendered, so a read at this point would mean that
  // one starts before the dialog is shown.
  expect(read).not.toHaveBeenCalled();
  render(element);
  // A function and not a stored result, so each call looks up the dialog as it is rendered at that
  // moment.
  const inDialog = () => within(screen.getByRole('dialog', { name: 'Share Location' }));
  const sendEnabled = () => !inDialog().getByRole('button', { name: 'Send' }).hasAttribute('disabled');
  return { locations, read, onClose, inDialog, sendEnabled };
}

describe('accuracyLabel', () => {
  // The table pins both edges: 35 still reads as high accuracy, while 35.4 is already past the
  // limit and rounds down to 35 m. From there 35.5 rounds up to 36 m.
  it.each([
    [null, 'Accuracy unavailable'],
    [3, 'High accuracy'],
    [35, 'High accuracy'],
    [35.4, 'Accuracy 35 m'],
    [35.5, 'Accuracy 36 m'],
    [1234.2, 'Accuracy 1234 m'],
  ])('%s m reads %j', (meters, label) => {
    expect(accuracyLabel(meters, (english) => english)).toBe(label);
  });

  it('translates the words and not the figure', () => {
    expect(accuracyLabel(80, (english) => `<${english}>`)).toBe('<Accuracy> 80 m');
  });
});

describe('the share-location dialog', () => {
  it('reads once shown, with Send off while loading, and sends the reading in the content format', async () => {
    const view = dialog();
    // `render` runs the effects before it returns, so the first read has already been asked for
    // without any waiting.
    expect(view.read).toHaveBeenCalledTimes(1);
    expect(view.inDialog().getByText('Getting accurate location...')).toBeTruthy();
    expect(view.sendEnabled()).toBe(false);

    await view.locations.answer(new NativeLocation(52.520008, 13.404954, 12.5, MAPS));
    expect(await view.inDialog().findByText('High accuracy', {}, WAIT)).toBeTruthy();
    expect(view.inDialog().getByTestId('location-map')).toBeTruthy();
    expect(view.sendEnabled()).toBe(true);
    fireEvent.click(view.inDialog().getByRole('button', { name: 'Send' }));
    // The whole string is compared, so the order of the keys counts too. The accuracy is sent as
    // the unrounded 12.5, although the dialog only says "High accuracy".
    expect(view.onClose).toHaveBeenCalledWith(
      '{"kind":"location","latitude":52.520008,"longitude":13.404954,"maps_url":"https://maps.example/maps/search/?api=1&query=52.520008,13.404954","accuracy_meters":12.5}',
    );
  });

  it('a failed first read offers "Try Again" with Send off, and the next read can be sent', async () => {
    const view = dialog();
    await view.locations.answer(new Error('timed out'));
    expect(await view.inDialog().findByText(/^Could not get location\./, {}, WAIT)).toBeTruthy();
    expect(view.sendEnabled()).toBe(false);
    fireEvent.click(view.inDialog().getByRole('button', { name: 'Try Again' }));
    // The click reaches the service call without waiting on anything first, so the second read can
    // be counted right away.
    expect(view.read).toHaveBeenCalledTimes(2);
    await view.locations.answer(new NativeLocation(1, 2, null, MAPS));
    expect(await view.inDialog().findByText('Accuracy unavailable', {}, WAIT)).toBeTruthy();
    expect(view.sendEnabled()).toBe(true);
  });

  it('a failed refresh keeps the earlier reading, which Send then answers again', async () => {
    const view = dialog();
    await view.locations.answer(new NativeLocation(1, 2, 80, MAPS));
    fireEvent.click(await view.inDialog().findByRole('button', { name: 'Refresh' }, WAIT));
    // A reading is held at this point, but Send stays off until the refresh has settled.
    expect(view.sendEnabled()).toBe(false);
    await view.locations.answer(new Error('no fix'));
    expect(await view.inDialog().findByText(/^Could not get location\./, {}, WAIT)).toBeTruthy();
    // The error is on screen, yet the reading of 80 m is still held and can be sent.
    expect(view.sendEnabled()).toBe(true);
    fireEvent.click(view.inDialog().getByRole('button', { name: 'Send' }));
    expect(JSON.parse(view.onClose.mock.calls[0]?.[0] ?? '')).toMatchObject({ latitude: 1, longitude: 2, accuracy_meters: 80 });
  });

  it('a tap outside does not close it; "Cancel" answers nothing', async () => {
    const view = dialog();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    fireEvent.mouseDown(backdrop!);
    // Material UI reports this click as a request to close with the reason 'backdropClick', which
    // the dialog ignores.
    fireEvent.click(backdrop!);
    expect(view.onClose).not.toHaveBeenCalled();
    fireEvent.click(view.inDialog().getByRole('button', { name: 'Cancel' }));
    expect(view.onClose).toHaveBeenCalledWith(null);
    // `onClose` is a mock, so the dialog stays mounted after "Cancel" with its first read open;
    // this settles that read before the test ends.
    await view.locations.answer(new NativeLocation(1, 2, null, MAPS));
  });
});
