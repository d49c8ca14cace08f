import { firstValueFrom } from 'rxjs';
import type { Ref } from '../di';
import { authControllerProvider } from '../../features/auth/presentation/controllers/auth_controller';
import type { AppUser } from '../../features/profile/domain/app_user';
import { settingsRepositoryProvider, type SettingsRepository } from '../../features/settings/data/settings_repository';
import { UserSettings } from '../../features/settings/domain/user_settings';

/**
 * The settings that decide whether an event may raise a notification: the
 * signed-in user's cached row (the defaults while none is stored); without a
 * user id, the settings the user object carries, else the defaults.
 */
export async function pushGateSettings(
  user: Pick<AppUser, 'id' | 'settings'> | null,
  settings: Pick<SettingsRepository, 'watchLocalSettings'>,
): Promise<UserSettings> {
  if (user === null || user.id === '') return user?.settings ?? UserSettings.defaults;
  return firstValueFrom(settings.watchLocalSettings(user.id));
}

/** Runs `action`, and waits for it, only while the user has push notifications on. */
export async function withPushNotificationGate(ref: Pick<Ref, 'read'>, action: () => Promise<void>): Promise<void> {
  const user = ref.read(authControllerProvider).user;
  const settings = await pushGateSettings(user, ref.read(settingsRepositoryProvider));
  if (settings.enablePushNotifications) await action();
}
