import type { IsoDateTime } from '../../../shared/formatters/iso_date_time_value';
import { isJsonObject, optionalBool, optionalText } from '../../../shared/formatters/json_fields';
import {
  optionalDate,
  optionalIsoDateTime,
  optionalList,
  optionalNumber,
  type JsonObject,
} from './json_values';

export interface MessageReactionFields {
  readonly messageId: string;
  readonly userId: string;
  readonly emoji: string;
  readonly createdAt?: IsoDateTime | null;
  readonly updatedAt?: IsoDateTime | null;
}

/** The reaction object as stored in a message's reactions text and sent by the service. */
export interface MessageReactionJson {
  message_id: string;
  user_id: string;
  emoji: string;
  created_at?: string;
  updated_at?: string;
}

/**
 * One user's emoji on one message. Its times keep the form they were read
 * in (UTC or local, with microseconds), because they are written back as text.
 */
export class MessageReaction {
  readonly messageId: string;
  readonly userId: string;
  readonly emoji: string;
  readonly createdAt: IsoDateTime | null;
  readonly updatedAt: IsoDateTime | null;

  constructor(fields: MessageReactionFields) {
    this.messageId = fields.messageId;
    this.userId = fields.userId;
    this.emoji = fields.emoji;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** Only null is lenient: a key of another JSON type throws a TypeError. Unparsable times read as none. */
  static fromJson(json: JsonObject): MessageReaction {
    return new MessageReaction({
      messageId: optionalText(json, 'message_id') ?? '',
      userId: optionalText(json, 'user_id') ?? '',
      emoji: optionalText(json, 'emoji') ?? '',
      createdAt: optionalIsoDateTime(json, 'created_at'),
      updatedAt: optionalIsoDateTime(json, 'updated_at'),
    });
  }

  toJson(): MessageReactionJson {
    const json: MessageReactionJson = { message_id: this.messageId, user_id: this.userId, emoji: this.emoji };
    if (this.createdAt) json.created_at = this.createdAt.toIsoString();
    if (this.updatedAt) json.updated_at = this.updatedAt.toIsoString();
    return json;
  }
}

export interface MessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly recipientId: string;
  readonly type: string;
  readonly content: string;
  readonly mediaUrl: string | null;
  readonly isPaid: boolean;
  readonly amount: number;
  readonly isRead: boolean;
  readonly readAt: Date | null;
  readonly createdAt: Date;
  readonly reactions: readonly MessageReaction[];
  /** The object had the key "reactions", even with null: the stored reactions are then replaced. */
  readonly reactionsPresent: boolean;
}

/** A one-to-one message as the service sends it (listings, realtime events, the echo of a send). */
export class Message implements MessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly recipientId: string;
  readonly type: string;
  readonly content: string;
  readonly mediaUrl: string | null;
  readonly isPaid: boolean;
  readonly amount: number;
  readonly isRead: boolean;
  readonly readAt: Date | null;
  readonly createdAt: Date;
  readonly reactions: readonly MessageReaction[];
  readonly reactionsPresent: boolean;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.senderId = fields.senderId;
    this.recipientId = fields.recipientId;
    this.type = fields.type;
    this.content = fields.content;
    this.mediaUrl = fields.mediaUrl;
    this.isPaid = fields.isPaid;
    this.amount = fields.amount;
    this.isRead = fields.isRead;
    this.readAt = fields.readAt;
    this.createdAt = fields.createdAt;
    this.reactions = fields.reactions;
    this.reactionsPresent = fields.reactionsPresent;
  }

  /**
   * Snake_case keys only, each with its JSON type; only null is lenient. A
   * key of another type throws a TypeError, so a listing holding such a
   * message fails as a whole instead of storing a guess.
   */
  static fromJson(json: JsonObject): Message {
    const reactions = optionalList(json, 'reactions') ?? [];
    return new Message({
      id: optionalText(json, 'id') ?? '',
      conversationId: optionalText(json, 'conversation_id') ?? '',
      senderId: optionalText(json, 'sender_id') ?? '',
      recipientId: optionalText(json, 'recipient_id') ?? '',
      type: optionalText(json, 'type') ?? 'text',
      content: optionalText(json, 'content') ?? '',
      mediaUrl: optionalText(json, 'media_url'),
      isPaid: optionalBool(json, 'is_paid') ?? false,
      amount: optionalNumber(json, 'amount') ?? 0,
      isRead: optionalBool(json, 'is_read') ?? false,
      readAt: optionalDate(json, 'read_at'),
      createdAt: optionalDate(json, 'created_at') ?? new Date(0),
      reactions: reactions.filter(isJsonObject).map((item) => MessageReaction.fromJson(item)),
      reactionsPresent: Object.prototype.hasOwnProperty.call(json, 'reactions'),
    });
  }
}

/** The reactions text kept in `messages.reactions_json`: the reactions' JSON objects, in list order. */
export function encodeReactions(reactions: readonly MessageReaction[]): string {
  return JSON.stringify(reactions.map((reaction) => reaction.toJson()));
}

/**
 * The reactions of a reactions text: the object elements of its array, in
 * order. A text that does not decode, or decodes to anything but an array,
 * holds none; an element of the wrong shape throws as `fromJson` does.
 */
export function decodeReactions(text: string): MessageReaction[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.filter(isJsonObject).map((item) => MessageReaction.fromJson(item));
}
