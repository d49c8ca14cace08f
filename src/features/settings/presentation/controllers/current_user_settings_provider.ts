import { of } from 'rxjs';
import { streamProvider } from '../../../../core/di';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { settingsRepositoryProvider } from '../../data/settings_repository';
import { UserSettings } from '../../domain/user_settings';

/**
 * The signed-in user's settings as cached on this device, following the row
 * as it changes. Without a signed-in user id: the user's own settings, else
 * the defaults.
 */
export const currentUserSettingsProvider = streamProvider<UserSettings>(
  'currentUserSettings',
  (ref) => {
    const user = ref.watch(authControllerProvider).user;
    if (user && user.id !== '') return ref.watch(settingsRepositoryProvider).watchLocalSettings(user.id);
    return of(user?.settings ?? UserSettings.defaults);
  },
  { autoDispose: true },
);
