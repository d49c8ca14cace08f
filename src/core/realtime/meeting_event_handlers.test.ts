/*
 * Sends meeting events through the real routing table into a real ProviderContainer whose meetings
 * repository is a fake that only logs fetches. Each test builds a fresh setup with "m1" as the
 * active meeting, passes one event's data to its handler, then checks which fetches followed and
 * whether the active meeting is still set. Refetches are polled for, while the active meeting is
 * read directly after the handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meetingsRepositoryProvider, type MeetingsRepository } from '../../features/meetings/data/meetings_repository';
import { Meeting } from '../../features/meetings/domain/meeting';
import {
  activeMeetingProvider,
  meetingParticipantsProvider,
  userMeetingsProvider,
} from '../../features/meetings/presentation/controllers/meetings_providers';
import { ProviderContainer } from '../di';
import { meetingRoutes } from './meeting_event_handlers';
import type { RealtimeEvent } from './realtime_event';

const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the containers over, so a container is disposed once
  // and not again after a later test.
  for (const container of containers.splice(0)) container.dispose();
});

/** A container whose repository counts the fetches, with the list and the participants of "m1" watched. */
function rig() {
  const fetches: string[] = [];
  const repository = {
    fetchUserMeetings: () => {
      fetches.push('list');
      return Promise.resolve([]);
    },
    getParticipants: (id: string) => {
      fetches.push(`participants:${id}`);
      return Promise.resolve([]);
    },
  } as unknown as MeetingsRepository;
  const container = new ProviderContainer({ overrides: [meetingsRepositoryProvider.overrideWithValue(repository)] });
  containers.push(container);
  container.listen(userMeetingsProvider, () => undefined);
  container.listen(meetingParticipantsProvider('m1'), () => undefined);
  container.read(activeMeetingProvider.notifier).set(Meeting.fromJson({ id: 'm1', title: 'Retro' }));
  // Drops what the listeners above have fetched so far, so the tests see the event's own fetches.
  // The array is emptied in place because the fake repository pushes into this same object.
  fetches.length = 0;
  const routes = new Map(meetingRoutes());
  return {
    fetches,
    container,
    // A type with no route yields undefined instead of failing, so a misspelt type would look the
    // same as an ignored event.
    handle: (type: string, data: RealtimeEvent['data']) => routes.get(type)?.(data, container),
  };
}

const CHANGES = [
  'meeting.participant.joined',
  'meeting.participant.left',
  'meeting.participant.status_changed',
  'meeting.screen_share_changed',
];

describe('meeting events', () => {
  it.each(CHANGES)('"%s" fetches the meeting participants and the list again and keeps the active meeting', async (type) => {
    const r = rig();
    await r.handle(type, { meeting_id: 'm1' });
    // Sorted because the order of the two refetches is not part of the rule.
    await vi.waitFor(() => expect(r.fetches.sort()).toEqual(['list', 'participants:m1']));
    expect(r.container.read(activeMeetingProvider)?.id).toBe('m1');
  });

  it('reads "meetingId" when "meeting_id" is absent or null', async () => {
    const r = rig();
    await r.handle('meeting.participant.joined', { meeting_id: null, meetingId: 'm1' });
    await vi.waitFor(() => expect(r.fetches).toContain('participants:m1'));
  });

  it('"meeting.ended" clears the active meeting when it is the one that ended', async () => {
    const r = rig();
    await r.handle('meeting.ended', { meeting_id: 'm1' });
    expect(r.container.read(activeMeetingProvider)).toBeNull();
    await vi.waitFor(() => expect(r.fetches.sort()).toEqual(['list', 'participants:m1']));
  });

  it('"meeting.ended" of another meeting refreshes the list but keeps the active meeting', async () => {
    const r = rig();
    await r.handle('meeting.ended', { meeting_id: 'm2' });
    expect(r.container.read(activeMeetingProvider)?.id).toBe('m1');
    // The participants of "m1" must not be fetched for "m2", hence the exact list and not just a
    // check that it contains "list".
    await vi.waitFor(() => expect(r.fetches).toEqual(['list']));
  });

  it.each([...CHANGES, 'meeting.ended'])('"%s" without a meeting id is ignored', async (type) => {
    const r = rig();
    await r.handle(type, { meeting_id: '' });
    await r.handle(type, {});
    // An absence cannot be polled for, so one timer turn gives a wrongly started refetch the
    // chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.fetches).toEqual([]);
    expect(r.container.read(activeMeetingProvider)?.id).toBe('m1');
  });

  it('fails the handler on a meeting id that is not a text', () => {
    const r = rig();
    // The handler is a plain function, so the TypeError is thrown at the call itself and not
    // through a rejected promise. It comes while the id is being read, before the sink is touched.
    expect(() => r.handle('meeting.ended', { meeting_id: 42 })).toThrow(TypeError);
    expect(r.container.read(activeMeetingProvider)?.id).toBe('m1');
  });
});
