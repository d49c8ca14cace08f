import type { CallHistoryData } from '../../../../core/storage/schema/call_history_table';

/** The signed-in user of the fixtures. */
export const ME = 'me';

/** A voice call from me to Bob, free, on 5 January 2024 at 15:07 local time. */
export function historyRow(changes: Partial<CallHistoryData> = {}): CallHistoryData {
  return {
    id: 'c1',
    callerId: ME,
    calleeId: 'bob',
    callerDisplayName: 'Me Myself',
    calleeDisplayName: 'Bob Demo',
    callerVesmiraNum: '100000001',
    calleeVesmiraNum: '100000002',
    type: 'voice',
    status: 'ended',
    isPaid: false,
    ratePerMinute: 0,
    totalAmount: 0,
    duration: 0,
    createdAt: new Date(2024, 0, 5, 15, 7),
    updatedAt: null,
    syncState: 'clean',
    ...changes,
  };
}
