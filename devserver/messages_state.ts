import { randomUUID } from 'node:crypto';
import type { DevApp } from './app';

export interface DevReaction {
  userId: string;
  emoji: string;
  createdAt: string;
  updatedAt: string;
}

export interface DevMessage {
  id: string;
  conversationId: string;
  senderId: string;
  recipientId: string;
  type: string;
  content: string;
  mediaUrl: string | null;
  isPaid: boolean;
  amount: number;
  isRead: boolean;
  readAt: string | null;
  createdAt: string;
  clientTempId: string | null;
  reactions: DevReaction[];
}

export interface DevConversation {
  id: string;
  participant1: string;
  participant2: string;
  lastMessageId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface DevUpload {
  /** The stored name, the last segment of the file's URL. */
  name: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
  uploadedBy: string;
}

/** A POST "/messages/send" as it arrived, before any check. */
export interface ReceivedSend {
  userId: string;
  body: unknown;
}

/** The "file" part of a POST "/messages/upload" as it arrived. */
export interface ReceivedUpload {
  userId: string;
  fileName: string;
  contentType: string | null;
  size: number;
}

export interface NewMessage {
  senderId: string;
  recipientId: string;
  type: string;
  content: string;
  mediaUrl: string | null;
  clientTempId: string | null;
}

/** The one-to-one conversations, messages and uploaded files of one stand-in. */
export class MessagesState {
  private readonly conversations = new Map<string, DevConversation>();
  private readonly messages = new Map<string, DevMessage>();
  private readonly uploads = new Map<string, DevUpload>();
  /** Sender and client temporary id to the message they made. */
  private readonly byClientTempId = new Map<string, string>();
  /** What clients sent, for tests that count deliveries. */
  readonly receivedSends: ReceivedSend[] = [];
  readonly receivedUploads: ReceivedUpload[] = [];

  reset(): void {
    this.receivedSends.length = 0;
    this.receivedUploads.length = 0;
    this.conversations.clear();
    this.messages.clear();
    this.uploads.clear();
    this.byClientTempId.clear();
  }

  /** The conversation of the two users in either order, made when they have none. */
  conversationBetween(a: string, b: string): DevConversation {
    for (const conversation of this.conversations.values()) {
      const { participant1: p1, participant2: p2 } = conversation;
      if ((p1 === a && p2 === b) || (p1 === b && p2 === a)) return conversation;
    }
    const now = new Date().toISOString();
    const conversation: DevConversation = {
      id: randomUUID(),
      participant1: a,
      participant2: b,
      lastMessageId: null,
      createdAt: now,
      updatedAt: now,
    };
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  conversation(id: string): DevConversation | undefined {
    return this.conversations.get(id);
  }

  /** Every conversation, in no particular order. */
  allConversations(): DevConversation[] {
    return [...this.conversations.values()];
  }

  message(id: string): DevMessage | undefined {
    return this.messages.get(id);
  }

  /** The conversation's messages, oldest first. */
  messagesOf(conversationId: string): DevMessage[] {
    return [...this.messages.values()]
      .filter((m) => m.conversationId === conversationId)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  /** The message a sender already made under this temporary id, if any. */
  sentBefore(senderId: string, clientTempId: string): DevMessage | undefined {
    const id = this.byClientTempId.get(dedupeKey(senderId, clientTempId));
    return id === undefined ? undefined : this.messages.get(id);
  }

  /** Stores a new message in the conversation of its sender and recipient. */
  addMessage(input: NewMessage): DevMessage {
    const conversation = this.conversationBetween(input.senderId, input.recipientId);
    const message: DevMessage = {
      id: randomUUID(),
      conversationId: conversation.id,
      ...input,
      isPaid: false,
      amount: 0,
      isRead: false,
      readAt: null,
      createdAt: new Date().toISOString(),
      reactions: [],
    };
    this.messages.set(message.id, message);
    if (input.clientTempId) this.byClientTempId.set(dedupeKey(input.senderId, input.clientTempId), message.id);
    conversation.lastMessageId = message.id;
    conversation.updatedAt = message.createdAt;
    return message;
  }

  deleteMessage(id: string): void {
    const message = this.messages.get(id);
    if (!message) return;
    this.messages.delete(id);
    const conversation = this.conversations.get(message.conversationId);
    if (conversation?.lastMessageId === id) {
      conversation.lastMessageId = this.messagesOf(conversation.id).at(-1)?.id ?? null;
    }
  }

  clearConversation(id: string): void {
    for (const message of this.messagesOf(id)) this.messages.delete(message.id);
    const conversation = this.conversations.get(id);
    if (conversation) conversation.lastMessageId = null;
  }

  deleteConversation(id: string): void {
    this.clearConversation(id);
    this.conversations.delete(id);
  }

  /** Marks what the user received in the conversation as read; gives the read time. */
  markRead(conversationId: string, userId: string): string {
    const now = new Date().toISOString();
    for (const message of this.messagesOf(conversationId)) {
      if (message.recipientId !== userId || message.isRead) continue;
      message.isRead = true;
      message.readAt = now;
    }
    return now;
  }

  addUpload(upload: Omit<DevUpload, 'name'>): DevUpload {
    const stored: DevUpload = { ...upload, name: `${randomUUID()}_${upload.fileName}` };
    this.uploads.set(stored.name, stored);
    return stored;
  }

  upload(name: string): DevUpload | undefined {
    return this.uploads.get(name);
  }
}

export function isParticipant(conversation: DevConversation, userId: string): boolean {
  return conversation.participant1 === userId || conversation.participant2 === userId;
}

function dedupeKey(senderId: string, clientTempId: string): string {
  return `${senderId}\u0000${clientTempId}`;
}

/** A message as the client's message reader takes it. */
export function messageJson(message: DevMessage): Record<string, unknown> {
  return {
    id: message.id,
    conversation_id: message.conversationId,
    sender_id: message.senderId,
    recipient_id: message.recipientId,
    type: message.type,
    content: message.content,
    media_url: message.mediaUrl,
    is_paid: message.isPaid,
    amount: message.amount,
    is_read: message.isRead,
    read_at: message.readAt,
    created_at: message.createdAt,
    reactions: message.reactions.map((r) => ({
      message_id: message.id,
      user_id: r.userId,
      emoji: r.emoji,
      created_at: r.createdAt,
      updated_at: r.updatedAt,
    })),
  };
}

const states = new WeakMap<DevApp, MessagesState>();

/** The message state of one stand-in, for its routes and for tests. */
export function messagesState(app: DevApp): MessagesState {
  let state = states.get(app);
  if (!state) {
    state = new MessagesState();
    states.set(app, state);
  }
  return state;
}
