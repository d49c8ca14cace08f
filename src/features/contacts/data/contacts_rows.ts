import type {
  Contact as ContactRow,
  ContactsCompanion,
  UsersCacheCompanion,
  UsersCacheData,
} from '../../../core/storage/schema/people_tables';
import { AppUser } from '../../profile/domain/app_user';
import { UserSettings } from '../../settings/domain/user_settings';
import { Contact } from '../domain/contact';

/** The contacts row of a contact, confirmed by the service. */
export function contactCompanion(contact: Contact, now: Date): ContactsCompanion {
  const { user } = contact;
  return {
    id: contact.id,
    contactUserId: contact.contactUserId,
    status: contact.status,
    displayNameSnapshot: contact.displayLabel,
    vesmiraNumSnapshot: user.vesmiraNum,
    onlineStatus: user.settings?.onlineStatus ?? false,
    privacy: user.settings?.privacy ?? 'public',
    updatedAt: now,
    syncState: 'clean',
  };
}

/**
 * The users_cache row of a contact's user. The avatar file path is left out,
 * so an upsert keeps the cached file; the remote URL is always written, so a
 * removed avatar clears it.
 */
export function userCompanion(contact: Contact, now: Date): UsersCacheCompanion {
  const { user } = contact;
  return {
    id: contact.contactUserId,
    username: user.username !== '' ? user.username : (user.vesmiraNum ?? contact.contactId),
    displayName: contact.displayLabel,
    vesmiraNum: user.vesmiraNum,
    avatarRemoteUrl: user.avatar,
    onlineStatus: user.settings?.onlineStatus ?? false,
    privacy: user.settings?.privacy ?? 'public',
    updatedAt: now,
  };
}

/** A contact as the store keeps it: no e-mail, phone or bio, and the user row when one is cached. */
export function contactFromRow(row: ContactRow, cached: UsersCacheData | undefined): Contact {
  const user = new AppUser({
    id: row.contactUserId,
    username: cached ? cached.username : (row.vesmiraNumSnapshot ?? ''),
    displayName: cached ? cached.displayName : (row.displayNameSnapshot ?? row.vesmiraNumSnapshot ?? ''),
    vesmiraNum: cached?.vesmiraNum ?? row.vesmiraNumSnapshot,
    avatar: cached?.avatarRemoteUrl ?? null,
    isVerified: true,
    isActive: true,
    // The store keeps no creation time: midnight of 1 January 1970, local time.
    createdAt: new Date(1970, 0, 1),
    updatedAt: row.updatedAt,
    settings: UserSettings.defaults.copyWith({ onlineStatus: row.onlineStatus, privacy: row.privacy }),
  });
  return new Contact({
    id: row.id,
    contactId: row.contactUserId,
    status: row.status,
    user,
    avatarLocalPath: cached?.avatarLocalPath ?? null,
  });
}
