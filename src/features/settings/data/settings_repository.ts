import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { map, type Observable } from 'rxjs';
import { AppThemePreference } from '../../../app/theme/app_theme_preference';
import { systemClock, type Clock } from '../../../core/clock';
import { provider } from '../../../core/di';
import { httpClientProvider } from '../../../core/network/api_client';
import { mapFromApiResponse } from '../../../core/network/api_response';
import { HttpFailure, HttpFailureKind } from '../../../core/network/http_failure';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { userSettingsRows, type UserSettingsRow } from '../../../core/storage/schema/people_tables';
import { outboxRepositoryProvider, type OutboxRepository } from '../../../core/sync/outbox_repository';
import type { AppUser } from '../../profile/domain/app_user';
import { isJsonObject, optionalText } from '../../../shared/formatters/json_fields';
import { UserSettings } from '../domain/user_settings';

const PROFILE_PATH = '/users/profile';

/** The outbox entry of a user's settings: one per user, so a newer change replaces a queued one. */
function settingsOutboxId(userId: string): string {
  return `settings-${userId}`;
}

/** The failures that mean "no network", after which a change waits in the outbox instead of failing. */
const OFFLINE_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  HttpFailureKind.connectionTimeout,
  HttpFailureKind.sendTimeout,
  HttpFailureKind.receiveTimeout,
  HttpFailureKind.connectionError,
  HttpFailureKind.unknown,
]);

function isOffline(error: unknown): boolean {
  return error instanceof HttpFailure && error.response === null && OFFLINE_KINDS.has(error.kind);
}

function settingsFromRow(row: UserSettingsRow): UserSettings {
  return new UserSettings({
    allowPaidCalls: row.allowPaidCalls,
    callRatePerMinute: row.callRatePerMinute,
    allowPaidMessages: row.allowPaidMessages,
    messageRate: row.messageRate,
    allowFreeReplies: row.allowFreeReplies,
    privacy: row.privacy,
    onlineStatus: row.onlineStatus,
    readReceipts: row.readReceipts,
    enableEmailNotifications: row.enableEmailNotifications,
    enablePushNotifications: row.enablePushNotifications,
    appearanceTheme: AppThemePreference.fromServerValue(row.appearanceTheme),
    autoAnswerAudioCalls: row.autoAnswerAudioCalls,
    autoAnswerVideoCalls: row.autoAnswerVideoCalls,
    allowFreeCallsFromContacts: row.allowFreeCallsFromContacts,
  });
}

/** The user's account settings: the service's copy inside the profile, and the cached row of the store. */
export class SettingsRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The cached settings now and after every change of the table; the defaults while no row exists. */
  watchLocalSettings(userId: string): Observable<UserSettings> {
    return this.db
      .watchOneOrNull(this.db.userSettingsRows, { where: eq(userSettingsRows.userId, userId) })
      .pipe(map((row) => (row ? settingsFromRow(row) : UserSettings.defaults)));
  }


  /** The cached row as it is now, or null when none is stored. */
  async readStoredSettings(userId: string): Promise<UserSettings | null> {
    const row = await this.db.selectOneOrNull(this.db.userSettingsRows, {
      where: eq(userSettingsRows.userId, userId),
    });
    return row ? settingsFromRow(row) : null;
  }

  /**
   * The user's settings as best known now: the cached row, else the copy the
   * profile carried, else the defaults. Decisions made before the first
   * fetch must not take the defaults for the user's choice.
   */
  async bestKnownSettings(user: Pick<AppUser, 'id' | 'settings'>): Promise<UserSettings> {
    return (await this.readStoredSettings(user.id)) ?? user.settings ?? UserSettings.defaults;
  }

  /**
   * The signed-in account's settings from the service, cached when the
   * profile names its user. A profile without a settings object gives the
   * defaults and stores nothing.
   */
  async fetchProfileSettings(): Promise<UserSettings> {
    const profile = mapFromApiResponse((await this.http.get<unknown>(PROFILE_PATH)).data);
    const json = profile.settings;
    if (!isJsonObject(json)) return UserSettings.defaults;
    const settings = UserSettings.fromJson(json);
    const userId = optionalText(profile, 'id');
    if (userId) await this.saveLocalSettings(settings, userId);
    return settings;
  }

  async saveLocalSettings(settings: UserSettings, userId: string): Promise<void> {
    await this.db.upsert(this.db.userSettingsRows, {
      userId,
      allowPaidCalls: settings.allowPaidCalls,
      callRatePerMinute: settings.callRatePerMinute,
      allowPaidMessages: settings.allowPaidMessages,
      messageRate: settings.messageRate,
      allowFreeReplies: settings.allowFreeReplies,
      privacy: settings.privacy,
      onlineStatus: settings.onlineStatus,
      readReceipts: settings.readReceipts,
      enableEmailNotifications: settings.enableEmailNotifications,
      enablePushNotifications: settings.enablePushNotifications,
      appearanceTheme: settings.appearanceTheme,
      autoAnswerAudioCalls: settings.autoAnswerAudioCalls,
      autoAnswerVideoCalls: settings.autoAnswerVideoCalls,
      allowFreeCallsFromContacts: settings.allowFreeCallsFromContacts,
      updatedAt: new Date(this.clock.now()),
    });
  }

  /**
   * Stores the settings, then sends them. Without a network the change waits
   * in the outbox and this completes normally; a refusal by the service
   * reaches the caller and the stored row keeps the new values.
   */
  async updateSettings(settings: UserSettings, userId: string): Promise<void> {
    await this.saveLocalSettings(settings, userId);
    const body = { settings: settings.toJson() };
    try {
      await this.http.put(PROFILE_PATH, body);
    } catch (error) {
      if (!isOffline(error)) throw error;
      await this.outbox.enqueue({
        id: settingsOutboxId(userId),
        entityType: 'profile',
        entityId: userId,
        operationType: 'update',
        payload: body,
        ownerId: userId,
      });
    }
  }
}

export const settingsRepositoryProvider = provider<SettingsRepository>(
  'settingsRepository',
  (ref) =>
    new SettingsRepository(ref.watch(httpClientProvider), ref.watch(appDatabaseProvider), ref.watch(outboxRepositoryProvider)),
);
