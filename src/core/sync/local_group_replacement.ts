import { and, eq, inArray, sql } from 'drizzle-orm';
import { Subject, type Observable } from 'rxjs';
import type { AppDatabase } from '../storage/app_database';
import { groupMessages } from '../storage/schema/group_tables';
import { outbox } from '../storage/schema/sync_tables';
import type { StoreOperations } from '../storage/store_operations';

/** A group made on the device that now has the service's id. */
export interface LocalGroupReplacement {
  readonly localId: string;
  readonly serviceId: string;
}

/** The entity types whose payload names its group under "group_id". */
const GROUP_ENTRY_TYPES = ['group', 'group_message'];

/**
 * Moves everything still addressed to a local group onto the service's id of
 * it: its messages, and the queued sends, member additions and read marks.
 * Left on the local id they would be posted for ever to a group the service
 * never knew. Runs inside the transaction that replaces the placeholder row.
 */
export async function repointLocalGroup(
  tx: StoreOperations,
  db: AppDatabase,
  { localId, serviceId }: LocalGroupReplacement,
): Promise<void> {
  if (localId === '' || localId === serviceId) return;
  await tx.update(db.groupMessages, { groupId: serviceId }, eq(groupMessages.groupId, localId));
  await tx.drizzle
    .update(outbox)
    .set({
      payloadJson: sql`json_set(${outbox.payloadJson}, '$.group_id', ${serviceId})`,
      entityId: sql`CASE WHEN ${outbox.entityId} = ${localId} THEN ${serviceId} ELSE ${outbox.entityId} END`,
    })
    .where(
      and(
        inArray(outbox.entityType, GROUP_ENTRY_TYPES),
        sql`json_valid(${outbox.payloadJson})`,
        sql`json_extract(${outbox.payloadJson}, '$.group_id') = ${localId}`,
      ),
    )
    .run();
}

const announcers = new WeakMap<AppDatabase, Subject<LocalGroupReplacement>>();

function announcer(db: AppDatabase): Subject<LocalGroupReplacement> {
  let subject = announcers.get(db);
  if (!subject) {
    subject = new Subject();
    announcers.set(db, subject);
  }
  return subject;
}

/**
 * Told after the replacing transaction committed, so a screen still showing
 * the local group can follow it to the service's id.
 */
export function announceLocalGroupReplaced(db: AppDatabase, replacement: LocalGroupReplacement): void {
  if (replacement.localId === '' || replacement.localId === replacement.serviceId) return;
  announcer(db).next(replacement);
}

/** The replacements of local groups in this store, from now on. */
export function localGroupReplacements(db: AppDatabase): Observable<LocalGroupReplacement> {
  return announcer(db).asObservable();
}
