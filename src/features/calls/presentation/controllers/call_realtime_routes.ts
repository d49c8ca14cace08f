import { firstValueFrom } from 'rxjs';
import { CrashReporter } from '../../../../core/crash/crash_reporter';
import type { Ref } from '../../../../core/di';
import { fireAndForget } from '../../../../core/fire_and_forget';
import { appLoggerProvider } from '../../../../core/logging/app_logger';
import { localNotificationServiceProvider } from '../../../../core/notifications/local_notification_service';
import { withPushNotificationGate } from '../../../../core/realtime/push_notification_gate';
import type { RealtimeHandler } from '../../../../core/realtime/realtime_dispatcher';
import type { JsonObject } from '../../../../core/realtime/realtime_event';
import { isJsonObject, optionalBool, optionalText } from '../../../../shared/formatters/json_fields';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { settingsRepositoryProvider } from '../../../settings/data/settings_repository';
import { UserSettings } from '../../../settings/domain/user_settings';
import { callSignalingServiceProvider } from '../../data/call_signaling_service';
import { CallSession } from '../../domain/call_session';
import { callControllerProvider } from './call_controller';

type EventData = Readonly<JsonObject>;
type Reader = Pick<Ref, 'read'>;

/** `a`, else `b` when `a` is absent or JSON null; JSON null when both are. */
function rawOf(data: EventData, a: string, b: string): unknown {
  return data[a] ?? data[b] ?? null;
}

/** A text under `a`, else `b`; a value of another JSON type fails the handler. */
function textOf(data: EventData, a: string, b: string): string | null {
  return optionalText(data, a) ?? optionalText(data, b);
}

function callPayloadOf(data: EventData): EventData {
  for (const key of ['call', 'payload', 'data']) {
    const value = data[key];
    if (isJsonObject(value)) return value;
  }
  return data;
}

function callEventContext(type: string, data: EventData): Record<string, unknown> {
  return {
    type,
    id: rawOf(data, 'id', 'call_id'),
    callerId: rawOf(data, 'caller_id', 'callerId'),
    calleeId: rawOf(data, 'callee_id', 'calleeId'),
  };
}

/** The signed-in user's stored settings; the defaults while nobody (or no id) is signed in. */
async function incomingCallSettings(ref: Reader): Promise<UserSettings> {
  const user = ref.read(authControllerProvider).user;
  if (!user || user.id === '') return UserSettings.defaults;
  return firstValueFrom(ref.read(settingsRepositoryProvider).watchLocalSettings(user.id));
}

const incomingCall =
  (type: string): RealtimeHandler =>
  async (data, ref) => {
    ref.read(appLoggerProvider).info('calls.realtime.incoming_event', callEventContext(type, data));
    const call = CallSession.fromJson(callPayloadOf(data));
    if (call.id === '') return;
    await ref.read(callControllerProvider.notifier).handleIncomingCall(call, await incomingCallSettings(ref));
    // Also for a call ignored as a repeat: the notification itself is shown once per call.
    await withPushNotificationGate(ref, () => ref.read(localNotificationServiceProvider).showIncomingCall(call));
  };

const callAccepted =
  (type: string): RealtimeHandler =>
  (data, ref) => {
    ref.read(appLoggerProvider).info('calls.realtime.accepted_event', callEventContext(type, data));
    const call = CallSession.fromJson(callPayloadOf(data));
    ref.read(callControllerProvider.notifier).markActive(call.id === '' ? null : call);
  };

const callSignal =
  (type: string): RealtimeHandler =>
  async (data, ref) => {
    const logger = ref.read(appLoggerProvider);
    logger.info('calls.realtime.signal_event', {
      type,
      signalType: data.type ?? data.signal_type ?? 'unknown',
      callId: rawOf(data, 'call_id', 'callId'),
    });
    try {
      await ref.read(callSignalingServiceProvider).handleSignal(data);
    } catch (error) {
      logger.warning('calls.realtime.signal_handling_failed', {
        error: CrashReporter.sanitizeError(error),
        keys: Object.keys(data),
      });
    }
  };

const remoteScreenShare: RealtimeHandler = (data, ref) => {
  const call = ref.read(callControllerProvider).call;
  const callId = textOf(data, 'call_id', 'callId');
  if (!call) return;
  // Without an id the event is about the current call.
  if (callId !== null && callId !== '' && callId !== call.id) return;
  const sharing = optionalBool(data, 'is_sharing') ?? optionalBool(data, 'isSharing') ?? false;
  ref.read(callControllerProvider.notifier).setRemoteScreenSharing(sharing);
};

/**
 * The media is released only when the closing is about the held call (or
 * names none, or no call is held): a busy-rejected second call's closing
 * must not cut the call in progress.
 */
const callClosed =
  (type: string): RealtimeHandler =>
  (data, ref) => {
    const id = textOf(data, 'id', 'call_id') ?? '';
    ref.read(appLoggerProvider).info('calls.realtime.closed_event', { type, id });
    if (id !== '') fireAndForget(ref.read(localNotificationServiceProvider).cancelCall(id));
    const heldId = ref.read(callControllerProvider).call?.id;
    if (id === '' || heldId === undefined || id === heldId) fireAndForget(ref.read(callSignalingServiceProvider).close());
    ref.read(callControllerProvider.notifier).handleRemoteClosed(id);
  };

const byType = (types: readonly string[], handler: (type: string) => RealtimeHandler): [string, RealtimeHandler][] =>
  types.map((type) => [type, handler(type)]);

/** The call and screen-share events of the realtime channel. */
export const CALL_EVENT_ROUTES: ReadonlyMap<string, RealtimeHandler> = new Map<string, RealtimeHandler>([
  ...byType(['incoming_call', 'call'], incomingCall),
  ...byType(['call_accepted', 'call_connected'], callAccepted),
  ...byType(['call_signal', 'webrtc_signal'], callSignal),
  ...byType(['webrtc-screen-share', 'webrtc_screen_share', 'screen_share_status', 'call_screen_share'], () => remoteScreenShare),
  ...byType(['call_ended', 'call_rejected'], callClosed),
]);
