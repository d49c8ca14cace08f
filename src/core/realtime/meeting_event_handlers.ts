import { optionalText } from '../../shared/formatters/json_fields';
import { meetingEventSinkProvider } from '../../features/meetings/presentation/controllers/meetings_providers';
import type { Ref } from '../di';
import type { RealtimeHandler } from './realtime_dispatcher';
import type { RealtimeEvent } from './realtime_event';

/** "meeting_id", else "meetingId"; null when neither holds a non-empty text. A non-text fails the handler. */
function meetingIdOf(data: RealtimeEvent['data']): string | null {
  const id = optionalText(data, 'meeting_id') ?? optionalText(data, 'meetingId');
  return id === null || id === '' ? null : id;
}

function participantsChanged(data: RealtimeEvent['data'], ref: Pick<Ref, 'read'>): void {
  const meetingId = meetingIdOf(data);
  if (meetingId !== null) ref.read(meetingEventSinkProvider).participantsChanged(meetingId);
}

function meetingEnded(data: RealtimeEvent['data'], ref: Pick<Ref, 'read'>): void {
  const meetingId = meetingIdOf(data);
  if (meetingId !== null) ref.read(meetingEventSinkProvider).meetingEnded(meetingId);
}

/**
 * The meeting events: each makes the meeting screens fetch again. Function
 * declarations only, not constants: the routing table may be built while this
 * module is still waiting in an import cycle (the meeting providers reach the
 * auth controller, which reaches the dispatcher), and declarations exist
 * before their module has run.
 */
export function meetingRoutes(): [string, RealtimeHandler][] {
  return [
    ['meeting.participant.joined', participantsChanged],
    ['meeting.participant.left', participantsChanged],
    ['meeting.participant.status_changed', participantsChanged],
    ['meeting.screen_share_changed', participantsChanged],
    ['meeting.ended', meetingEnded],
  ];
}
