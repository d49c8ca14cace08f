import { describe, expect, it, vi } from 'vitest';
import type { DevServer } from '../../devserver/index';
import { meetingsState } from '../../devserver/routes/meetings';
import { FormatError } from '../../src/core/errors/format_error';
import { HttpFailure } from '../../src/core/network/http_failure';
import { meetingParticipantsProvider, userMeetingsProvider } from '../../src/features/meetings/presentation/controllers/meetings_providers';
import { MEETING_WITHOUT_ID_MESSAGE } from '../../src/features/meetings/data/meetings_repository';
import { closedAfterEach, keep, withStandIn } from '../support/stand_in_suite';
import { MeetingsClient, payloadOf } from './meetings_client';

let server: DevServer;

withStandIn((started) => {
  server = started;
}, { resetEach: true });

const clients = closedAfterEach<MeetingsClient>('in order');

function client(): Promise<MeetingsClient> {
  return keep(clients, MeetingsClient.start(server));
}

function serviceMeeting(id: string) {
  const meeting = meetingsState(server.app).meetings.get(id);
  if (!meeting) throw new Error(`the stand-in has no meeting ${id}`);
  return meeting;
}

describe('creating a meeting', () => {
  it('offline leaves a placeholder and one entry, which the drain replaces by the service meeting', async () => {
    const alice = await client();
    alice.offline = true;
    // Both texts are blank: the title falls back to "Meeting" and the description becomes null.
    const placeholder = await alice.repository.createMeeting('   ', '  ');

    expect(placeholder.id).toMatch(/^local-meeting-\d+$/);
    // Id and code come from the same instant, the id in microseconds and the code in milliseconds:
    // local-meeting-1700000000123456 goes with LOCAL-1700000000123.
    const micros = Number(placeholder.id.slice('local-meeting-'.length));
    expect(placeholder).toMatchObject({
      title: 'Meeting',
      description: null,
      accessCode: `LOCAL-${Math.floor(micros / 1000)}`,
      status: 'queued_offline',
    });
    expect((await alice.meetingRows()).map((r) => [r.id, r.status, r.syncState])).toEqual([
      [placeholder.id, 'queued_offline', 'pending_create'],
    ]);
    const entries = await alice.outboxEntries();
    expect(entries.map((e) => [e.id, e.operationType, e.entityType, e.entityId])).toEqual([
      [`create-meeting-${placeholder.id}`, 'create', 'meeting', placeholder.id],
    ]);
    // A blank title goes out as the placeholder's: the service and the replay refuse an empty one.
    expect(payloadOf(entries[0]!)).toEqual({ local_id: placeholder.id, title: 'Meeting' });

    // Has to come before the drain, which needs the network to replay the entry.
    alice.offline = false;
    await alice.drain();

    // One row means the placeholder was replaced, not kept beside the service meeting. Looking the
    // row's id up in the service proves that it is no longer the local one.
    const rows = await alice.meetingRows();
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({ title: 'Meeting', status: 'scheduled', syncState: 'clean' });
    expect(serviceMeeting(row!.id).hostId).toBe(alice.user.id);
    expect(await alice.outboxEntries()).toEqual([]);
  });

  it('online stores only the service meeting, with the join address beside it, and makes it active', async () => {
    const alice = await client();
    await alice.controller.createMeeting('  Standup  ', '  daily  ');

    const active = alice.activeMeeting;
    expect(alice.controllerState.status).toBe('data');
    expect(active).toMatchObject({ title: 'Standup', description: 'daily', status: 'scheduled' });
    expect(active?.joinUrl).toContain(`/meet/${active?.accessCode}`);
    // The active meeting's row is the only one, so an online creation leaves no placeholder
    // behind.
    expect((await alice.meetingRows()).map((r) => [r.id, r.syncState])).toEqual([[active?.id, 'clean']]);
    expect(await alice.outboxEntries()).toEqual([]);
  });

  it('refused by the service fails the action, removes the placeholder and keeps the meeting that was active', async () => {
    const alice = await client();
    await alice.controller.createMeeting('First');
    const first = alice.activeMeeting;
    // Plants a 500 for the next creation. The service did answer, so this is a refusal and must
    // not be queued as an offline action would be.
    server.app.failNext('POST', '/meetings', 500);

    await alice.controller.createMeeting('Second');

    const state = alice.controllerState;
    expect(state.status).toBe('error');
    // The chain narrows the type on its way to the status. If the state is no error, or another
    // kind of error, it yields false and the comparison with 500 fails.
    expect(state.status === 'error' && state.error instanceof HttpFailure && state.error.status).toBe(500);
    // Compares by identity: the active meeting is the same object as before, not an equal one
    // loaded again.
    expect(alice.activeMeeting).toBe(first);
    expect((await alice.meetingRows()).map((r) => r.id)).toEqual([first?.id]);
    expect(await alice.outboxEntries()).toEqual([]);
  });
});

