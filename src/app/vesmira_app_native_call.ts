/*
 * Binds `ringNativeCall` to the container: it reads the repositories, the socket service and the
 * call controller up front and passes them on with the call id.
 */
import type { Ref } from '../core/di';
import { realtimeServiceProvider } from '../core/realtime/realtime_service';
import { authControllerProvider } from '../features/auth/presentation/controllers/auth_controller';
import { callsRepositoryProvider } from '../features/calls/data/calls_repository';
import { callControllerProvider } from '../features/calls/presentation/controllers/call_controller';
import { settingsRepositoryProvider } from '../features/settings/data/settings_repository';
import { ringNativeCall } from './vesmira_app_incoming_call';

/** Rings a call the native service announced, with the signed-in services it needs. */
export function ringNativeCallOf(ref: Pick<Ref, 'read'>, callId: string): Promise<void> {
  return ringNativeCall(
    {
      calls: ref.read(callsRepositoryProvider),
      // Left as a function because the state is asked for after the fetch, so a sign-out during
      // the fetch still drops the call.
      authState: () => ref.read(authControllerProvider),
      realtime: ref.read(realtimeServiceProvider),
      settings: ref.read(settingsRepositoryProvider),
      callController: ref.read(callControllerProvider.notifier),
    },
    callId,
  );
}
