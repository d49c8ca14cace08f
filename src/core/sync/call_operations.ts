import { eq } from 'drizzle-orm';
import { apiPath } from '../network/api_path';
import { callHistory } from '../storage/schema/call_history_table';
import { acceptingStatuses, requiredTexts } from './operation_payload';
import { OutboxStateError } from './outbox_errors';
import { operation, type OutboxOperation } from './outbox_operation';

/** The service's action for each status the device tells it. */
const ACTION_BY_STATUS: ReadonlyMap<string, string> = new Map([
  ['active', 'accept'],
  ['rejected', 'reject'],
  ['ended', 'end'],
]);

/** The call is gone (404) or already past that state (409): nothing is left to tell. */
const SETTLED_CALL_STATUSES = [404, 409];

export const CALL_OPERATIONS: readonly OutboxOperation[] = [
  operation('call', ['status'], async ({ http, db, clock }, { payload }) => {
    const { call_id: callId, status } = requiredTexts(payload, ['call_id', 'status'], 'Call status payload is incomplete');
    const action = ACTION_BY_STATUS.get(status);
    if (action === undefined) throw new OutboxStateError(`Unsupported call status: ${status}`);
    await acceptingStatuses(http.post(apiPath('calls', callId, action)), SETTLED_CALL_STATUSES);
    await db.update(db.callHistory, { status, updatedAt: new Date(clock.now()), syncState: 'clean' }, eq(callHistory.id, callId));
  }),
];