describe('answers without a usable meeting id', () => {
  // These three calls each read a meeting out of an answer. A row names the route its call uses,
  // so that the planted answer meets that request.
  it.each([
    ['a creation', (c: MeetingsClient) => c.repository.createMeeting('Standup'), 'POST', '/meetings'],
    ['a join', (c: MeetingsClient) => c.repository.joinByCode('ABC'), 'POST', '/meetings/join'],
    ['an open', (c: MeetingsClient) => c.repository.getByAccessCode('ABC'), 'GET', '/meetings/access/ABC'],
  ])('fail %s as unreadable and store nothing', async (_, act, method, path) => {
    const alice = await client();
    // The answer succeeds with status 200 and has a title and a join address, so the missing id is
    // the one thing that can make it fail.
    server.app.failNext(method, path, 200, { body: { data: { meeting: { title: 'No id' }, join_url: 'https://x' } } });

    await expect(act(alice)).rejects.toThrow(new FormatError(MEETING_WITHOUT_ID_MESSAGE));
    // An unreadable answer is not treated like a lost connection: no placeholder stays and nothing
    // waits for a replay.
    expect(await alice.meetingRows()).toEqual([]);
    expect(await alice.outboxEntries()).toEqual([]);
  });
});

describe('joining by code', () => {
  it("tells the host, whose watched participant list fetches again and then holds the newcomer", async () => {
    const alice = await client();
    const bob = await client();
    await alice.controller.createMeeting('Retro');
    const meeting = alice.activeMeeting!;
    // Both lists are watched before Bob joins, because an event makes a list fetch again only
    // while something watches it.
    const participants = alice.watch(meetingParticipantsProvider(meeting.id));
    const list = alice.watch(userMeetingsProvider);
    // The first load must be over before the requests are counted, or it could be mistaken for the
    // fetch that the join causes.
    await vi.waitFor(() => {
      const value = participants.latest();
      expect(value.status === 'data' && value.value.map((p) => p.userId)).toEqual([alice.user.id]);
    });
    const fetchesBefore = server.app.requests().filter((r) => r.path === `/meetings/${meeting.id}/participants`).length;

    await bob.controller.joinByCode(`  ${meeting.accessCode} `);

    expect(bob.activeMeeting).toMatchObject({ id: meeting.id, status: 'active' });
    await vi.waitFor(() => {
      const value = participants.latest();
      // Sorted on both sides, as this check is about who is in the list and not about the order.
      expect(value.status === 'data' && value.value.map((p) => p.userId).sort()).toEqual([alice.user.id, bob.user.id].sort());
    });
    const after = participants.latest();
    expect(after.status === 'data' && after.value.find((p) => p.userId === bob.user.id)?.label).toBe(bob.user.displayName);
    // One more request than before: the join event leads to a single new fetch of the
    // participants.
    expect(server.app.requests().filter((r) => r.path === `/meetings/${meeting.id}/participants`).length).toBe(fetchesBefore + 1);
    // The meetings list follows the same event, and its count goes from 1 to 2.
    await vi.waitFor(() => {
      const value = list.latest();
      expect(value.status === 'data' && value.value.map((s) => [s.id, s.participantsCount, s.userRole])).toEqual([
        [meeting.id, 2, 'host'],
      ]);
    });
  });

  it('offline stores a "join-meeting-" placeholder whose replay leaves only the service meeting', async () => {
    const alice = await client();
    const bob = await client();
    await alice.controller.createMeeting('Retro');
    const code = alice.activeMeeting!.accessCode;
    bob.offline = true;

    const placeholder = await bob.repository.joinByCode(`  ${code}  `);
    // The same code again, now without spaces. The placeholder's id is built from the trimmed
    // code, so both calls lead to one id, and the checks below find one row and one entry instead
    // of two.
    await bob.repository.joinByCode(code);

    expect(placeholder).toMatchObject({ id: `join-meeting-${code}`, title: `Meeting ${code}`, accessCode: code, status: 'queued_join' });
    expect((await bob.meetingRows()).map((r) => [r.id, r.syncState])).toEqual([[placeholder.id, 'pending_join']]);
    const entries = await bob.outboxEntries();
    // For a join the entry's id is the placeholder's id itself, whereas a creation puts
    // "create-meeting-" in front of it.
    expect(entries.map((e) => [e.id, e.operationType, e.entityId, payloadOf(e)])).toEqual([
      [placeholder.id, 'join', placeholder.id, { access_code: code }],
    ]);

    bob.offline = false;
    await bob.drain();
    expect((await bob.meetingRows()).map((r) => [r.id, r.syncState])).toEqual([[alice.activeMeeting!.id, 'clean']]);
    expect(serviceMeeting(alice.activeMeeting!.id).participants.has(bob.user.id)).toBe(true);
  });

  it('refuses a blank code before asking the service', async () => {
    const bob = await client();
    // Signing in makes requests of its own, so the count is taken here and compared after the
    // action.
    const before = server.app.requests().length;
    await bob.controller.joinByCode('   ');
    const state = bob.controllerState;
    // The controller call does not throw; the error ends up in its state.
    expect(state.status === 'error' && state.error).toBeInstanceOf(RangeError);
    expect(server.app.requests().length).toBe(before);
    expect(await bob.meetingRows()).toEqual([]);
  });
});

