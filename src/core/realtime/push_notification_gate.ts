import { firstValueFrom } from 'rxjs';
import type { Ref } from '../di';
import { authControllerProvider } from '../../features/auth/presentation/controllers/auth_controller';
import type { AppUser } from '../../features/profile/domain/app_user';
import { settingsRepositoryProvider, type SettingsRepository } from '../../features/settings/data/settings_repository';
import { UserSettings } from '../../features/settings/domain/user_settings';

type SettingsSource = Pick<SettingsRepository, 'watchLocalSettings'>;

/** Per repository and user, the row read still on its way. */
const readsUnderWay = new WeakMap<SettingsSource, Map<string, Promise<UserSettings>>>();

/**
 * The settings that decide whether an event may raise a notification: the
 * signed-in user's cached row (the defaults while none is stored); without a
 * user id, the settings the user object carries, else the defaults. Asks made
 * while a read of the row is on its way share it: a burst of messages makes
 * one read, not one each behind the store's queue.
 */
export function pushGateSettings(user: Pick<AppUser, 'id' | 'settings'> | null, settings: SettingsSource): Promise<UserSettings> {
  if (user === null || user.id === '') return Promise.resolve(user?.settings ?? UserSettings.defaults);
  let reads = readsUnderWay.get(settings);
  if (!reads) {
    reads = new Map();
    readsUnderWay.set(settings, reads);
  }
  const underWay = reads.get(user.id);
  if (underWay) return underWay;
  const read = firstValueFrom(settings.watchLocalSettings(user.id)).finally(() => reads.delete(user.id));
  reads.set(user.id, read);
  return read;
}

/** Runs `action`, and waits for it, only while the user has push notifications on. */
export async function withPushNotificationGate(ref: Pick<Ref, 'read'>, action: () => Promise<void>): Promise<void> {
  const user = ref.read(authControllerProvider).user;
  const settings = await pushGateSettings(user, ref.read(settingsRepositoryProvider));
  if (settings.enablePushNotifications) await action();
}
