import type { AxiosInstance } from 'axios';
import type { Clock } from '../clock';
import type { AppDatabase } from '../storage/app_database';
import type { OutboxRepository } from './outbox_repository';
import type { OutboxPayload } from './payload_fields';

/** What an operation works with. */
export interface OutboxExecutor {
  readonly http: AxiosInstance;
  readonly db: AppDatabase;
  readonly clock: Clock;
  /** The bytes of a file kept in app storage, by the path its draft recorded. */
  readonly readFile: (path: string) => Promise<Uint8Array>;
  readonly mimeTypeForPath: (path: string) => string;
  /** The queue, for work an operation leaves behind. */
  readonly outbox: OutboxRepository;
  /** Asks the running drain for one more pass, for entries the operation queued or re-pointed. */
  readonly followUp: () => void;
}

/** The entry being worked, as the executor sees it. */
export interface OutboxWork {
  readonly operationType: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly payload: OutboxPayload;
}

/** One operation pair of the executor: the service call an entry stands for, and its local write. */
export interface OutboxOperation {
  matches(operationType: string, entityType: string): boolean;
  run(executor: OutboxExecutor, work: OutboxWork): Promise<void>;
}

/** An operation of one entity type and the given operation types, or every operation type with 'any'. */
export function operation(
  entityType: string,
  operationTypes: readonly string[] | 'any',
  run: OutboxOperation['run'],
): OutboxOperation {
  return {
    matches: (op, entity) => entity === entityType && (operationTypes === 'any' || operationTypes.includes(op)),
    run,
  };
}
