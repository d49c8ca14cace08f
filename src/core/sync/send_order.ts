import { isJsonObject } from '../../shared/formatters/json_fields';
import { HttpFailure } from '../network/http_failure';
import type { OutboxData } from '../storage/schema/sync_tables';

/**
 * The conversation a send entry delivers into, or null for entries whose
 * order does not matter. Sends of one conversation must reach the service in
 * the order they were queued, or the other side reads them out of order.
 */
export function sendStreamOf(entry: OutboxData): string | null {
  if (entry.operationType !== 'send') return null;
  const key = STREAM_KEYS.get(entry.entityType);
  if (key === undefined) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(entry.payloadJson);
  } catch {
    return null;
  }
  const target = isJsonObject(payload) ? payload[key] : undefined;
  return typeof target === 'string' && target !== '' ? `${key}:${target}` : null;
}

const STREAM_KEYS: ReadonlyMap<string, string> = new Map([
  ['message', 'recipient_id'],
  ['attachment_message', 'recipient_id'],
  ['group_message', 'group_id'],
]);

/**
 * Whether a later attempt may meet a different outcome: no answer at all (no
 * connection, a time-out, a cancel), a 5xx, 408, 429, or a 401 that a token
 * refresh may mend. A refusal of the request itself, a file that is gone or
 * a payload that cannot be read fails the same way every time.
 */
export function failureMayPass(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500 || status === 401 || status === 408 || status === 429;
}

/**
 * Whether a waiting entry keeps the later sends of its conversation behind
 * it. Only a failure that may pass does: behind one that cannot, the chat
 * would stop for good.
 */
export type HoldsBack = (entry: OutboxData) => boolean;

function isDue(entry: OutboxData, nowMs: number): boolean {
  return entry.nextRetryAt === null || entry.nextRetryAt.getTime() <= nowMs;
}

/**
 * The entries a drain without force works, in queue order: the due ones, and
 * every waiting send that holds back a due later send of its conversation. A
 * message written while an earlier one waits out its back-off takes the
 * earlier one along instead of arriving before it.
 */
export function entriesToWork(pending: readonly OutboxData[], nowMs: number, holdsBack: HoldsBack): OutboxData[] {
  const dueLater = new Set<string>();
  const picked: OutboxData[] = [];
  for (const entry of [...pending].reverse()) {
    const stream = sendStreamOf(entry);
    if (isDue(entry, nowMs)) {
      picked.push(entry);
      if (stream !== null) dueLater.add(stream);
    } else if (stream !== null && dueLater.has(stream) && holdsBack(entry)) {
      picked.push(entry);
    }
  }
  return picked.reverse();
}

/**
 * The earliest time, in epoch milliseconds, at which a drain without force
 * would work one of `pending`, or null for an empty queue; 0 or any time not
 * later than now means at once. A send held behind a waiting send of its
 * conversation counts from that send's time: a timer set for the held one
 * would only pull the waiting one forward, again and again.
 */
export function nextWorkTime(pending: readonly OutboxData[], holdsBack: HoldsBack): number | null {
  const heldUntil = new Map<string, number>();
  let earliest: number | null = null;
  for (const entry of pending) {
    const stream = sendStreamOf(entry);
    const own = entry.nextRetryAt?.getTime() ?? 0;
    const at = stream === null ? own : Math.max(own, heldUntil.get(stream) ?? 0);
    if (stream !== null && entry.nextRetryAt !== null && holdsBack(entry)) heldUntil.set(stream, at);
    earliest = earliest === null ? at : Math.min(earliest, at);
  }
  return earliest;
}
