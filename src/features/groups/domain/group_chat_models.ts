import { isJsonObject, optionalText } from '../../../shared/formatters/json_fields';
import { optionalDate, optionalInteger, type JsonObject } from '../../chat/domain/json_values';

/** The moment a missing or unreadable time stands for; asked once per field. */
export type Now = () => Date;

const systemNow: Now = () => new Date();

/** The ISO-8601 time of the key (a zone gives UTC, none local time); absent, null or unreadable gives now. */
export function parseIsoOrNow(json: JsonObject, key: string, now: Now = systemNow): Date {
  return optionalDate(json, key) ?? now();
}

function objectOrNull(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/**
 * The readers below take snake_case keys only. A key of the wrong JSON type
 * (a number for a text, a text or fraction for a count) fails the whole read
 * with a TypeError; absent or null takes the default. The tests that choose
 * between shapes ("group", "last_message", "members", "user") never fail.
 */

/** One group chat as the service describes it. */
export interface GroupChatSummary {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly createdBy: string;
  readonly avatarUrl: string | null;
  readonly lastMessageId: string | null;
  readonly memberCount: number;
  readonly unreadCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export const GroupChatSummary = {
  /** The group bare or under "group"; the counts always from the outer object. */
  fromJson(json: JsonObject, now: Now = systemNow): GroupChatSummary {
    const group = objectOrNull(json.group) ?? json;
    const lastMessage = objectOrNull(group.last_message);
    const members = group.members;
    return {
      id: optionalText(group, 'id') ?? '',
      name: optionalText(group, 'name') ?? 'Group',
      description: optionalText(group, 'description') ?? '',
      createdBy: optionalText(group, 'created_by') ?? '',
      avatarUrl: optionalText(group, 'avatar_url'),
      // An embedded message without an id names none; "last_message_id" is not asked then.
      lastMessageId: lastMessage ? optionalText(lastMessage, 'id') : optionalText(group, 'last_message_id'),
      memberCount: optionalInteger(json, 'member_count') ?? (Array.isArray(members) ? members.length : 0),
      unreadCount: optionalInteger(json, 'unread_count') ?? 0,
      createdAt: parseIsoOrNow(group, 'created_at', now),
      updatedAt: parseIsoOrNow(group, 'updated_at', now),
    };
  },
};

/** One member of a group. */
export interface GroupMemberSummary {
  readonly groupId: string;
  readonly userId: string;
  readonly role: string;
  readonly invitedBy: string | null;
  readonly displayName: string;
  readonly vesmiraNum: string | null;
  readonly joinedAt: Date;
}

/** The first key that is present and not null; an empty text counts and stops the search. */
function firstPresentText(candidates: readonly [JsonObject, string][]): string | null {
  for (const [json, key] of candidates) {
    const value = optionalText(json, key);
    if (value !== null) return value;
  }
  return null;
}

export const GroupMemberSummary = {
  fromJson(json: JsonObject, now: Now = systemNow): GroupMemberSummary {
    const user = objectOrNull(json.user) ?? {};
    return {
      groupId: optionalText(json, 'group_id') ?? '',
      userId: optionalText(json, 'user_id') ?? '',
      role: optionalText(json, 'role') ?? 'member',
      invitedBy: optionalText(json, 'invited_by'),
      displayName:
        firstPresentText([
          [user, 'display_name'],
          [user, 'username'],
          [json, 'display_name'],
        ]) ?? '',
      vesmiraNum: optionalText(user, 'vesmira_num'),
      joinedAt: parseIsoOrNow(json, 'joined_at', now),
    };
  },
};

/** One message of a group. */
export interface GroupMessageSummary {
  readonly id: string;
  readonly groupId: string;
  readonly senderId: string;
  readonly type: string;
  readonly content: string;
  readonly mediaUrl: string | null;
  readonly createdAt: Date;
}

export const GroupMessageSummary = {
  fromJson(json: JsonObject, now: Now = systemNow): GroupMessageSummary {
    return {
      id: optionalText(json, 'id') ?? '',
      groupId: optionalText(json, 'group_id') ?? '',
      senderId: optionalText(json, 'sender_id') ?? '',
      type: optionalText(json, 'type') ?? 'text',
      content: optionalText(json, 'content') ?? '',
      mediaUrl: optionalText(json, 'media_url'),
      createdAt: parseIsoOrNow(json, 'created_at', now),
    };
  },
};
