import { eq } from 'drizzle-orm';
import { systemClock, type Clock } from '../clock';
import { fireAndForget } from '../fire_and_forget';
import { appDatabaseProvider } from '../storage/database_provider';
import { contacts, usersCache } from '../storage/schema/people_tables';
import { contactsControllerProvider } from '../../features/contacts/presentation/controllers/contacts_controller';
import type { RealtimeHandler } from './realtime_dispatcher';
import { PresenceUpdate } from './presence_update';

/**
 * Writes one user's presence into every contacts row naming them and into
 * their users_cache row, in one transaction (no row is created), then has the
 * contact list pick it up from the cache.
 */
function presenceHandler(clock: Clock, forcedOnline?: boolean): RealtimeHandler {
  return async (data, ref) => {
    const update = PresenceUpdate.fromJson(forcedOnline === undefined ? data : { ...data, online_status: forcedOnline });
    if (!update.isValid) return;
    const changes = {
      onlineStatus: update.isOnline,
      updatedAt: update.updatedAt ?? new Date(clock.now()),
      ...(update.privacy === null ? {} : { privacy: update.privacy }),
    };
    const db = ref.read(appDatabaseProvider);
    await db.transaction(async (tx) => {
      await tx.update(db.contacts, changes, eq(contacts.contactUserId, update.userId));
      await tx.update(db.usersCache, changes, eq(usersCache.id, update.userId));
    });
    fireAndForget(ref.read(contactsControllerProvider.notifier).reloadCached());
  };
}

/** The presence events; "user_online" and "user_offline" say the state whatever their data claims. */
export function presenceRoutes(clock: Clock = systemClock): [string, RealtimeHandler][] {
  const update = presenceHandler(clock);
  return [
    ['presence_update', update],
    ['user_presence', update],
    ['online_status', update],
    ['user_online', presenceHandler(clock, true)],
    ['user_offline', presenceHandler(clock, false)],
  ];
}
