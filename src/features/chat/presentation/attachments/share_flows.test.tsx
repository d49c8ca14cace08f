// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snackMessagesProvider } from '../../../../app/vesmira_app_snack_messages';
import { AsyncNotifier, ContainerProvider, ProviderContainer } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { FakePermissions, permissionsPortProvider } from '../../../../core/platform/permissions';
import type { Contact } from '../../../contacts/domain/contact';
import { contactsControllerProvider, type ContactsController } from '../../../contacts/presentation/controllers/contacts_controller';
import { NativeChatAttachmentService, NativeLocation, nativeChatAttachmentServiceProvider } from '../../data/native_chat_attachment_service';
import type { ChatRoomController } from '../controllers/chat_controllers';
import { useShareFlows } from './share_flows';

/** Waits on real work (stores, transitions), which a loaded machine stretches. */
const WAIT = { timeout: 5000 };

// Unmounts the room after each test, so the next one's screen queries cannot find a dialog or
// button left over from it.
afterEach(cleanup);

/**
 * With no saved contacts, the contact dialog shows just the phone button and the text fields.
 */
class NoContacts extends AsyncNotifier<Contact[]> {
  build(): Promise<Contact[]> {
    return Promise.resolve([]);
  }
}

/**
 * Answers at once with latitude 1, longitude 2 and an accuracy of 5 metres, the figures the
 * location test expects in the message.
 */
class OneLocation extends NativeChatAttachmentService {
  override currentLocation(): Promise<NativeLocation> {
    return Promise.resolve(new NativeLocation(1, 2, 5, 'https://maps.example'));
  }
}

/**
 * Renders a small room around the real hook and dialogs, with permissions, location and contacts
 * replaced; returns the send mock, the permissions fake and a reader for the current message.
 */
function room({ permissions = new FakePermissions(), sendFails = false } = {}) {
  // The named parameters are unused but give the mock typed calls, so tests can take content,
  // recipient and type apart.
  const sendStructuredContent = vi.fn((_content: string, _recipient: string, _type: string) =>
    sendFails ? Promise.reject(new Error('store closed')) : Promise.resolve(),
  );
  // The controller has this one method only; a flow that called another would fail.
  const controller = { sendStructuredContent } as unknown as ChatRoomController;
  const container = new ProviderContainer({
    overrides: [
      permissionsPortProvider.overrideWithValue(permissions),
      nativeChatAttachmentServiceProvider.overrideWithValue(new OneLocation()),
      contactsControllerProvider.overrideWithValue(new NoContacts() as unknown as ContactsController),
    ],
  });
  // A hook needs a component to run in, and the dialogs it returns must be rendered, or a flow
  // waiting for an answer would have nothing to click.
  function Room() {
    const { flows, dialogs } = useShareFlows({ controller, recipientNow: () => Promise.resolve('bob') });
    return (
      <>
        <button onClick={() => fireAndForget(flows.location())}>share location</button>
        <button onClick={() => fireAndForget(flows.contact())}>share contact</button>
        {dialogs}
      </>
    );
  }
  render(
    <ContainerProvider container={container}>
      <Room />
    </ContainerProvider>,
  );
  // A function rather than a value, so that waitFor reads the message afresh on each attempt.
  const snack = () => container.read(snackMessagesProvider).current?.text ?? null;
  return { sendStructuredContent, permissions, snack };
}

/**
 * Finds the dialog by its accessible name and presses Send, which settles the flow that opened it.
 */
async function sendFromDialog(name: string) {
  const dialog = await screen.findByRole('dialog', { name }, WAIT);
  const send = within(dialog).getByRole('button', { name: 'Send' });
  // A disabled button ignores the click, and the test would then wait for a message that is not
  // sent.
  await waitFor(() => expect(send.hasAttribute('disabled')).toBe(false), WAIT);
  fireEvent.click(send);
}

describe('the sharing flows', () => {
  it('a refused location permission says so, shows no dialog and sends nothing', async () => {
    const permissions = new FakePermissions();
    permissions.answer('location', 'denied');
    const view = room({ permissions });
    fireEvent.click(screen.getByRole('button', { name: 'share location' }));
    await waitFor(() => expect(view.snack()).toBe('Location permission is required.'), WAIT);
    // Checked after the message has appeared, when the flow has already taken its refusal path.
    expect([screen.queryByRole('dialog'), view.sendStructuredContent.mock.calls]).toEqual([null, []]);
  });

  it('a failing permission request is reported as a failed location send', async () => {
    const permissions = new FakePermissions();
    permissions.fail('location', new Error('no location service'));
    const view = room({ permissions });
    fireEvent.click(screen.getByRole('button', { name: 'share location' }));
    // Matches only the start, since what follows the sentence depends on the error.
    await waitFor(() => expect(view.snack()).toMatch(/^Could not send location\. /), WAIT);
    expect(view.sendStructuredContent).not.toHaveBeenCalled();
  });

  it('a granted permission opens the dialog, and its answer goes out as a location message', async () => {
    const view = room();
    fireEvent.click(screen.getByRole('button', { name: 'share location' }));
    await sendFromDialog('Share Location');
    await waitFor(() => expect(view.sendStructuredContent).toHaveBeenCalledTimes(1), WAIT);
    // The wait above has established exactly one call, so the first entry exists.
    const [content, recipient, type] = view.sendStructuredContent.mock.calls[0]!;
    // Parsed before comparing, so key order does not matter here. The whole numbers 1 and 2 appear
    // as "1.0,2.0" in the map query but stay plain numbers in the JSON.
    expect([JSON.parse(content), recipient, type]).toEqual([
      { kind: 'location', latitude: 1, longitude: 2, maps_url: 'https://maps.example/maps/search/?api=1&query=1.0,2.0', accuracy_meters: 5 },
      'bob',
      'location',
    ]);
    expect(view.permissions.requested).toEqual(['location']);
  });

  it('a cancelled dialog sends nothing', async () => {
    const view = room();
    fireEvent.click(screen.getByRole('button', { name: 'share contact' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Share Contact' }, WAIT)).getByRole('button', { name: 'Cancel' }));
    // Closing goes through a transition, so the dialog's disappearance has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    expect(view.sendStructuredContent).not.toHaveBeenCalled();
  });

  it('a contact card goes out as a contact message; a failed send says "Could not send message."', async () => {
    const view = room({ sendFails: true });
    fireEvent.click(screen.getByRole('button', { name: 'share contact' }));
    await sendFromDialog('Share Contact');
    await waitFor(() => expect(view.snack()).toMatch(/^Could not send message\. /), WAIT);
    // The mock records the call even though it rejects. The content is compared as a raw string,
    // which fixes the key order and shows that an untouched form is sent with three empty fields.
    expect(view.sendStructuredContent.mock.calls).toEqual([['{"kind":"contact_card","name":"","phone":"","vesmira":""}', 'bob', 'contact']]);
  });
});
