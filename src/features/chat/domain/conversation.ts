import { isJsonObject, optionalText } from '../../../shared/formatters/json_fields';
import { optionalDate, optionalInteger, type JsonObject } from './json_values';

export interface ConversationFields {
  readonly id: string;
  readonly participant1: string;
  readonly participant2: string;
  readonly lastMessageId: string | null;
  readonly unreadCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * The message object embedded in a conversation: "last_message", or
 * "lastMessage" when that is missing or null. Anything but a JSON object
 * (a text, a list) counts as none.
 */
export function embeddedLastMessage(json: JsonObject): JsonObject | null {
  const value = json.last_message ?? json.lastMessage;
  return isJsonObject(value) ? value : null;
}

/** A one-to-one conversation as the service lists it. */
export class Conversation implements ConversationFields {
  readonly id: string;
  readonly participant1: string;
  readonly participant2: string;
  readonly lastMessageId: string | null;
  readonly unreadCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.participant1 = fields.participant1;
    this.participant2 = fields.participant2;
    this.lastMessageId = fields.lastMessageId;
    this.unreadCount = fields.unreadCount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Snake_case keys with their JSON types; only null is lenient, another type throws a TypeError. */
  static fromJson(json: JsonObject): Conversation {
    const lastMessage = embeddedLastMessage(json);
    return new Conversation({
      id: optionalText(json, 'id') ?? '',
      participant1: optionalText(json, 'participant1') ?? '',
      participant2: optionalText(json, 'participant2') ?? '',
      lastMessageId: optionalText(json, 'last_message_id') ?? (lastMessage ? optionalText(lastMessage, 'id') : null),
      unreadCount: optionalInteger(json, 'unread_count') ?? 0,
      createdAt: optionalDate(json, 'created_at') ?? new Date(0),
      updatedAt: optionalDate(json, 'updated_at') ?? new Date(0),
    });
  }
}
