/**
 * Holds the connection states as constants and derives the union type of the same name from them.
 * The label table is keyed by that union, so a state without a label does not compile.
 */
export const RealtimeConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
} as const;
export type RealtimeConnectionStatus = (typeof RealtimeConnectionStatus)[keyof typeof RealtimeConnectionStatus];

const LABELS: Readonly<Record<RealtimeConnectionStatus, string>> = {
  disconnected: 'Disconnected',
  connecting: 'Connecting',
  connected: 'Connected',
  reconnecting: 'Reconnecting',
};

/** The label the diagnostics screen shows after "WebSocket status: ". */
export function realtimeConnectionStatusLabel(status: RealtimeConnectionStatus): string {
  return LABELS[status];
}
