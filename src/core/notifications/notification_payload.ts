export const NotificationPayloadType = {
  message: 'message',
  call: 'call',
  unknown: 'unknown',
} as const;
export type NotificationPayloadType = (typeof NotificationPayloadType)[keyof typeof NotificationPayloadType];

export type JsonObject = { readonly [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** What a notification carries back when it is tapped: enough to open the right page. */
export class NotificationPayload {
  private constructor(
    readonly type: NotificationPayloadType,
    readonly data: JsonObject,
  ) {}

  /** participant1 is the sender, participant2 the recipient (the signed-in user). */
  static message(fields: {
    conversationId: string;
    participant1: string;
    participant2: string;
    senderId: string;
  }): NotificationPayload {
    return new NotificationPayload(NotificationPayloadType.message, {
      conversation_id: fields.conversationId,
      sender_id: fields.senderId,
      participant1: fields.participant1,
      participant2: fields.participant2,
    });
  }

  static call(fields: { callId: string; callerId: string; isVideo: boolean }): NotificationPayload {
    return new NotificationPayload(NotificationPayloadType.call, {
      call_id: fields.callId,
      caller_id: fields.callerId,
      is_video: fields.isVideo,
    });
  }

  /** A "type" that is present but not a text is refused. */
  static fromJson(json: JsonObject): NotificationPayload {
    const type: unknown = json.type;
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new TypeError('Notification payload "type" is not a text');
    }
    const known =
      type === NotificationPayloadType.message || type === NotificationPayloadType.call
        ? type
        : NotificationPayloadType.unknown;
    return new NotificationPayload(known, isJsonObject(json.data) ? json.data : {});
  }

  /** Null for anything that is not a readable payload object. */
  static tryParse(text: string | null | undefined): NotificationPayload | null {
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isJsonObject(parsed) ? NotificationPayload.fromJson(parsed) : null;
    } catch {
      return null;
    }
  }

  encode(): string {
    return JSON.stringify({ type: this.type, data: this.data });
  }

  /** The page a tap opens, or null when this payload opens none. */
  get route(): string | null {
    switch (this.type) {
      case NotificationPayloadType.message:
        return messageRoute(this.data);
      case NotificationPayloadType.call:
        return '/calls';
      case NotificationPayloadType.unknown:
        return null;
    }
  }
}

/**
 * The id is one percent-encoded path segment; the query is form-encoded (a
 * space is "+"), and its "?" stays even when there is no parameter.
 */
function messageRoute(data: JsonObject): string {
  const conversationId = textOf(data.conversation_id);
  if (conversationId === '') return '/chats';
  const query = new URLSearchParams();
  const p1 = textOf(data.participant1);
  const p2 = textOf(data.participant2);
  if (p1 !== '') query.set('p1', p1);
  if (p2 !== '') query.set('p2', p2);
  return `/chats/${encodeURIComponent(conversationId)}?${query.toString()}`;
}