describe('ending and leaving', () => {
  it("refuses a participant's end with the service's answer; the host's end clears the meeting on both screens", async () => {
    const alice = await client();
    const bob = await client();
    await alice.controller.createMeeting('Retro');
    const meeting = alice.activeMeeting!;
    await bob.controller.joinByCode(meeting.accessCode);

    // Bob is not the host, so the service answers 403. That answer is final: nothing is queued,
    // and the meeting stays active for him and on the service.
    await bob.controller.endActiveMeeting();

    const refused = bob.controllerState;
    expect(refused.status === 'error' && refused.error instanceof HttpFailure && refused.error.status).toBe(403);
    expect(bob.activeMeeting?.id).toBe(meeting.id);
    expect(serviceMeeting(meeting.id).status).toBe('active');
    expect(await bob.outboxEntries()).toEqual([]);

    await alice.controller.endActiveMeeting();

    expect(alice.activeMeeting).toBeNull();
    expect((await alice.meetingRows()).map((r) => [r.status, r.syncState, r.endedAt !== null])).toEqual([['ended', 'clean', true]]);
    // Bob's app hears "meeting.ended" and lets go of it.
    await vi.waitFor(() => expect(bob.activeMeeting).toBeNull());
  });

  // The columns are the test's label, the action, the local status, the pending sync state and
  // whether endedAt is set. Leaving sets no end time, since the meeting goes on without the user.
  it.each([
    ['ending', 'end', 'ended', 'pending_end', true],
    ['leaving', 'leave', 'left', 'pending_leave', false],
  ] as const)('offline %s keeps the local status and queues it, and the replay makes it clean', async (_, action, status, pending, stamped) => {
    const alice = await client();
    await alice.controller.createMeeting('Retro');
    const meeting = alice.activeMeeting!;
    const list = alice.watch(userMeetingsProvider);
    alice.offline = true;

    if (action === 'end') await alice.controller.endActiveMeeting();
    else await alice.controller.leaveActiveMeeting();

    // Offline counts as success here: the action is queued, so the state holds no error and the
    // meeting is let go at once.
    expect(alice.controllerState.status).toBe('data');
    expect(alice.activeMeeting).toBeNull();
    await vi.waitFor(() => {
      const value = list.latest();
      expect(value.status === 'data' && value.value.map((m) => m.status)).toEqual([status]);
    });
    // Unwatched, the list is not pulled again when the replay's own event arrives, which would
    // show the service's status of the meeting in place of the local word.
    list.stop();
    expect((await alice.meetingRows()).map((r) => [r.status, r.syncState, r.endedAt !== null])).toEqual([[status, pending, stamped]]);
    expect((await alice.outboxEntries()).map((e) => [e.id, e.operationType, e.entityId, payloadOf(e)])).toEqual([
      [`${action}-meeting-${meeting.id}`, action, meeting.id, { meeting_id: meeting.id }],
    ]);

    alice.offline = false;
    await alice.drain();
    // The replay clears the sync state alone; a row that was "left" with "pending_leave" is still
    // "left" afterwards, now "clean".
    expect((await alice.meetingRows()).map((r) => [r.status, r.syncState])).toEqual([[status, 'clean']]);
    expect(await alice.outboxEntries()).toEqual([]);
  });

  it('does nothing at all without an active meeting', async () => {
    const alice = await client();
    const before = alice.controllerState;
    await alice.controller.endActiveMeeting();
    await alice.controller.leaveActiveMeeting();
    // The very same state object, so neither call put a new state in its place.
    expect(alice.controllerState).toBe(before);
  });
});

