import { AppRoutes, chatRoomLocation } from './routes';

/** What a payload text of the native background service asks the app to open. */
export interface NativePayloadTarget {
  readonly route: string;
  /** The call to fetch and ring, for a "call:" payload with an id. */
  readonly callId: string | null;
}

const RECOVERY = 'reachability_recovery';
const CALL_PREFIX = 'call:';
const MESSAGE_PREFIX = 'message:';

/** Null for a text of any other form, which is ignored. */
export function nativePayloadTarget(payload: string): NativePayloadTarget | null {
  if (payload === RECOVERY) return { route: AppRoutes.settingsBackground, callId: null };
  if (payload.startsWith(CALL_PREFIX)) {
    const callId = payload.slice(CALL_PREFIX.length);
    return { route: AppRoutes.calls, callId: callId === '' ? null : callId };
  }
  if (payload.startsWith(MESSAGE_PREFIX)) {
    // Ids cannot hold ":": parts beyond the fourth are dropped.
    const [, conversationId = '', participant1 = '', participant2 = ''] = payload.split(':');
    return { route: chatRoomLocation({ conversationId, participant1, participant2 }), callId: null };
  }
  return null;
}
