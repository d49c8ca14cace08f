// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../../../core/network/http_failure';
import { contact, groupRow, renderGroups } from './group_screens_test_rig';

/**
 * Rigs opened by the running test; the hook below disposes them even when an assertion has thrown
 * halfway.
 */
const opened: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so no rig is disposed twice and
  // the next test starts with none.
  for (const rig of opened.splice(0)) rig.dispose();
  cleanup();
});

/**
 * Takes the arguments of renderGroups and registers the rig; a test that called renderGroups
 * directly would leave its rig undisposed.
 */
function open(...args: Parameters<typeof renderGroups>) {
  const rig = renderGroups(...args);
  opened.push(rig);
  return rig;
}

describe('group tiles', () => {
  // Each row holds the case label, the row's fields, then the expected initial, subtitle and badge
  // text. The lower-case "team" must give "T", and a single member still reads "1 Members".
  it.each([
    ['a description', { name: 'team', description: 'the crew', memberCount: 3, unreadCount: 0 }, 'T', 'the crew', null],
    ['the count without a description, the same word for one', { name: 'Team', memberCount: 1, unreadCount: 12 }, 'T', '1 Members', '12'],
    ['no name', { name: '', memberCount: 4, unreadCount: 0 }, '?', '4 Members', null],
  ])('with %s', async (_, fields, initial, subtitle, badge) => {
    open('/groups', { groups: [groupRow({ id: 'g1', ...fields })] });
    const tile = await screen.findByTestId('group-tile');
    expect(within(tile).getByText(initial)).toBeTruthy();
    expect(within(tile).getByText(subtitle)).toBeTruthy();
    // MUI keeps a hidden badge in the DOM and marks it with a class, so the selector must exclude
    // that class; no match then becomes the null the table expects.
    const shownBadge = tile.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)');
    expect(shownBadge?.textContent ?? null).toBe(badge);
  });

  it('opens the room of a tapped group with its id encoded', async () => {
    const rig = open('/groups', { groups: [groupRow({ id: 'g/1', name: 'Team' })] });
    fireEvent.click(await screen.findByText('Team'));
    // Left bare, the slash in "g/1" would split the id into two path segments.
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/groups/g%2F1'));
  });

  it('shows the empty state without groups', async () => {
    open('/groups');
    expect(await screen.findByText('No groups yet')).toBeTruthy();
  });
});

describe('creating a group', () => {
  // The last two must not be offered: one is blocked, the other has only a blank user id and an
  // empty contact id.
  const people = [contact('Ana'), contact('Ben'), contact('Cy'), contact('Blocked', { status: 'blocked' }), contact('Nobody', { userId: ' ', contactId: '' })];

  async function dialog() {
    fireEvent.click(await screen.findByText('New Group'));
    return screen.findByRole('dialog');
  }

  it('sends the name as typed and the ids in the order they were ticked, then opens the new room', async () => {
    const rig = open('/groups', { contacts: people });
    rig.repository.createGroup.mockResolvedValue(groupRow({ id: 'local-group-1' }));
    const form = await dialog();
    fireEvent.change(within(form).getByLabelText('Group name'), { target: { value: ' Team ' } });
    // Ana is clicked twice, so the second click unticks her and only ben-id and cy-id remain, in
    // that order.
    for (const name of ['Ana', 'Ben', 'Cy', 'Ana']) fireEvent.click(await within(form).findByText(name));

    expect(within(form).queryByText('Blocked')).toBeNull();
    expect(within(form).queryByText('Nobody')).toBeNull();
    fireEvent.click(within(form).getByText('Create'));

    await waitFor(() => expect(rig.repository.createGroup).toHaveBeenCalledWith(' Team ', '', ['ben-id', 'cy-id']));
    await waitFor(() => expect(rig.router.state.location.pathname).toBe('/groups/local-group-1'));
    expect(rig.drain).toHaveBeenCalled();
  });

  it('with a blank name closes and does nothing', async () => {
    const rig = open('/groups', { contacts: people });
    const form = await dialog();
    fireEvent.change(within(form).getByLabelText('Group name'), { target: { value: '   ' } });
    fireEvent.click(within(form).getByText('Create'));
    // The dialog's disappearance is awaited first, since the negative checks below would pass
    // trivially before the click had taken effect.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rig.repository.createGroup).not.toHaveBeenCalled();
    expect(rig.snack()).toBeNull();
  });

  it('tells a refusal in a snack message and stays on the list', async () => {
    const rig = open('/groups');
    // The failure carries a 422 response, so this is an answer from the service and not a missing
    // network.
    rig.repository.createGroup.mockRejectedValue(
      new HttpFailure({ kind: 'badResponse', request: { method: 'POST', path: '/group-chats' }, response: { status: 422, data: {} } }),
    );
    const form = await dialog();
    expect(within(form).getByText('No contacts available to add.')).toBeTruthy();
    fireEvent.change(within(form).getByLabelText('Group name'), { target: { value: 'Team' } });
    fireEvent.click(within(form).getByText('Create'));
    await waitFor(() => expect(rig.snack()).toBe('Could not create group. Please check the details and try again.'));
    expect(rig.router.state.location.pathname).toBe('/groups');
  });
});
