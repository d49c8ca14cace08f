import type { AppThemePreference } from '../../../../app/theme/app_theme_preference';
import { AsyncNotifier, asyncNotifierProvider, type Ref } from '../../../../core/di';
import { authControllerProvider } from '../../../auth/presentation/controllers/auth_controller';
import { settingsRepositoryProvider } from '../../data/settings_repository';
import type { UserSettings, UserSettingsFields } from '../../domain/user_settings';

export const SIGNED_OUT_SETTINGS_MESSAGE = 'You must be signed in to update settings.';

/**
 * The one place where screens change an account setting. Changes run one
 * after another, each on the settings the previous one stored: the screens
 * fire switches without waiting, and two changes built on the same base
 * would undo each other.
 */
export class SettingsSyncController extends AsyncNotifier<void> {
  private ref: Ref | null = null;
  private tail: Promise<void> = Promise.resolve();

  /** Refreshes the cached row from the service, once per run of the app. */
  async build(ref: Ref): Promise<void> {
    this.ref = ref;
    await ref.read(settingsRepositoryProvider).fetchProfileSettings();
  }

  setAllowPaidCalls(value: boolean): Promise<void> {
    return this.update({ allowPaidCalls: value });
  }

  setCallRatePerMinute(value: number): Promise<void> {
    return this.update({ callRatePerMinute: Math.max(0, value) });
  }

  setAllowPaidMessages(value: boolean): Promise<void> {
    return this.update({ allowPaidMessages: value });
  }

  setMessageRate(value: number): Promise<void> {
    return this.update({ messageRate: Math.max(0, value) });
  }

  setAllowFreeReplies(value: boolean): Promise<void> {
    return this.update({ allowFreeReplies: value });
  }

  setAllowFreeCallsFromContacts(value: boolean): Promise<void> {
    return this.update({ allowFreeCallsFromContacts: value });
  }

  setPrivacy(value: string): Promise<void> {
    return this.update({ privacy: value });
  }

  setOnlineStatus(value: boolean): Promise<void> {
    return this.update({ onlineStatus: value });
  }

  setReadReceipts(value: boolean): Promise<void> {
    return this.update({ readReceipts: value });
  }

  setEmailNotifications(value: boolean): Promise<void> {
    return this.update({ enableEmailNotifications: value });
  }

  setPushNotifications(value: boolean): Promise<void> {
    return this.update({ enablePushNotifications: value });
  }

  setAutoAnswerAudioCalls(value: boolean): Promise<void> {
    return this.update({ autoAnswerAudioCalls: value });
  }

  setAutoAnswerVideoCalls(value: boolean): Promise<void> {
    return this.update({ autoAnswerVideoCalls: value });
  }

  setAppearanceTheme(value: AppThemePreference): Promise<void> {
    return this.update({ appearanceTheme: value });
  }

  /**
   * The base is the stored row, read after the previous change committed;
   * with no row yet it is the profile's own settings, so one switch does not
   * send the defaults for all the others.
   */
  private update(change: Partial<UserSettingsFields>): Promise<void> {
    const ref = this.ref;
    if (!ref) return Promise.reject(new Error('SettingsSyncController is used through its provider'));
    const user = ref.read(authControllerProvider).user;
    if (!user || user.id === '') return Promise.reject(new Error(SIGNED_OUT_SETTINGS_MESSAGE));
    const run = async (): Promise<void> => {
      const repository = ref.read(settingsRepositoryProvider);
      const base: UserSettings = await repository.bestKnownSettings(user);
      await repository.updateSettings(base.copyWith(change), user.id);
    };
    const result = this.tail.then(run);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Kept for the life of the container: the settings are fetched the first time a screen shows them. */
export const settingsSyncControllerProvider = asyncNotifierProvider<SettingsSyncController, void>(
  'settingsSyncController',
  () => new SettingsSyncController(),
);
