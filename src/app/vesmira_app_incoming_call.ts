import { firstValueFrom } from 'rxjs';
import type { RealtimeService } from '../core/realtime/realtime_service';
import type { AuthState } from '../features/auth/domain/auth_state';
import type { CallsRepository } from '../features/calls/data/calls_repository';
import type { CallSession } from '../features/calls/domain/call_session';
import type { CallController } from '../features/calls/presentation/controllers/call_controller';
import type { SettingsRepository } from '../features/settings/data/settings_repository';
import { UserSettings } from '../features/settings/domain/user_settings';

/** Statuses of a call that is still waiting to be answered. */
const RINGING_STATUSES: ReadonlySet<string> = new Set(['initiated', 'ringing', 'incoming', 'pending']);

export interface NativeCallDeps {
  readonly calls: Pick<CallsRepository, 'fetchCall'>;
  readonly authState: () => AuthState;
  readonly realtime: Pick<RealtimeService, 'connect'>;
  readonly settings: Pick<SettingsRepository, 'watchLocalSettings'>;
  readonly callController: Pick<CallController, 'handleIncomingCall'>;
}

function isRingingFor(call: CallSession, userId: string): boolean {
  return call.calleeId === userId && RINGING_STATUSES.has(call.status.trim().toLowerCase());
}

/**
 * Fetches a call the native service announced and hands it to the call
 * controller when it still rings for the signed-in user. Never fails: a call
 * that cannot be fetched, is someone else's or has stopped ringing is
 * dropped without a word, and the id is not tried again.
 */
export async function ringNativeCall(deps: NativeCallDeps, callId: string): Promise<void> {
  try {
    const call = await deps.calls.fetchCall(callId);
    const auth = deps.authState();
    if (auth.status !== 'authenticated' || !isRingingFor(call, auth.user.id)) return;
    // The signalling needs the socket.
    await deps.realtime.connect();
    const { user } = auth;
    const settings =
      user.id !== ''
        ? await firstValueFrom(deps.settings.watchLocalSettings(user.id))
        : (user.settings ?? UserSettings.defaults);
    await deps.callController.handleIncomingCall(call, settings);
  } catch {
    // Silent by design: the "/calls" page is open in any case.
  }
}