describe('the meetings list and opening a meeting', () => {
  it('stores the service list and returns every stored meeting, newest first, placeholders included', async () => {
    const alice = await client();
    const bob = await client();
    await alice.controller.createMeeting('Retro');
    await bob.controller.joinByCode(alice.activeMeeting!.accessCode);
    bob.offline = true;
    // Made offline and never drained, so the service does not know this meeting and it can appear
    // in the list only from the local store.
    const placeholder = await bob.repository.createMeeting('Planning');
    bob.offline = false;
    // Sets the shared meeting's time far back, which puts the placeholder first whatever the clock
    // says.
    serviceMeeting(alice.activeMeeting!.id).createdAt = '2024-01-01T09:00:00Z';

    const list = await bob.repository.fetchUserMeetings();

    // The placeholder has no details from the service, so it shows the fallbacks: role
    // "participant" although Bob created it, a count of 0 and no host name.
    expect(list.map((s) => [s.id, s.userRole, s.participantsCount, s.hostDisplayName])).toEqual([
      [placeholder.id, 'participant', 0, null],
      [alice.activeMeeting!.id, 'participant', 2, alice.user.displayName],
    ]);
  });

  // Entries that are not objects are skipped, so 7 drops out and m1 and m2 stay. An object without
  // "meetings" reads as an empty list, not as an error.
  it.each([
    ['a "meetings" list with a number in it', { data: { meetings: [{ id: 'm1' }, 7, { id: 'm2' }] } }, ['m1', 'm2']],
    ['a bare list', { data: [{ id: 'm3' }] }, ['m3']],
    ['an object without "meetings"', { data: { items: [{ id: 'm4' }] } }, []],
  ])('reads %s', async (_, body, ids) => {
    const alice = await client();
    server.app.failNext('GET', '/meetings/user', 200, { body });
    // Sorted because these entries carry no creation time, so their order is not what is tested.
    expect((await alice.repository.fetchUserMeetings()).map((s) => s.id).sort()).toEqual(ids);
  });

  it('opens offline from the stored meeting, and fails with the network failure when none is stored', async () => {
    const alice = await client();
    await alice.controller.createMeeting('Retro');
    const meeting = alice.activeMeeting!;
    // Leaving clears the active meeting but keeps the row, which is what the offline open below
    // finds; that is why it comes back with the status "left".
    await alice.controller.leaveActiveMeeting();
    alice.offline = true;

    await alice.controller.openMeeting({ accessCode: ` ${meeting.accessCode}` });
    expect(alice.activeMeeting).toMatchObject({ id: meeting.id, status: 'left' });

    await alice.controller.openMeeting({ accessCode: 'UNKNOWN' });
    const state = alice.controllerState;
    // A null response marks a failure without any answer from the service. A state that is no
    // HttpFailure would yield false and fail the check.
    expect(state.status === 'error' && state.error instanceof HttpFailure && state.error.response).toBeNull();
    // The failed open leaves the meeting opened before it in place.
    expect(alice.activeMeeting?.id).toBe(meeting.id);
  });
});

describe('removing a participant', () => {
  it('deletes the local row at once and, offline, queues the removal for the replay', async () => {
    const alice = await client();
    const bob = await client();
    await alice.controller.createMeeting('Retro');
    const meeting = alice.activeMeeting!;
    await bob.controller.joinByCode(meeting.accessCode);
    // Fetched while still online, which stores the participants locally; the offline read further
    // down depends on those rows.
    const bobRow = (await alice.repository.getParticipants(meeting.id)).find((p) => p.userId === bob.user.id);
    alice.offline = true;

    await alice.controller.removeParticipant(meeting.id, bobRow!);

    expect((await alice.repository.getParticipants(meeting.id)).map((p) => p.userId)).toEqual([alice.user.id]);
    // The entry's id names both the meeting and the user, so removals of two people from one
    // meeting get separate entries.
    expect((await alice.outboxEntries()).map((e) => [e.id, payloadOf(e)])).toEqual([
      [`remove-meeting-participant-${meeting.id}-${bob.user.id}`, { meeting_id: meeting.id, participant_user_id: bob.user.id }],
    ]);
    alice.offline = false;
    await alice.drain();
    expect(serviceMeeting(meeting.id).participants.has(bob.user.id)).toBe(false);
  });

  // A missing user id and an empty one both mark a guest. %j prints them as null and "" in the
  // test names.
  it.each([null, ''])('refuses a guest (user id %j) without asking the service', async (userId) => {
    const alice = await client();
    const before = server.app.requests().length;
    // This refusal rejects to the caller, unlike the blank code above, which ends up in the
    // controller's state.
    await expect(alice.controller.removeParticipant('m1', { userId })).rejects.toThrow(
      'Guest participants cannot be removed from the mobile client yet.',
    );
    expect(server.app.requests().length).toBe(before);
  });
});
