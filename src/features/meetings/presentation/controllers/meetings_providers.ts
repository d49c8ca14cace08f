import { defer, of } from 'rxjs';
import { StateNotifier, stateNotifierProvider, streamProvider, provider, type AsyncValue, type Provider } from '../../../../core/di';
import { meetingsRepositoryProvider } from '../../data/meetings_repository';
import type { Meeting } from '../../domain/meeting';
import type { MeetingParticipant } from '../../domain/meeting_participant';
import type { MeetingSummary } from '../../domain/meeting_summary';

/** The meeting shown on the meetings page; held in memory only, none at every start. */
export class ActiveMeetingNotifier extends StateNotifier<Meeting | null> {
  constructor() {
    super(null);
  }

  set(meeting: Meeting | null): void {
    this.state = meeting;
  }
}

export const activeMeetingProvider = stateNotifierProvider<ActiveMeetingNotifier, Meeting | null>(
  'activeMeeting',
  () => new ActiveMeetingNotifier(),
);

/** The user's meetings as stored after a pull; pulled again whenever it is invalidated while watched. */
export const userMeetingsProvider = streamProvider<MeetingSummary[]>(
  'userMeetings',
  (ref) => {
    const repository = ref.watch(meetingsRepositoryProvider);
    return defer(() => repository.fetchUserMeetings());
  },
  { autoDispose: true },
);

const participantLists = new Map<string, Provider<AsyncValue<MeetingParticipant[]>>>();

/** The meeting's participants as stored after a pull; an empty id has none and asks nothing. */
export function meetingParticipantsProvider(meetingId: string): Provider<AsyncValue<MeetingParticipant[]>> {
  let member = participantLists.get(meetingId);
  if (!member) {
    member = streamProvider<MeetingParticipant[]>(
      `meetingParticipants(${meetingId})`,
      (ref) => {
        if (meetingId === '') return of([]);
        const repository = ref.watch(meetingsRepositoryProvider);
        return defer(() => repository.getParticipants(meetingId));
      },
      { autoDispose: true },
    );
    participantLists.set(meetingId, member);
  }
  return member;
}

/** What the service's meeting events do to the meeting state on screen. */
export interface MeetingEventSink {
  /** Someone joined, left, changed status or started or stopped sharing. */
  participantsChanged(meetingId: string): void;
  /** As a change, and the meeting stops being the active one. */
  meetingEnded(meetingId: string): void;
}

export const meetingEventSinkProvider = provider<MeetingEventSink>('meetingEventSink', (ref) => {
  const participantsChanged = (meetingId: string): void => {
    ref.invalidate(meetingParticipantsProvider(meetingId));
    ref.invalidate(userMeetingsProvider);
  };
  return {
    participantsChanged,
    meetingEnded: (meetingId) => {
      participantsChanged(meetingId);
      if (ref.read(activeMeetingProvider)?.id === meetingId) ref.read(activeMeetingProvider.notifier).set(null);
    },
  };
});
