import { AsyncValue, StateNotifier, stateNotifierProvider, type Ref } from '../../../../core/di';
import { meetingsRepositoryProvider, type MeetingsRepository } from '../../data/meetings_repository';
import type { Meeting } from '../../domain/meeting';
import type { MeetingParticipant } from '../../domain/meeting_participant';
import type { MeetingSummary } from '../../domain/meeting_summary';
import { activeMeetingProvider, meetingParticipantsProvider, userMeetingsProvider } from './meetings_providers';

export const GUEST_REMOVAL_MESSAGE = 'Guest participants cannot be removed from the mobile client yet.';

/**
 * Runs the user's meeting actions. The state is only the progress of the last
 * action: done at first, loading while one runs, then done or failed with its
 * error. Actions do not wait for one another; the last to end sets the state.
 */
export class MeetingsController extends StateNotifier<AsyncValue<void>> {
  constructor(private readonly ref: Pick<Ref, 'read' | 'invalidate'>) {
    super(AsyncValue.data(undefined));
  }

  joinByCode(code: string): Promise<void> {
    return this.guarded(async (repository) => {
      this.setActive(await repository.joinByCode(code.trim()));
      this.ref.invalidate(userMeetingsProvider);
    });
  }

  createMeeting(title: string, description: string | null = null): Promise<void> {
    return this.guarded(async (repository) => {
      this.setActive(await repository.createMeeting(title.trim(), description));
      this.ref.invalidate(userMeetingsProvider);
    });
  }

  /** Without an active meeting nothing happens, not even a loading state. */
  endActiveMeeting(): Promise<void> {
    return this.closeActive((repository, id) => repository.end(id));
  }

  leaveActiveMeeting(): Promise<void> {
    return this.closeActive((repository, id) => repository.leave(id));
  }

  openMeeting(summary: Pick<MeetingSummary, 'accessCode'>): Promise<void> {
    return this.guarded(async (repository) => {
      const meeting = await repository.getByAccessCode(summary.accessCode);
      this.setActive(meeting);
      this.ref.invalidate(meetingParticipantsProvider(meeting.id));
    });
  }

  /** Not guarded: the state stays as it is and failures reach the caller. */
  async removeParticipant(meetingId: string, participant: Pick<MeetingParticipant, 'userId'>): Promise<void> {
    const { userId } = participant;
    if (userId === null || userId === '') throw new Error(GUEST_REMOVAL_MESSAGE);
    await this.ref.read(meetingsRepositoryProvider).removeParticipant(meetingId, userId);
    this.ref.invalidate(meetingParticipantsProvider(meetingId));
  }

  private closeActive(close: (repository: MeetingsRepository, meetingId: string) => Promise<void>): Promise<void> {
    const active = this.ref.read(activeMeetingProvider);
    if (active === null) return Promise.resolve();
    return this.guarded(async (repository) => {
      await close(repository, active.id);
      this.setActive(null);
      this.ref.invalidate(userMeetingsProvider);
    });
  }

  private setActive(meeting: Meeting | null): void {
    this.ref.read(activeMeetingProvider.notifier).set(meeting);
  }

  /** Never throws: the outcome is the state. A controller disposed meanwhile keeps quiet. */
  private async guarded(body: (repository: MeetingsRepository) => Promise<void>): Promise<void> {
    this.publish(AsyncValue.loading());
    try {
      await body(this.ref.read(meetingsRepositoryProvider));
      this.publish(AsyncValue.data(undefined));
    } catch (error) {
      this.publish(AsyncValue.error(error));
    }
  }

  private publish(next: AsyncValue<void>): void {
    if (this.mounted) this.state = next;
  }
}

export const meetingsControllerProvider = stateNotifierProvider<MeetingsController, AsyncValue<void>>(
  'meetingsController',
  (ref) => new MeetingsController(ref),
);
