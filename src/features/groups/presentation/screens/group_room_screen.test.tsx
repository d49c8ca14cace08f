// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contact, memberRow, messageRow, renderGroups } from './group_screens_test_rig';

/**
 * Rigs still to be disposed; a test that calls renderGroups directly has to push its rig here
 * itself.
 */
const opened: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the rigs, so none is disposed a second time after
  // the next test.
  for (const rig of opened.splice(0)) rig.dispose();
  cleanup();
});

/**
 * Registers the rig at once, so it is disposed even when a later expectation throws.
 */
function open(...args: Parameters<typeof renderGroups>) {
  const rig = renderGroups(...args);
  opened.push(rig);
  return rig;
}

/**
 * Looks the field up afresh on each call and throws if it is not there yet, so a test first waits
 * for the room with a findBy query.
 */
const field = () => screen.getByRole('textbox', { name: 'Message group' });

describe('the room', () => {
  it('lists the messages oldest first by sender id, marking every one the service has not stored', async () => {
    open('/groups/g1', {
      messages: [
        messageRow({ id: 'm1', senderId: 'u-ana', content: 'hello' }),
        messageRow({ id: 'm2', senderId: 'u-ben', type: 'image', content: 'a picture', syncState: 'clean' }),
        messageRow({ id: 'local-group-message-1', senderId: 'me', content: 'on my way', syncState: 'pending_create' }),
      ],
    });
    const tiles = await screen.findAllByTestId('group-message');
    // textContent joins the parts without a separator: 'me' + 'on my way' + 'Queued offline'. The
    // rig delivers the rows in the order given, so this checks that the room keeps that order, not
    // that it sorts.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['u-anahello', 'u-bena picture', 'meon my wayQueued offline']);
  });

  it('names each member chip by display name, else user id, else nothing with "?"', async () => {
    open('/groups/g1', {
      members: [memberRow({ userId: 'u1', displayName: 'ana' }), memberRow({ userId: 'u2' }), memberRow({ userId: '' })],
    });
    const strip = await screen.findByTestId('members-strip');
    const chips = Array.from(strip.querySelectorAll('.MuiChip-root'));
    // Each text is the avatar's initial followed by the label: 'A' + 'ana', then 'U' + 'u2' where
    // the display name is empty, and '?' alone where the user id is empty too.
    expect(chips.map((chip) => chip.textContent)).toEqual(['Aana', 'Uu2', '?']);
  });

  it('shows the empty text for a group with no stored messages', async () => {
    // Without rows the rig's streams start with empty arrays, which count as loaded data, so the
    // empty text appears and not the spinner.
    open('/groups/unknown');
    expect(await screen.findByText('No group messages yet.')).toBeTruthy();
    expect(screen.queryByTestId('members-strip')).toBeNull();
  });

  it('keeps the refresh button disabled while the opening pull runs', async () => {
    let finish: () => void = () => undefined;
    const rig = renderGroups('/groups/g1');
    opened.push(rig);
    // The pull now stays pending until `finish` is called, which lets the test look at the room of
    // g2 halfway through its opening.
    rig.repository.syncGroupDetails.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await act(async () => {
      await rig.router.navigate('/groups/g2');
    });
    const refresh = await screen.findByRole('button', { name: 'Refresh group' });
    await waitFor(() => expect(rig.repository.syncGroupDetails).toHaveBeenCalledWith('g2'));
    expect((refresh as HTMLButtonElement).disabled).toBe(true);
    act(() => finish());
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Refresh group' }).disabled).toBe(false));
    // The read mark follows the pulls, so it is checked only after the button is enabled again.
    expect(rig.repository.markRead).toHaveBeenCalledWith('g2');
  });
});

describe('the composer', () => {
  it('leaves blanks where they are and sends nothing', async () => {
    const rig = open('/groups/g1');
    fireEvent.change(await screen.findByRole('textbox', { name: 'Message group' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Three blanks trim to an empty string, and the composer returns before it clears the field.
    expect((field() as HTMLTextAreaElement).value).toBe('   ');
    expect(rig.repository.sendTextMessage).not.toHaveBeenCalled();
  });

  it('clears the field, sends the trimmed text and drains; a failure is told and the field stays empty', async () => {
    const rig = open('/groups/g1');
    fireEvent.change(await screen.findByRole('textbox', { name: 'Message group' }), { target: { value: ' hi ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // No wait is needed: the field is cleared before the send is awaited, and fireEvent applies
    // the state change before it returns.
    expect((field() as HTMLTextAreaElement).value).toBe('');
    await waitFor(() => expect(rig.repository.sendTextMessage).toHaveBeenCalledWith('g1', 'me', 'hi'));
    await waitFor(() => expect(rig.drain).toHaveBeenCalled());

    // Rejects the next send only. The snack then shows the general wording, not 'disk full'.
    rig.repository.sendTextMessage.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.change(field(), { target: { value: 'again' } });
    // Sends by keyboard this time, as the button was used above.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(rig.snack()).toBe('Could not send group message. Something went wrong. Please try again.'));
    expect((field() as HTMLTextAreaElement).value).toBe('');
  });
});

describe('adding members', () => {
  it.each([
    ['nothing ticked makes no request', [], null],
    ['the ticked people in order', ['Ben', 'Ana'], ['ben-id', 'ana-id']],
  ])('%s', async (_, ticks, sent) => {
    const rig = open('/groups/g1', { contacts: [contact('Ana'), contact('Ben')] });
    fireEvent.click(await screen.findByRole('button', { name: 'Add members' }));
    const dialog = await screen.findByRole('dialog');
    // Ben is ticked before Ana although Ana comes first in the list, so the expected ids show that
    // the order of ticking counts.
    for (const name of ticks) fireEvent.click(await within(dialog).findByText(name));
    fireEvent.click(within(dialog).getByText('Add'));
    // The screen's handler returns on an empty array before it awaits anything, so the absence of
    // a call can be checked straight away.
    if (sent === null) expect(rig.repository.addMembers).not.toHaveBeenCalled();
    else await waitFor(() => expect(rig.repository.addMembers).toHaveBeenCalledWith('g1', sent));
  });
});
